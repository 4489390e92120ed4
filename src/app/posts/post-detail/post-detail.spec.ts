/*
 * Exercises the post screen's class against a mocked server API, and the function that picks the
 * identity row of the comment box. The screen keeps its own comment store, while its template is
 * replaced by little more than the comment box, so the specs check signals, API calls and alerts
 * rather than markup. Shared variables are rebuilt before each spec. A spec first adjusts the
 * mocks or route parameters, then creates the screen, then runs the two Ionic enter hooks by hand,
 * because creating the component does not load anything. The identity row is checked separately
 * with plain objects and no Angular setup.
 */
import { fakeApi } from '../../api/api-testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController, ModalController, NavController } from '@ionic/angular';
import type { Comment, CommentsPage, Post, UserAccount } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { Badges } from '../../core/badges';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { AnimationService } from '../../core/feedback/animation';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { FeatureInfoPopover } from '../../community/feature-info/feature-info';
import { AppClipboard } from '../../platform/clipboard';
import { SoftKeyboard } from '../../platform/keyboard';
import { PostStore } from '../../posts/post-store';
import { ApiError } from '../../api/api-error';
import { PostDetailPage } from './post-detail';
import { By } from '@angular/platform-browser';
import { CommentBox } from './comment-box/comment-box';
import { publicChoice } from './comment-box/public-choice';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Builds a comment whose text follows from its key, so c(3) carries the text "c3". The extra
 * fields are spread last and therefore win over the defaults.
 */
const c = (pk: number, fields: Partial<Comment> = {}): Comment => ({
  pk,
  comment: `c${pk}`,
  ...fields,
});
/**
 * One server answer for a page of comments. A null next marks the last page; any path means that
 * more can be asked for.
 */
const page = (results: Comment[], next: string | null): CommentsPage => ({ results, next });

