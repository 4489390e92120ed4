import { TestBed } from '@angular/core/testing';
import { ActionSheetController, NavController } from '@ionic/angular';
import { setupApi, takeRequest, TEST_BASE } from '../api/api-testing';
import type { Comment, Post } from '../api/records';
import { AlertService } from '../core/feedback/alert';
import { AnalyticsService } from '../core/feedback/analytics';
import { AnimationService } from '../core/feedback/animation';
import { LoaderService } from '../core/feedback/loader';
import { ToastService } from '../core/feedback/toast';
import { AppClipboard } from '../platform/clipboard';
import { CommentActions } from './comment-actions';
import { chatRoomDraft, commentMenuEntries, isRoomNameValid } from './comment-menu';
import { CommentStore } from './comment-store';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Score 5 and no vote are the base for the figures in the vote table, and badge 2 is where "#2" in
 * the menu texts comes from.
 */
function comment(fields: Partial<Comment> = {}): Comment {
  return {
    pk: 1,
    comment: '<b>hi</b>',
    comment_plain: 'hi',
    score: 5,
    user_vote: null,
    user_badge: 2,
    ...fields,
  };
}

describe('CommentActions', () => {
  let actions: CommentActions;
  let http: ReturnType<typeof setupApi>['http'];
  let animation: { voteUp: Fn; voteDown: Fn; thanks: Fn };
  let toast: Record<string, Fn>;
  let post: Post;
  let thread: CommentStore;
  /** The comment as the thread holds it now. */
  const now = (pk: number) => thread.find(pk);

  /** Loads the thread with these comments. */
  async function seed(...list: Comment[]) {
    // The load promise settles only after its request is answered, so it is kept in a variable,
    // the request is flushed, and only then is it awaited. Awaiting it straight away would hang.
    thread.open(9);
    const loading = thread.load(true);
    (await takeRequest(http)).flush({ results: list, next: null });
    await loading;
    // Hands back the object the test passed in, not the one in the thread; now() reads the latter.
    return list[0];
  }

  beforeEach(() => {
    animation = { voteUp: vi.fn(), voteDown: vi.fn(), thanks: vi.fn() };
    toast = { message: vi.fn(), error: vi.fn(), success: vi.fn(), requestError: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        CommentStore,
        { provide: AnimationService, useValue: animation },
        { provide: ToastService, useValue: toast },
        { provide: AnalyticsService, useValue: { logEvent: vi.fn() } },
        { provide: LoaderService, useValue: { show: vi.fn(), dismiss: vi.fn() } },
        { provide: AlertService, useValue: { show: vi.fn(), requestError: vi.fn() } },
        { provide: ActionSheetController, useValue: { create: vi.fn() } },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: AppClipboard, useValue: { write: vi.fn() } },
      ],
    });
    ({ http } = setupApi());
    thread = TestBed.inject(CommentStore);
    post = { pk: 9, user_is_author: false } as Post;
    actions = TestBed.runInInjectionContext(
      () => new CommentActions({ post: () => post, editComment: () => undefined }),
    );
  });

  describe('votes', () => {
    // Handing over an event is what lets the animation play; the options menu votes without one.
    const tap = new Event('click');
    // The starting score of 5 already includes the user's earlier vote. Taking back an upvote
    // gives 4, turning it into a downvote costs two points and gives 3, and the mirrored cases
    // give 6 and 7.
    it.each([
      // before, tap, shown at once, request, animated
      [null, 'up', 6, 'upvote', true],
      [null, 'down', 4, 'downvote', true],
      ['up', 'up', 4, 'remove_vote', false],
      ['up', 'down', 3, 'downvote', true],
      ['down', 'up', 7, 'upvote', true],
      ['down', 'down', 6, 'remove_vote', false],
    ] as const)(
      '%s then %s shows %d at once, sends %s, animates: %s',
      async (before, dir, shown, action, animated) => {
        const c = await seed(comment({ user_vote: before }));
        // Not awaited yet, so that the next checks see the state before any response has arrived.
        const done = dir === 'up' ? actions.upvoteComment(c, tap) : actions.downvoteComment(c, tap);
        expect(now(1)?.score).toBe(shown);
        // The vote is written to the thread's comment; the object passed in keeps its score of 5.
        expect(c.score).toBe(5);
        const played = dir === 'up' ? animation.voteUp : animation.voteDown;
        // Taking a vote back sends a request but plays nothing.
        expect(played).toHaveBeenCalledTimes(animated ? 1 : 0);
        const req = await takeRequest(http);
        expect(req.request.url).toBe(`${TEST_BASE}/posts/comments/1/${action}/`);
        req.flush({ score: 42 });
        await done;
        // 42 matches no local result, so it can only have come from the response: the server's
        // score replaces the local one.
        expect(now(1)?.score).toBe(42);
      },
    );

    it('plays no animation from the menu and keeps the local vote when the request fails', async () => {
      const c = await seed(comment());
      const done = actions.upvoteComment(c);
      expect(animation.voteUp).not.toHaveBeenCalled();
      (await takeRequest(http)).flush({ detail: 'no' }, { status: 500, statusText: 'Server Error' });
      await done;
      // The failed request neither rolls the vote back nor shows an error: 5 plus the upvote stays
      // at 6.
      expect(now(1)).toMatchObject({ user_vote: 'up', score: 6 });
      expect(toast['requestError']).not.toHaveBeenCalled();
    });
  });

  describe('thanks', () => {
    it('lets only the post author thank, never their own comment', async () => {
      const others = comment({ user_is_author: false });
      const own = comment({ pk: 2, user_is_author: true });
      await seed(others, own);
      // Can be awaited directly because no request goes out. If one did, nobody would answer it
      // and the test would time out.
      await actions.toggleThanks(others);
      expect(now(1)?.is_thanked).toBeFalsy();
      // From here the user is the author of the post, so only the comment's own authorship can
      // stop the thanks.
      post.user_is_author = true;
      await actions.toggleThanks(own);
      expect(now(2)?.is_thanked).toBeFalsy();
    });

    it('flips at once with the animation, takes the server value, and keeps the flip on failure', async () => {
      post.user_is_author = true;
      const c = await seed(comment());
      let done = actions.toggleThanks(c, new Event('click'));
      expect(now(1)?.is_thanked).toBe(true);
      expect(animation.thanks).toHaveBeenCalledTimes(1);
      (await takeRequest(http)).flush({ is_thanked: true });
      await done;
      expect(now(1)?.is_thanked).toBe(true);

      // The thanked state now sits on the thread's comment, while c is still the object from
      // before the first tap, so the current one is passed.
      done = actions.toggleThanks(now(1)!, new Event('click'));
      expect(now(1)?.is_thanked).toBe(false);
      // Still one call, from the first tap: withdrawing thanks plays no animation.
      expect(animation.thanks).toHaveBeenCalledTimes(1);
      (await takeRequest(http)).flush({ detail: 'Nope' }, { status: 400, statusText: 'Bad Request' });
      await done;
      expect(now(1)?.is_thanked).toBe(false);
      // Unlike a failed vote, a failed thanks is reported, though the flip stays in both cases.
      expect(toast['requestError']).toHaveBeenCalledTimes(1);
    });
  });

  describe('chat invitation', () => {
    it('is on exactly while the post author or a comment is selected, and never takes own comments', async () => {
      const a = comment({ pk: 3, highlight: true });
      const own = comment({ pk: 4, user_is_author: true });
      await seed(a, own);
      actions.addCommToChatInvitation(own);
      expect(actions.chatInvitationMode()).toBe(false);
      actions.addCommToChatInvitation(a);
      expect(actions.chatInvitationMode()).toBe(true);
      // Selecting a comment marks it as invited and also clears its highlight.
      expect(now(3)).toMatchObject({ chat_invited: true, highlight: false });
      // With the post author selected as well, removing the only comment leaves the mode on. It
      // ends when the author is deselected too, because then nothing is selected.
      actions.toggleOPChat();
      actions.removeCommToChatInvitation(a);
      expect(actions.chatInvitationMode()).toBe(true);
      actions.toggleOPChat();
      expect(actions.chatInvitationMode()).toBe(false);
      actions.addCommToChatInvitation(a);
      actions.cancelChatInvitation();
      expect(actions.chatInvitationMode()).toBe(false);
      // Cancelling has to clear two places: the flag on the thread's comment and the set of
      // selected keys.
      expect(now(3)?.chat_invited).toBe(false);
      expect(actions.chatSelectedComms().size).toBe(0);
    });

    it('a tap on an own comment in invitation mode changes nothing; a link tap never opens the menu', async () => {
      const own = comment({ pk: 4, user_is_author: true });
      await seed(own);
      // Selecting the post author turns the mode on, so the next tap goes to the selection instead
      // of the menu.
      actions.toggleOPChat();
      const bubble = document.createElement('div');
      // An event that was never dispatched has a null target, so the link and skip checks let it
      // pass.
      actions.onCommentTap(Object.assign(new Event('click'), {}), own);
      expect(now(4)?.chat_invited).toBeFalsy();
      const link = document.createElement('a');
      bubble.appendChild(link);
      const event = new Event('click');
      // The target of an event is read-only, so it is defined on the instance to imitate a tap on
      // the link.
      Object.defineProperty(event, 'target', { value: link });
      // Deselects the author and so ends the mode. Otherwise the tap would not lead to the menu
      // anyway and the check below would prove nothing.
      actions.toggleOPChat();
      actions.onCommentTap(event, comment());
      expect(TestBed.inject(ActionSheetController).create).not.toHaveBeenCalled();
    });

    // Ids are sent as strings in numeric order: 12 and 3 become '3', '12', where a plain text sort
    // would put '12' first. The part that was not chosen is left out of the body altogether.
    it.each([
      [true, [], { invited_post_op: true }, ['invited_comments_ids']],
      [false, [12, 3], { invited_comments_ids: ['3', '12'] }, ['invited_post_op']],
    ])('builds the room body (author %s, comments %j)', (op, ids, present, absent) => {
      const draft = chatRoomDraft('Games', '', op, ids);
      expect(draft).toMatchObject({ room_name: 'Games', room_purpose: '', ...present });
      for (const key of absent) expect(draft).not.toHaveProperty(key);
    });

    // Three characters are enough and two are not; three blanks fail, so length alone does not
    // decide.
    it.each([
      ['Ga', false],
      ['Gam', true],
      ['   ', false],
      ['', false],
    ])('room name %j valid: %s', (name, valid) => expect(isRoomNameValid(name)).toBe(valid));
  });
});

