/*
 * Checks what operations do to local state around a request: post records stay as they were,
 * deletes of others' content send nothing, and the clans list is dropped before a membership
 * change goes out. The last group checks how socket addresses follow from the chosen server
 * address. Each test calls `setupApi` for itself and plays the server by answering the requests it
 * takes.
 */
import { TestBed } from '@angular/core/testing';
import { expectNoRequest, setupApi, takeRequest, TEST_BASE, TEST_STAGING } from './api-testing';
import type { Post } from './records';

// Discards the injected services, so a clans list held in one test can't answer a request in the
// next.
afterEach(() => TestBed.resetTestingModule());

describe('save and follow', () => {
  // Each row gives a title, the starting flag, the method to call and the last path part expected,
  // so `user_fav: true` must lead to `/posts/detail/7/unfav/`.
  it.each([
    ['toggleFav on a saved post', { user_fav: true }, 'toggleFav', 'unfav'],
    ['toggleFav on an unsaved post', { user_fav: false }, 'toggleFav', 'fav'],
    ['subscribe', { subscribed: false }, 'subscribe', 'subscribe'],
    ['unsubscribe', { subscribed: true }, 'unsubscribe', 'unsubscribe'],
  ] as const)(
    '%s sends %4$s and never changes the record, even when it fails',
    async (_, start, op, action) => {
      const { api, http } = setupApi();
      const post: Post = { pk: 7, ...start };
      // Kept as a promise: awaiting it here would hang, since the request is answered further
      // down.
      const done = api.posts[op](post);
      const req = await takeRequest(http);
      expect(req.request.url).toBe(`${TEST_BASE}/posts/detail/7/${action}/`);
      // A network failure rather than a server answer, which is why the rejection carries status
      // 0.
      req.error(new ProgressEvent('error'));
      await expect(done).rejects.toMatchObject({ status: 0 });
      // The expected value is built afresh from `start`, so a flag flipped in place on `post`
      // would fail here.
      expect(post).toEqual({ pk: 7, ...start });
    },
  );
});

describe('deleting what the user did not write', () => {
  it('sends nothing and completes', async () => {
    const { api, http } = setupApi();
    await expect(api.posts.deletePost({ pk: 7, user_is_author: false })).resolves.toBeUndefined();
    // This comment has no `user_is_author` at all, so a missing flag must count as not the
    // author's.
    await expect(api.comments.deleteComment({ pk: 9, comment: 'x' })).resolves.toBeUndefined();
    await expectNoRequest(http);
  });
});

describe('the clans cache', () => {
  it('answers twice from one request until a join empties it', async () => {
    const { api, http } = setupApi();
    const first = api.groups.getMyGroups(1, 2);
    (await takeRequest(http)).flush([{ pk: 1, name: 'a' }]);
    expect(await first).toEqual([{ pk: 1, name: 'a' }]);
    // Nothing answers a request here, so this await can finish only if the list comes from memory.
    expect(await api.groups.getMyGroups(1, 2)).toEqual([{ pk: 1, name: 'a' }]);
    await expectNoRequest(http);

    const join = api.groups.joinGroup('g', 1, 2);
    // Checked before the join is answered: `joinGroup` clears the list synchronously, ahead of its
    // first await.
    expect(api.groups.userGroups).toBeNull();
    (await takeRequest(http)).flush({ pk: 2, name: 'b' });
    await join;
    const again = api.groups.getMyGroups(1, 2);
    (await takeRequest(http)).flush([
      { pk: 1, name: 'a' },
      { pk: 2, name: 'b' },
    ]);
    expect(await again).toHaveLength(2);
  });

  it.each([
    [
      'createGroup',
      (a: any) =>
        a.groups.createGroup({
          name: 'n',
          about: '',
          is_pending_review: false,
          is_private: false,
          is_local: false,
        }),
    ],
    [
      'updateGroup',
      (a: any) =>
        a.groups.updateGroup(1, {
          name: 'n',
          about: '',
          is_pending_review: false,
          is_private: false,
          is_local: false,
        }),
    ],
    ['leaveGroup', (a: any) => a.groups.leaveGroup(1)],
  ])('%s empties it before sending, even when it fails', async (_, call) => {
    const { api, http } = setupApi();
    const load = api.groups.getMyGroups();
    // Even an empty answer fills the list with a non-null array, so the null check after the call
    // proves that the call cleared it.
    (await takeRequest(http)).flush([]);
    await load;
    const done = call(api);
    expect(api.groups.userGroups).toBeNull();
    (await takeRequest(http)).flush({ detail: 'x' }, { status: 400, statusText: 'Bad Request' });
    // The 400 makes the call reject; that is swallowed, as the point is that the failure doesn't
    // bring the old list back.
    await done.catch(() => undefined);
    expect(api.groups.userGroups).toBeNull();
  });
});

describe('live channel addresses', () => {
  it('on an https staging server the room address is wss with token and device id', async () => {
    // `stored` replaces the default entries, so the token is listed again beside the staging
    // choice.
    const { api } = setupApi({ stored: { authToken: 'tok-123', UMBRAVOCE_IS_STAGING_ON: true } });
    // The address is built synchronously from the token, device id and server choice, so setup has
    // to finish first.
    await api.session.waitSetup();
    expect(api.chat.getChatRoomWebSocketUrl('room-uuid')).toBe(
      'wss://staging.test/api/websocket/chat/room-uuid/?token=tok-123&device_id=dev-1',
    );
    // Guards the premise: `wss` is the right expectation only while the staging address is https.
    expect(TEST_STAGING.startsWith('https://')).toBe(true);
  });

  it('on an http server the user events address is ws', async () => {
    // Overrides the https test address, so the same code path has to turn `http` into `ws`.
    const { api } = setupApi({ settings: { apiBaseUrl: 'http://10.0.2.2:8000/api' } });
    await api.session.waitSetup();
    expect(api.chat.getUserEventsWebSocketUrl('pub-1')).toBe(
      'ws://10.0.2.2:8000/api/websocket/user-events/pub-1/?token=tok-123&device_id=dev-1',
    );
  });

  it('a same-origin base becomes a full socket address', async () => {
    const { api } = setupApi({ settings: { apiBaseUrl: '/api' } });
    await api.session.waitSetup();
    // Replaces just the leading `http`, so an `https` origin keeps its "s" and becomes `wss`.
    const origin = location.origin.replace(/^http/, 'ws');
    expect(api.chat.getChatRoomWebSocketUrl('r')).toBe(
      `${origin}/api/websocket/chat/r/?token=tok-123&device_id=dev-1`,
    );
    expect(TEST_BASE).not.toBe('/api');
  });
});