describe('PostDetailPage', () => {
  let api: Record<string, Fn>;
  let events: Record<string, unknown>;
  let alerts: { show: Fn; requestError: Fn };
  let toast: Record<string, Fn>;
  let modals: { create: Fn };
  // Route parameters for the current spec. Reassign them before the screen enters, since
  // ionViewWillEnter is where they are read.
  let params: Record<string, string>;

  // The screen's own binding of its comment box; the box draws nothing here.
  const BOX = `<app-comment-box [post]="post()" [(text)]="commentText"
    [(replyTo)]="inReplyTo" [(editing)]="editComm" [(asPublic)]="createPublicComment"
    [(asPublicToggled)]="createPublicCommentToggled" (posted)="commentPosted($event)" />`;
  // Set by create() and read by box(), so create() has to run first in a spec.
  let fixture: ComponentFixture<PostDetailPage>;

  // Both overrides must be in place before the component is created. Setting only template and
  // imports leaves the screen's own providers intact, so each screen still gets its own
  // CommentStore. The default template holds an element for comment 5, which scrollNow must find
  // before it highlights anything. There is no ion-content, so the scrolling step itself is
  // skipped.
  function create(template = '<div id="comm-item-5"></div>' + BOX) {
    TestBed.overrideComponent(PostDetailPage, { set: { template, imports: [CommentBox] } });
    TestBed.overrideComponent(CommentBox, { set: { template: '' } });
    fixture = TestBed.createComponent(PostDetailPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Change detection runs first so that signals just set on the screen, such as commentText or
  // inReplyTo, reach the box through its bindings before a spec calls submit() on it.
  function box(): CommentBox {
    fixture.detectChanges();
    return fixture.debugElement.query(By.directive(CommentBox)).componentInstance;
  }

  // The order matters: ionViewWillEnter reads the route and decides whether a load is needed, and
  // ionViewDidEnter acts on that decision. The second hook waits for the first page of comments
  // but not for the post.
  async function open(screen: PostDetailPage) {
    await screen.ionViewWillEnter();
    await screen.ionViewDidEnter();
  }

  beforeEach(() => {
    params = { id: '7' };
    // Default answers for a post that loads, has no comments and was not yet commented on by the
    // user. Specs change these same mock functions, which also works after the module has been
    // configured.
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      loadUser: vi.fn().mockResolvedValue({} as UserAccount),
      getPostDetails: vi.fn().mockResolvedValue({ pk: 7, body: 'full', user_commented: null } as Post),
      getPostComments: vi.fn().mockResolvedValue(page([], null)),
      getCommentReplies: vi.fn().mockResolvedValue([c(50)]),
      createComment: vi.fn(),
      updateComment: vi.fn(),
      getCommentOpenGraph: vi.fn().mockResolvedValue({}),
    };
    events = {
      maybeParseDeeplinkOnClick: vi.fn(),
      navToPublicProfile: vi.fn(),
    };
    alerts = { show: vi.fn(), requestError: vi.fn() };
    toast = { message: vi.fn(), error: vi.fn(), success: vi.fn(), requestError: vi.fn() };
    modals = { create: vi.fn() };
    // PostStore and Badges are not replaced here, so specs that inject them see the same instances
    // the screen works with.
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: EventsService, useValue: events },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              // A getter, so params is looked up at each read. A plain property would keep the {
              // id: '7' } of the setup, and a spec that reassigns params would have no effect.
              get paramMap() {
                return convertToParamMap(params);
              },
            },
          },
        },
        { provide: AlertService, useValue: alerts },
        { provide: ToastService, useValue: toast },
        { provide: AnalyticsService, useValue: { logEvent: vi.fn() } },
        { provide: ActionSheetController, useValue: { create: vi.fn() } },
        { provide: ModalController, useValue: modals },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: FeatureInfoPopover, useValue: { open: vi.fn() } },
        { provide: SoftKeyboard, useValue: { hide: vi.fn().mockResolvedValue(undefined) } },
        { provide: LoaderService, useValue: { show: vi.fn(), dismiss: vi.fn() } },
        {
          provide: AnimationService,
          useValue: { voteUp: vi.fn(), voteDown: vi.fn(), thanks: vi.fn() },
        },
        { provide: AppClipboard, useValue: { write: vi.fn() } },
      ],
    });
  });

  // Some specs switch to fake timers; without this the fake clock would carry over into the specs
  // after them.
  afterEach(() => vi.useRealTimers());

  it('shows the listed record at once, then the loaded post keeps the feed distance', async () => {
    // The promise executor runs synchronously, so answer is assigned as soon as the promise is
    // built. TypeScript cannot see that, hence the definite assignment mark.
    let answer!: (p: Post) => void;
    api['getPostDetails'].mockReturnValue(new Promise<Post>((r) => (answer = r)));
    const screen = create();
    const store = TestBed.inject(PostStore);
    // Seeds the store as a list would. The route id '7' becomes the key 7, so post() finds this
    // record before any request is made.
    store.putAll([{ pk: 7, body: 'short…', body_full: 'the whole text', distance: '300 m' }]);
    await screen.ionViewWillEnter();
    expect(screen.post()?.body_full).toBe('the whole text');
    expect(screen.postLoader()).toBe(false);

    // This resolves although the post request is still pending, because ionViewDidEnter starts
    // fetchPost without awaiting it. That lets the spec control when the answer arrives.
    await screen.ionViewDidEnter();
    // The answer carries a different distance on purpose: '5 km' must lose to the '300 m' already
    // in the store, while the notification count must come through to the badge.
    answer({ pk: 7, body: 'the whole text', distance: '5 km', user_new_notifications: 4 } as Post);
    await vi.waitFor(() => expect(screen.post()?.user_new_notifications).toBe(4));
    expect(screen.post()?.distance).toBe('300 m');
    expect(TestBed.inject(Badges).unseenNotifications()).toBe(4);
    // The same record the list shows: a vote here is a vote there.
    expect(store.peek(7)).toBe(screen.post());
  });

  it('opened from a link, waits for its own request and shows what it answers', async () => {
    const screen = create();
    await screen.ionViewWillEnter();
    expect(screen.post()).toBeNull();
    // With nothing in the store post() is null, so the loader stays on until fetchPost ends.
    expect(screen.postLoader()).toBe(true);
    await screen.ionViewDidEnter();
    expect(screen.post()).toMatchObject({ pk: 7, body: 'full' });
    expect(screen.postLoader()).toBe(false);
  });

  it('coming back to the same post does not load it again', async () => {
    const screen = create();
    await open(screen);
    // mockClear drops the recorded calls but keeps the answers, so the checks below count just the
    // second opening. There loadedFor equals the route id and a post is shown, so both hooks
    // return early.
    api['getPostDetails'].mockClear();
    api['getPostComments'].mockClear();
    await open(screen);
    expect(api['getPostDetails']).not.toHaveBeenCalled();
    expect(api['getPostComments']).not.toHaveBeenCalled();
  });

  it('a post that is gone shows only "Content no longer available.", with no alert and nothing to comment on', async () => {
    // Both loads fail with 404. fetchPost turns that into the empty screen and fetchComments stays
    // silent on a 404, which is why no alert is expected from either.
    api['getPostDetails'].mockRejectedValue(new ApiError(404, 'Not Found', { detail: 'Post not found.' }));
    api['getPostComments'].mockRejectedValue(new ApiError(404, 'Not Found', { detail: 'Post not found.' }));
    const screen = create();
    // Read before, from a list: the copy must not stay on show.
    TestBed.inject(PostStore).putAll([{ pk: 7, body: 'removed by a moderator' }]);
    await open(screen);
    expect(screen.postMissing()).toBe('Content no longer available.');
    expect(screen.post()).toBeNull();
    expect(box().post()).toBeNull();
    expect(alerts.requestError).not.toHaveBeenCalled();
  });

  describe('paging by number', () => {
    it('appends pages, stops at the last one, and starts over on a reset', async () => {
      api['getPostComments']
        .mockResolvedValueOnce(page([c(1), c(2)], '/x/?page=2'))
        .mockResolvedValueOnce(page([c(3)], null))
        .mockResolvedValueOnce(page([c(1)], null));
      const screen = create();
      await open(screen);
      // The arguments are the route id as a string, the page number, the sort order and the id of
      // the comment to open at, here null because the route names none.
      expect(api['getPostComments']).toHaveBeenLastCalledWith('7', 1, 'best', null);
      expect(screen.infiniteDisabled()).toBe(false);
      // A further page is announced, so the order is worth choosing even with two comments.
      expect(screen.showSortSelector()).toBe(true);

      const complete = vi.fn();
      // fetchComments uses nothing of the event but target.complete, so this small object is
      // enough and the cast hides the missing members.
      await screen.fetchComments({ target: { complete } } as never);
      expect(api['getPostComments']).toHaveBeenLastCalledWith('7', 2, 'best', null);
      expect(screen.comments().map((x) => x.pk)).toEqual([1, 2, 3]);
      expect(complete).toHaveBeenCalled();
      expect(screen.infiniteDisabled()).toBe(true);
      // The last page is in, so this call must not reach the server: the request count stays at 2.
      await screen.fetchComments({ target: { complete } } as never);
      expect(api['getPostComments']).toHaveBeenCalledTimes(2);

      await screen.fetchComments(null, true);
      expect(api['getPostComments']).toHaveBeenLastCalledWith('7', 1, 'best', null);
      expect(screen.comments().map((x) => x.pk)).toEqual([1]);
      expect(screen.infiniteDisabled()).toBe(true);
      // The selector is switched on but not off again by fetchComments. One comment on a last page
      // would not turn it on, so it is still true from the first load.
      expect(screen.showSortSelector()).toBe(true);
    });

    it('a failed page keeps the list, does not advance, and ends the bottom loader', async () => {
      api['getPostComments'].mockResolvedValueOnce(page([c(1)], '/x/?page=2'));
      const screen = create();
      await open(screen);
      // The status is not 404, so fetchComments reports the failure itself instead of leaving it
      // to the post's load.
      api['getPostComments'].mockRejectedValueOnce({ status: 500, statusText: 'Server Error' });
      const complete = vi.fn();
      await screen.fetchComments({ target: { complete } } as never);
      expect(screen.comments().map((x) => x.pk)).toEqual([1]);
      expect(complete).toHaveBeenCalled();
      expect(alerts.requestError).toHaveBeenCalledTimes(1);
      // The failure is shown with "Retry" rather than more loading; the retry asks for page 2 again.
      expect(screen.infiniteDisabled()).toBe(true);
      api['getPostComments'].mockResolvedValueOnce(page([c(2)], null));
      // The method is protected, hence the cast. It resets only when no comments are loaded; one
      // is shown here, so it asks for the next page and not for page 1.
      (screen as unknown as { retryComments(): void }).retryComments();
      await vi.waitFor(() => expect(screen.comments().map((x) => x.pk)).toEqual([1, 2]));
      expect(api['getPostComments']).toHaveBeenLastCalledWith('7', 2, 'best', null);
    });

    it('a failed first page is a failure, not an empty thread', async () => {
      api['getPostComments'].mockRejectedValueOnce({ status: 0, statusText: '' });
      const screen = create();
      await open(screen);
      const thread = (screen as unknown as { thread: { error(): unknown; empty(): boolean } }).thread;
      expect(thread.error()).toBeTruthy();
      expect(thread.empty()).toBe(false);
      expect(screen.commLoader()).toBe(false);
      api['getPostComments'].mockResolvedValueOnce(page([], null));
      // No comment is loaded, so this retry is a reset and asks for page 1. An empty answer is
      // then a true empty thread.
      (screen as unknown as { retryComments(): void }).retryComments();
      await vi.waitFor(() => expect(thread.empty()).toBe(true));
      expect(api['getPostComments']).toHaveBeenLastCalledWith('7', 1, 'best', null);
    });

    it('keeps the order selector hidden with two comments and no further page', async () => {
      // Two comments are below the threshold of three and null ends the thread, so neither
      // condition for showing the selector holds.
      api['getPostComments'].mockResolvedValueOnce(page([c(1), c(2)], null));
      const screen = create();
      await open(screen);
      expect(screen.showSortSelector()).toBe(false);
    });
  });

  describe('opening at a comment', () => {
    it('sends the target, then highlights it and loads its replies 500 ms after the first page', async () => {
      // Must come before the screen opens, because ionViewDidEnter schedules the delayed scroll.
      // Opening still completes under the fake clock, since it waits on promises and not on
      // timers.
      vi.useFakeTimers();
      params = { id: '7', comment_id: '5' };
      const target = c(5, { replies_count: 1 });
      api['getPostComments'].mockResolvedValueOnce(page([c(4), target], null));
      const screen = create();
      await open(screen);
      expect(api['getPostComments']).toHaveBeenCalledWith('7', 1, 'best', 5);
      const shown = () => screen.comments().find((x) => x.pk === 5);
      // Stops 1 ms short of the default 500 ms delay, so the next step of 1 ms proves the exact
      // moment.
      await vi.advanceTimersByTimeAsync(499);
      expect(shown()?.highlight).toBeFalsy();
      await vi.advanceTimersByTimeAsync(1);
      expect(shown()?.highlight).toBe(true);
      expect(api['getCommentReplies']).toHaveBeenCalledWith(5);
      await vi.waitFor(() => expect(shown()?.replies?.map((r) => r.pk)).toEqual([50]));
    });

    it('a reply to open at is unfolded under its parent, which leads the page, and highlighted', async () => {
      vi.useFakeTimers();
      params = { id: '7', comment_id: '50' };
      api['getPostComments'].mockResolvedValueOnce(page([c(4, { replies_count: 1 }), c(6)], null));
      // Unlike the default template this one draws replies too, so element 50 exists only after
      // the replies of comment 4 are loaded and rendered.
      const screen = create(
        `@for (top of comments(); track top.pk) {
          <div [id]="'comm-item-' + top.pk"></div>
          @for (r of top.replies ?? []; track r.pk) { <div [id]="'comm-item-' + r.pk"></div> }
        }` + BOX,
      );
      await open(screen);
      // unfoldReply waits for the next render before looking for the reply's element. Automatic
      // change detection provides that render once the replies arrive.
      fixture.autoDetectChanges();
      await vi.advanceTimersByTimeAsync(500);
      expect(api['getCommentReplies']).toHaveBeenCalledWith(4);
      await vi.waitFor(() => expect(screen.comments()[0].replies?.[0]?.highlight).toBe(true));
      expect(screen.comments()[0].highlight).toBeFalsy();
      // Once only: the replies of comment 4 are fetched to unfold it, but comment 50 is not top
      // level, so scrollNow does not load replies for it.
      expect(api['getCommentReplies']).toHaveBeenCalledTimes(1);
    });

    it('a target of 0 is sent as 0 and finds nothing', async () => {
      vi.useFakeTimers();
      params = { id: '7', comment_id: '0' };
      const other = c(5, { replies_count: 2 });
      api['getPostComments'].mockResolvedValueOnce(page([other], null));
      const screen = create();
      await open(screen);
      // highlightId treats a missing or empty parameter as no target, but '0' parses to 0 and is
      // passed on.
      expect(api['getPostComments']).toHaveBeenCalledWith('7', 1, 'best', 0);
      // Well past the 500 ms delay. No element has id 0, and unfoldReply refuses keys that are not
      // positive, so comment 5 keeps its two replies folded.
      await vi.advanceTimersByTimeAsync(600);
      expect(screen.comments()[0].highlight).toBeFalsy();
      expect(api['getCommentReplies']).not.toHaveBeenCalled();
    });
  });

  describe('submitting', () => {
    it('keeps the text, the reply target and the thread when posting fails', async () => {
      const parent = c(3);
      api['getPostComments'].mockResolvedValueOnce(page([parent], null));
      api['createComment'].mockRejectedValueOnce({ status: 503, statusText: 'Unavailable' });
      const screen = create();
      await open(screen);
      screen.setReplyTo(parent);
      screen.commentText.set('my long answer');
      await box().submit();
      expect(alerts.requestError).toHaveBeenCalledTimes(1);
      expect(screen.commentText()).toBe('my long answer');
      expect(screen.inReplyTo()).toBe(parent);
      expect(box().saving()).toBe(false);
    });

    it('puts a new comment first without highlight, and a reply after the loaded replies', async () => {
      // Starts out highlighted with one loaded reply, so the spec can see the highlight go away
      // and the new reply land behind 30.
      const highlighted = c(3, { highlight: true, replies: [c(30)] });
      api['getPostComments'].mockResolvedValueOnce(page([highlighted], null));
      api['createComment'].mockResolvedValueOnce(c(9)).mockResolvedValueOnce(c(31));
      const screen = create();
      await open(screen);

      screen.commentText.set('top');
      await box().submit();
      // The post is now named by its numeric key, the null means no parent comment, and false
      // means it is not posted under the public profile.
      expect(api['createComment']).toHaveBeenLastCalledWith(7, 'top', null, false);
      expect(screen.comments().map((x) => x.pk)).toEqual([9, 3]);
      expect(screen.comments()[1].highlight).toBe(false);
      expect(screen.commentText()).toBe('');
      // The first comment on the post brings back how the user now comments there.
      expect(api['getPostDetails']).toHaveBeenCalledTimes(2);

      screen.setReplyTo(highlighted);
      screen.commentText.set('reply');
      await box().submit();
      expect(api['createComment']).toHaveBeenLastCalledWith(7, 'reply', 3, false);
      expect(screen.comments()[1].replies?.map((r) => r.pk)).toEqual([30, 31]);
      expect(screen.inReplyTo()).toBeNull();
    });

    it('refuses an empty box', async () => {
      const screen = create();
      await open(screen);
      screen.commentText.set('');
      await box().submit();
      expect(toast['message']).toHaveBeenCalledWith('You forgot to type a comment :)');
      expect(api['createComment']).not.toHaveBeenCalled();
    });
  });

  describe('rules before writing', () => {
    // Prepares the dialog that the modal controller hands out. Its dismissal is already resolved,
    // so it closes at once with the given answer.
    function rulesModal(agreed: boolean) {
      const modal = {
        present: vi.fn(),
        onDidDismiss: vi.fn().mockResolvedValue({ data: { agreed } }),
      };
      modals.create.mockResolvedValue(modal);
    }

    // Each row gives the answer in the dialog, the expected error toasts and the expected
    // refocusing. The last number also serves as the expected count of user reloads: agreeing
    // causes one of each, declining neither.
    it.each([
      [false, 1, 0],
      [true, 0, 1],
    ])('agreed %s: error toasts %d, box focused again %d times', async (agreed, toasts, focused) => {
      api['loadUser'].mockResolvedValue({ req_actions: ['must_agree_rules'] } as UserAccount);
      rulesModal(agreed);
      const screen = create();
      await open(screen);
      // box() returns the same instance on later calls, so the spy also watches the box whose
      // focused() runs below.
      const focus = vi.spyOn(box(), 'focus').mockResolvedValue();
      // User loads made while opening are dropped, leaving those caused by the dialog's answer to
      // be counted.
      api['loadUser'].mockClear();
      await box().focused();
      expect(modals.create).toHaveBeenCalledWith(
        expect.objectContaining({
          componentProps: { isModal: true, forceAgree: true },
          backdropDismiss: false,
        }),
      );
      expect(toast['error']).toHaveBeenCalledTimes(toasts);
      if (toasts)
        expect(toast['error']).toHaveBeenCalledWith(
          'You need to agree with our community rules before writing a comment.',
        );
      expect(focus).toHaveBeenCalledTimes(focused);
      expect(api['loadUser']).toHaveBeenCalledTimes(focused);
    });

    it('does not ask a user who has agreed', async () => {
      const screen = create();
      await open(screen);
      await box().focused();
      expect(modals.create).not.toHaveBeenCalled();
    });
  });
});

