/*
 * Drives PostStore through a fake HTTP backend to check both halves of every change: what readers
 * see before the server answers, and what is left after it answers, refuses or fails. The request
 * tests put a record in, start the action without awaiting it, read the signal, and only then
 * answer the captured request and await the action. That order matters, because an action awaited
 * first would wait for an answer that nothing has given yet. The last group covers how records are
 * taken in, merged and replaced.
 */
import { TestBed } from '@angular/core/testing';
import { effect } from '@angular/core';
import { setupApi, takeRequest, TEST_BASE } from '../api/api-testing';
import type { Post, Vote } from '../api/records';
import { KeyedPost, PostStore } from './post-store';

// Drops the injector and with it the root-provided PostStore, so records, waiting fields and tap
// counts do not carry over into the next test, where the same key 7 is used again.
afterEach(() => TestBed.resetTestingModule());

/**
 * The store injects its API service while it is being constructed, so the API is set up before the
 * store is asked for.
 */
function store() {
  const { api, http } = setupApi();
  return { store: TestBed.inject(PostStore), api, http };
}

/**
 * The score is a net count, so switching sides moves it by two: from a downvote at 5, tapping up
 * removes the -1 and adds +1, giving 7. Tapping the side already chosen clears the vote instead,
 * and sends remove_vote whichever side it was.
 */
type Row = [before: Vote, tap: 'up' | 'down', localVote: Vote, localScore: number, action: string];

// Starting score 5 in every row.
const votes: Row[] = [
  ['up', 'up', null, 4, 'remove_vote'],
  [null, 'up', 'up', 6, 'upvote'],
  ['down', 'up', 'up', 7, 'upvote'],
  ['down', 'down', null, 6, 'remove_vote'],
  [null, 'down', 'down', 4, 'downvote'],
  ['up', 'down', 'down', 3, 'downvote'],
];