describe('commentMenuEntries', () => {
  const texts = (c: Comment) => commentMenuEntries(c).map((e) => e.text);

  // Own comments offer edit and delete, those of others offer invite, block and report. The two
  // hide entries depend on can_mod_op alone and so occur in both groups.
  it.each<[string, Partial<Comment>, string[]]>([
    [
      'own, editable, post author may hide',
      { user_is_author: true, user_can_edit: true, can_mod_op: true, user_vote: 'up' },
      [
        'Remove upvote',
        'Downvote',
        'Edit comment',
        'Hide for everyone',
        'Hide for everyone & Block #2',
        'Delete comment',
        'Copy text to clipboard',
        'Cancel',
      ],
    ],
    [
      'own, no longer editable',
      { user_is_author: true, user_vote: 'down' },
      ['Upvote', 'Remove downvote', 'Delete comment', 'Copy text to clipboard', 'Cancel'],
    ],
    [
      "someone else's, seen by the post author",
      { can_mod_op: true },
      [
        'Upvote',
        'Downvote',
        'Invite to Chat Room',
        'Hide for everyone',
        'Hide for everyone & Block #2',
        'Block this user',
        'Report this comment',
        'Copy text to clipboard',
        'Cancel',
      ],
    ],
    [
      "someone else's, already invited, thanked",
      { chat_invited: true, is_thanked: true },
      [
        'Upvote',
        'Downvote',
        'Remove from chat invitation',
        'Block this user',
        'Report this comment',
        'Copy text to clipboard',
        'Cancel',
      ],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(texts(comment(fields))).toEqual(expected);
  });

  it('marks the hide and delete entries destructive and names the badge in the block entry', () => {
    // A badge may be text as well as a number; the label puts "#" before either.
    const entries = commentMenuEntries(comment({ can_mod_op: true, user_is_author: true, user_badge: 'OP' }));
    expect(entries.filter((e) => e.role === 'destructive').map((e) => e.action)).toEqual([
      'hide',
      'hide-block',
      'delete',
    ]);
    expect(entries.find((e) => e.action === 'hide-block')?.text).toBe('Hide for everyone & Block #OP');
  });
});