describe('publicChoice', () => {
  const user = { is_public: true, public_username: 'ana' } as UserAccount;
  // Focused by default, so the row is shown unless a case overrides it. Each case lists only its
  // differences from this state.
  const box = { text: '', focused: true, toggled: false, editing: false, createPublic: false };
  const fresh = { pk: 1, user_commented: null } as Post;

  // The null cases each isolate one rule. The editing case, for example, is focused and has text
  // 'x', so editing alone must hide the row. The public case that was left stays visible through
  // toggled, and the later comment through its text 'more'.
  it.each<[string, UserAccount | null, Post, Partial<typeof box>, unknown]>([
    ['no public profile', { is_public: false }, fresh, {}, null],
    ["the post's author", user, { pk: 1, user_is_author: true } as Post, {}, null],
    ['editing', user, fresh, { editing: true, text: 'x' }, null],
    ['idle empty box', user, fresh, { focused: false }, null],
    [
      'first comment, anonymous',
      user,
      fresh,
      {},
      {
        showSwitch: true,
        asPublic: false,
        note: 'Further comments on this post will be anonymous.',
      },
    ],
    [
      'first comment, public, switch touched and box left',
      user,
      fresh,
      { focused: false, toggled: true, createPublic: true },
      {
        showSwitch: true,
        asPublic: true,
        username: 'ana',
        note: 'Further comments on this post will use your your public profile.',
      },
    ],
    [
      'already commented publicly',
      user,
      { pk: 1, user_commented: 'public' } as Post,
      { text: 'more', focused: false, createPublic: true },
      { showSwitch: false, asPublic: true, note: null },
    ],
    [
      'already commented anonymously',
      user,
      { pk: 1, user_commented: 'anonymous' } as Post,
      {},
      { showSwitch: false, asPublic: false, note: null },
    ],
  ])('%s', (_name, who, post, state, expected) => {
    const row = publicChoice(who, post, { ...box, ...state });
    // A shown row is matched on the listed fields alone, so a case may leave out username where it
    // does not matter.
    if (expected === null) expect(row).toBeNull();
    else expect(row).toMatchObject(expected as object);
  });
});