describe('PostStore votes', () => {
  it.each(votes)(
    'vote %s, tap %s: shows %s/%i at once, sends %s, then takes the server count',
    async (before, tap, vote, score, action) => {
      const { store: s, http } = store();
      const given: KeyedPost = { pk: 7, upvotes: 5, user_vote: before };
      s.put(given);
      // Not awaited: the store runs up to its API call before handing back the promise, so the
      // local vote can be read on the next line.
      const done = s.vote(7, tap);
      expect(s.post(7)()).toMatchObject({ user_vote: vote, upvotes: score });
      const req = await takeRequest(http);
      expect(req.request.method).toBe('POST');
      expect(req.request.url).toBe(`${TEST_BASE}/posts/detail/7/${action}/`);
      expect(req.request.body).toBeNull();
      // 42 matches none of the local scores, so the last check on the count passes only if the
      // server's number was taken over.
      req.flush({ upvotes: 42 });
      await done;
      expect(s.post(7)()).toMatchObject({ user_vote: vote, upvotes: 42 });
      // The record handed in is never changed: every change is a new record.
      expect(given).toEqual({ pk: 7, upvotes: 5, user_vote: before });
    },
  );

  // A 500 does not tell whether the vote was counted, so it is not treated as a refusal. The local
  // change from up to down stays, 5 - 2 = 3, while the promise still rejects so that the caller
  // learns of the failure.
  it('keeps the local vote when the request fails', async () => {
    const { store: s, http } = store();
    s.put({ pk: 7, upvotes: 5, user_vote: 'up' });
    const done = s.vote(7, 'down');
    (await takeRequest(http)).flush({ detail: 'x' }, { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toBeTruthy();
    expect(s.post(7)()).toMatchObject({ user_vote: 'down', upvotes: 3 });
  });

  // These three answers count as refusals: the store puts back the record it held before the tap,
  // so the score goes 5, 3 and then 5 again. The error is still passed on to the caller.
  it.each([
    ['for coming too often', 429, 'Too Many Requests', 'Wait'],
    ['from a banned account', 403, 'Forbidden', 'You are banned.'],
    ['on a post that is gone', 404, 'Not Found', 'Post not found.'],
  ])('takes the local vote back when the server refused it %s', async (_, status, statusText, detail) => {
    const { store: s, http } = store();
    s.put({ pk: 7, upvotes: 5, user_vote: 'up' });
    const done = s.vote(7, 'down');
    (await takeRequest(http)).flush({ detail }, { status, statusText });
    await expect(done).rejects.toMatchObject({ status });
    expect(s.post(7)()).toMatchObject({ user_vote: 'up', upvotes: 5 });
  });

  it.each([
    ['in order', [0, 1]],
    ['the first answer last', [1, 0]],
  ])(
    'two quick taps send upvote then remove_vote; with the answers %s the second tap sets the count',
    async (_name, order) => {
      const { store: s, http } = store();
      s.put({ pk: 7, upvotes: 5, user_vote: null });
      const first = s.vote(7, 'up');
      // The second tap starts from the first one's local result, not from the server's: null at 5
      // becomes up at 6, and tapping up again returns to null at 5. That is why it sends
      // remove_vote.
      const second = s.vote(7, 'up');
      expect(s.post(7)()).toMatchObject({ user_vote: null, upvotes: 5 });
      // http.match does not wait for requests, so a turn of the event loop lets both reach the
      // fake backend first.
      await new Promise((r) => setTimeout(r, 0));
      const requests = http.match(() => true);
      expect(requests.map((r) => r.request.url)).toEqual([
        `${TEST_BASE}/posts/detail/7/upvote/`,
        `${TEST_BASE}/posts/detail/7/remove_vote/`,
      ]);
      // What the server holds after each request: 6 after the upvote, 5 after taking it back.
      const counts = [6, 5];
      // The first tap has number 1 while the post's tap count is already 2, so its answer of 6 is
      // dropped in either order. Without that check, the order [1, 0] would end at 6 with no vote
      // shown.
      for (const i of order) requests[i].flush({ upvotes: counts[i] });
      await Promise.all([first, second]);
      expect(s.post(7)()).toMatchObject({ user_vote: null, upvotes: 5 });
    },
  );

  // Local scores go from 5 to 6 with the upvote, then to 4 with the downvote. The first tap's
  // refusal arrives last; putting back its earlier record then would show no vote at 5 and lose
  // the second tap.
  it('a refused earlier tap does not take back a later one', async () => {
    const { store: s, http } = store();
    s.put({ pk: 7, upvotes: 5, user_vote: null });
    const first = s.vote(7, 'up');
    const second = s.vote(7, 'down');
    await new Promise((r) => setTimeout(r, 0));
    const [a, b] = http.match(() => true);
    b.flush({ upvotes: 4 });
    a.flush({ detail: 'Wait' }, { status: 429, statusText: 'Too Many Requests' });
    await expect(first).rejects.toMatchObject({ status: 429 });
    await second;
    expect(s.post(7)()).toMatchObject({ user_vote: 'down', upvotes: 4 });
  });
});

describe('PostStore saving and following', () => {
  // Each row gives the starting field, the call, the last part of the expected address and the
  // field afterwards. toggleFav works out its direction from the stored flag, whereas
  // setSubscribed is told the state to set.
  it.each([
    [
      'saving an unsaved post',
      { user_fav: false },
      (s: PostStore) => s.toggleFav(7),
      'fav',
      { user_fav: true },
    ],
    [
      'unsaving a saved post',
      { user_fav: true },
      (s: PostStore) => s.toggleFav(7),
      'unfav',
      { user_fav: false },
    ],
    [
      'subscribing',
      { subscribed: false },
      (s: PostStore) => s.setSubscribed(7, true),
      'subscribe',
      { subscribed: true },
    ],
    [
      'unsubscribing',
      { subscribed: true },
      (s: PostStore) => s.setSubscribed(7, false),
      'unsubscribe',
      { subscribed: false },
    ],
  ] as const)(
    '%s shows at once, sends %s, and is kept when the request fails',
    async (_, start, run, action, after) => {
      const { store: s, http } = store();
      s.put({ pk: 7, ...start });
      const done = run(s);
      expect(s.post(7)()).toMatchObject(after);
      const req = await takeRequest(http);
      expect(req.request.url).toBe(`${TEST_BASE}/posts/detail/7/${action}/`);
      // A network error rather than an HTTP answer; Angular reports it with status 0. Unlike a
      // refused vote, these changes have no way back in the store, so the new state stays.
      req.error(new ProgressEvent('error'));
      await expect(done).rejects.toMatchObject({ status: 0 });
      expect(s.post(7)()).toMatchObject(after);
    },
  );
});

describe('PostStore records', () => {
  it('one change shows in every reader of the post, as a new record', () => {
    const { store: s } = store();
    s.putAll([
      { pk: 1, upvotes: 1 },
      { pk: 2, upvotes: 2 },
    ]);
    const seen: (Post | null)[] = [];
    TestBed.runInInjectionContext(() => effect(() => seen.push(s.post(1)())));
    // The first tick runs the effect once, which is what subscribes it to the post's signal; the
    // tick after the patch runs it again.
    TestBed.tick();
    const before = s.peek(1);
    s.patch(1, { user_fav: true });
    TestBed.tick();
    expect(seen.at(-1)).toMatchObject({ pk: 1, user_fav: true });
    // toBe compares identity: a record changed in place would have the right fields and still fail
    // here.
    expect(seen.at(-1)).not.toBe(before);
    expect(s.peek(2)).toEqual({ pk: 2, upvotes: 2 });
  });

  it('a list answer keeps order, drops repeats and records without a number key', () => {
    const { store: s } = store();
    // The string key '4', null and 'x' are not keyed posts, and the second 3 has been seen
    // already, which leaves 3 and 1 in the order they came.
    expect(s.putAll([{ pk: 3 }, null, { pk: '4' }, { pk: 1 }, { pk: 3 }, 'x'])).toEqual([3, 1]);
  });

  it('the post screen record keeps a list post shortened, and the distance the list showed', () => {
    const { store: s } = store();
    s.putAll([{ pk: 7, body: 'short…', body_full: 'the whole text', distance: '300 m' }]);
    // The stored record has a body_full, which marks it as shortened, so the new full text goes
    // there and the short body stays. Fields the list did not have, such as the notification
    // count, come through from the detail record.
    s.putDetail({ pk: 7, body: 'the whole text, edited', distance: '5 km', user_new_notifications: 2 });
    expect(s.peek(7)).toMatchObject({
      body: 'short…',
      body_full: 'the whole text, edited',
      distance: '300 m',
      user_new_notifications: 2,
    });
    // No list brought post 8, so there is nothing to keep and the detail record is stored with its
    // own body and distance.
    s.putDetail({ pk: 8, body: 'opened from a link', distance: '5 km' });
    expect(s.peek(8)).toMatchObject({ body: 'opened from a link', distance: '5 km' });
  });

  it('a deleted post reads null everywhere; only the own post is sent for deletion', async () => {
    const { store: s, http } = store();
    s.putAll([{ pk: 7, user_is_author: true }]);
    const done = s.delete(7);
    // Read before the request is answered: the record is set to null first, and the signal itself
    // stays, so readers already holding it see the deletion.
    expect(s.post(7)()).toBeNull();
    const req = await takeRequest(http);
    expect(req.request.method).toBe('DELETE');
    expect(req.request.url).toBe(`${TEST_BASE}/posts/detail/7/delete/`);
    req.flush(null);
    await done;
  });

  it('fields learnt before the record arrives wait for it', () => {
    const { store: s } = store();
    s.amend(9, { og: { url: 'https://a.test', title: 'A' } });
    expect(s.peek(9)).toBeNull();
    // The waiting fields are laid over the arriving record, so its null og does not wipe out the
    // preview.
    s.putAll([{ pk: 9, body: 'b', og: null }]);
    expect(s.peek(9)).toMatchObject({ body: 'b', og: { title: 'A' } });
    // The first arrival used up the waiting fields. From then on the server's record counts as it
    // is, so this null replaces the preview.
    s.putAll([{ pk: 9, body: 'b', og: null }]);
    expect(s.peek(9)?.og).toBeNull();
  });
});
