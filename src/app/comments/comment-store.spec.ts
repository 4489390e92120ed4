/*
 * Runs CommentStore against a stubbed API and checks which records are replaced, which keep their
 * identity, and what remains after a failed request. Before each test a new store is injected and
 * opened on post 7, so no thread state carries over. Tests fill the list through `seed`, act on it
 * by key, then read it back with `find` or `comments()`. Several hold on to a record taken before
 * the change, because the store must swap in new objects and leave the old ones untouched.
 */
import { fakeApi } from '../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../api/api-error';
import type { Comment } from '../api/records';
import { RestApiService } from '../api/rest-api';
import { CommentStore } from './comment-store';

type Fn = ReturnType<typeof vi.fn>;

/**
 * The text follows the key, so `c(50)` is `{ pk: 50, comment: 'c50' }`; `fields` is spread last
 * and can override either.
 */
const c = (pk: number, fields: Partial<Comment> = {}): Comment => ({ pk, comment: `c${pk}`, ...fields });

describe('CommentStore', () => {
  let api: Record<string, Fn>;
  let thread: CommentStore;

  beforeEach(() => {
    api = {
      getPostComments: vi.fn(),
      getCommentReplies: vi.fn().mockResolvedValue([c(50), c(51)]),
      upvoteComment: vi.fn().mockResolvedValue({ score: 9 }),
      toggleThanks: vi.fn().mockResolvedValue({}),
    };
    TestBed.configureTestingModule({
      providers: [CommentStore, { provide: RestApiService, useValue: fakeApi(api) }],
    });
    thread = TestBed.inject(CommentStore);
    thread.open(7);
  });

  // The answer has to be queued before the load, because `getPostComments` has no default answer
  // and the store reads an undefined page as an empty list.
  async function seed(list: Comment[], next: string | null = null) {
    api['getPostComments'].mockResolvedValueOnce({ results: list, next });
    await thread.load(true);
  }

  it('a change to a reply replaces the reply and its top-level comment, and nothing else', async () => {
    await seed([c(1, { replies: [c(10), c(11)] }), c(2)]);
    const [top, other] = thread.comments();
    const sibling = top.replies![1];
    thread.patch(10, { score: 3 });
    const [top2, other2] = thread.comments();
    expect(top2).not.toBe(top);
    expect(top2.replies![0]).toMatchObject({ pk: 10, score: 3 });
    expect(top2.replies![1]).toBe(sibling);
    expect(other2).toBe(other);
    expect(top.replies![0].score).toBeUndefined();
  });

  it('a vote shows at once on a new record, then takes the server score', async () => {
    await seed([c(1, { score: 5, user_vote: null })]);
    const before = thread.find(1)!;
    const done = thread.vote(1, 'up');
    expect(thread.find(1)).toMatchObject({ score: 6, user_vote: 'up' });
    // The request carries the record from before the tap, with score 5, although the store already
    // shows 6.
    expect(api['upvoteComment']).toHaveBeenCalledWith(before);
    await done;
    expect(thread.find(1)?.score).toBe(9);
    expect(before).toMatchObject({ score: 5, user_vote: null });
  });

  it.each([
    ['refused (a banned account)', new ApiError(403, 'Forbidden', { detail: 'You are banned.' }), 5, null],
    ['unanswered (offline)', new ApiError(0, '', null, 'network'), 6, 'up'],
  ])('a vote the server %s is taken back, one without an answer stays', async (_, err, score, vote) => {
    await seed([c(1, { score: 5, user_vote: null })]);
    api['upvoteComment'].mockRejectedValue(err);
    await expect(thread.vote(1, 'up')).rejects.toBe(err);
    expect(thread.find(1)).toMatchObject({ score, user_vote: vote });
  });

  it('a reply to a comment whose replies are not loaded loads them all, the new one among them', async () => {
    await seed([c(1, { replies_count: 1 }), c(2)]);
    // Comment 1 counts one reply but has none loaded, so the count goes from 1 to 2 and the list
    // is fetched as 50 and 51. Comment 2 has no count, so 60 is appended without a request.
    await thread.addReply(1, c(51));
    expect(api['getCommentReplies']).toHaveBeenCalledWith(1);
    expect(thread.find(1)).toMatchObject({ replies_count: 2, loading_replies: false });
    expect(thread.find(1)?.replies?.map((r) => r.pk)).toEqual([50, 51]);
    await thread.addReply(2, c(60));
    expect(thread.find(2)?.replies?.map((r) => r.pk)).toEqual([60]);
  });

  it('failed replies stay unloaded and the spinner goes', async () => {
    await seed([c(1, { replies_count: 2 })]);
    api['getCommentReplies'].mockRejectedValueOnce(new Error('down'));
    await expect(thread.loadReplies(1)).rejects.toThrow('down');
    expect(thread.find(1)).toMatchObject({ loading_replies: false });
    expect(thread.find(1)?.replies).toBeUndefined();
  });

  it('an answer for the thread of a post opened before is dropped', async () => {
    let late!: (v: unknown) => void;
    // The first page of post 7 is held open until `late` is called, after post 8 has been opened
    // and filled. The late row 70 must not join 80, and its load resolves to false.
    api['getPostComments'].mockReturnValueOnce(new Promise((r) => (late = r)));
    const loading = thread.load(true);
    thread.open(8);
    await seed([c(80)]);
    late({ results: [c(70)], next: null });
    expect(await loading).toBe(false);
    expect(thread.comments().map((x) => x.pk)).toEqual([80]);
    expect(api['getPostComments']).toHaveBeenLastCalledWith(8, 1, 'best', null);
  });

  it('drops malformed rows of an answer', async () => {
    await seed([c(1), null, { comment: 'no key' }, 'x'] as unknown as Comment[]);
    expect(thread.comments().map((x) => x.pk)).toEqual([1]);
  });
});
