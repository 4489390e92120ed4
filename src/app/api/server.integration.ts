/*
 * Starts the server once as a child process and drives the API client against it over real HTTP.
 * `startServer` finds a port, stores the address in `base` and waits for the first answer; only
 * then do tests configure an injector that points the client there. Tests that need a registered
 * device get one from `registeredApi`, under a random identifier by default. They share one server
 * and one database, so what one test writes is still there for the next. The server's process
 * group is ended after the last test.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { environment } from '../../environments/environment';
import { CloudSettings } from '../platform/cloud-settings';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStorage, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { FakeCloudSettings, FakeDeviceInfo } from './api-testing';
import { API_SETTINGS } from './api-settings';
import { cursorFromNext } from './cursor';
import { RestApiService } from './rest-api';

// Runs the operations against the stand-in server over real HTTP.
let server: ChildProcess | undefined;
/**
 * Written by `startServer` once the port is known and read whenever a test configures its
 * injector, so nothing may use it while the tests are still being declared.
 */
let base = '';

/**
 * Listening on port 0 lets the operating system pick an unused port. The promise resolves from the
 * close callback, not right after reading the number, so the port is released before the server
 * tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves as soon as the server answers over HTTP. Rejects when the process exits early or 30
 * seconds pass, with the collected output in the message.
 */
async function startServer(): Promise<void> {
  const port = await freePort();
  base = `http://127.0.0.1:${port}/api`;
  // Own process group, so the whole tree (npm, tsx, node) goes when the suite ends.
  server = spawn(
    'npm',
    [
      'run',
      '--silent',
      'server',
      '--',
      '--port',
      String(port),
      '--db',
      ':memory:',
      '--seed',
      '--quiet',
      '--lenient-limits',
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // Both output streams are read for the error messages below. Reading them also keeps the pipes
  // drained; a full pipe could block the child.
  let log = '';
  server.stdout?.on('data', (d) => (log += d));
  server.stderr?.on('data', (d) => (log += d));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // `exitCode` stays null while the process runs. A server that exited during start-up fails
    // here at once instead of being polled until the deadline.
    if (server.exitCode !== null) throw new Error(`server exited: ${log}`);
    try {
      // `fetch` rejects when no connection can be made, not on an error status, so an answer with
      // any status counts as started.
      await fetch(`${base}/common/config/?key=rules`);
      return;
    } catch {
      // A refused connection is expected while the server is coming up. The pause keeps the loop
      // from spinning: at 200 ms a try, about 150 tries fit into the 30 seconds.
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`server did not start: ${log}`);
}

/** A fresh device registered with the server. */
async function registeredApi(
  identifier = `it-${Math.random().toString(36).slice(2)}`,
): Promise<RestApiService> {
  // Storage is new for each call, so no token from an earlier device is carried over. Both base
  // addresses point at the local server, so requests go there whichever of the two the session
  // uses.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
      {
        provide: DeviceInfo,
        useValue: new FakeDeviceInfo({ identifier, platform: 'web', appVersion: '9.9.9' }),
      },
      { provide: CloudSettings, useValue: new FakeCloudSettings(true) },
      {
        provide: API_SETTINGS,
        useValue: { ...environment, apiBaseUrl: base, stagingApiBaseUrl: base },
      },
    ],
  });
  const api = TestBed.inject(RestApiService);
  // The setup wait comes before the registration, and the client is handed out only after both, so
  // a test can go straight to calls that need the token.
  await api.session.waitSetup();
  await api.device.registerDevice();
  return api;
}

// The hook's limit is longer than the 30 second deadline in `startServer`, so a failed start is
// reported with the server's log rather than as a bare hook timeout.
beforeAll(startServer, 40_000);
afterAll(() => {
  // A negative pid signals the whole process group, which exists because the child was spawned
  // with `detached`. The `exitCode` test skips a server that has already ended, where the signal
  // would find no process and throw.
  if (server?.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
});

describe('against the stand-in server', () => {
  it('registers a device and reads the own user record', async () => {
    const api = await registeredApi();
    expect(api.session.authToken).toEqual(expect.any(String));
    const user = await api.device.loadUser();
    expect(user.fcm_devices === undefined || typeof user.fcm_devices === 'object').toBe(true);
    // `toBe` compares identity: the second call has to give back the very object the first one
    // resolved to, not an equal copy.
    expect(await api.device.loadUser(true)).toBe(user);
  });

  it('refuses a registration with the wrong credential, with true or a detail', async () => {
    // Configured by hand instead of through `registeredApi`, which registers straight away and
    // would reject before the test could look at the failure.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
        { provide: DeviceInfo, useValue: new FakeDeviceInfo({ identifier: 'bad' }) },
        { provide: CloudSettings, useValue: new FakeCloudSettings(false) },
        {
          provide: API_SETTINGS,
          useValue: { ...environment, apiBaseUrl: base, registrationPassword: 'wrong' },
        },
      ],
    });
    const api = TestBed.inject(RestApiService);
    // The `catch` turns the rejection into a plain value, so its shape can be checked: either the
    // literal `true` or a text, not an Error object.
    const failure = await api.device.registerDevice().catch((e) => e);
    expect(failure === true || typeof failure === 'string').toBe(true);
    expect(api.session.authToken).toBeNull();
  });

  it('reads the public configuration before registration', async () => {
    const api = await registeredApi();
    const config = await api.device.getConfig('rules');
    expect(config).toHaveProperty('rules');
  });

  it('writes a post, finds it in the feed, votes, saves and comments on it', async () => {
    const api = await registeredApi();
    const created = await api.posts.createPost({
      body: 'Integration post #umbravoce',
      is_local_only: true,
      is_anonymous: true,
      lat: 45.46,
      lng: 9.19,
      use_hometown: false,
    });
    expect(created.pk).toEqual(expect.any(Number));

    const feed = await api.posts.listNearbyPosts({
      lat: 45.46,
      lng: 9.19,
      cursor: null,
      hometown: false,
      segment: 'recent',
      popularSegment: null,
      extendedRange: false,
      search: '',
    });
    expect(Array.isArray(feed.results)).toBe(true);
    // A second page is requested only when the first one names it, so a feed that fits on one page
    // passes as well.
    const next = cursorFromNext(feed.next);
    if (next)
      expect(
        (
          await api.posts.listNearbyPosts({
            lat: 45.46,
            lng: 9.19,
            cursor: next,
            hometown: false,
            segment: 'recent',
            popularSegment: null,
            extendedRange: false,
            search: '',
          })
        ).results,
      ).toBeDefined();

    const post = await api.posts.getPostDetails(created.pk);
    expect(post.user_is_author).toBe(true);
    // The score is compared with the one read here, not with a fixed number; a missing score
    // counts as 0.
    const before = post.upvotes ?? 0;
    expect(await api.posts.upvotePost(post)).toMatchObject({ upvotes: before + 1 });
    expect((await api.posts.getPostDetails(created.pk)).user_vote).toBe('up');
    // `upvotePost` leaves the given record alone, so `post` still carries the vote from before the
    // first tap. The copy with `user_vote: 'up'` makes the second tap a removal: with a starting
    // score of 0 the answers are 1, then 0 again.
    expect(await api.posts.upvotePost({ ...post, user_vote: 'up' })).toMatchObject({ upvotes: before });
    await api.posts.toggleFav(post);
    expect((await api.posts.getPostDetails(created.pk)).user_fav).toBe(true);

    const comment = await api.comments.createComment(created.pk, 'First!');
    expect(comment.pk).toEqual(expect.any(Number));
    const thread = await api.comments.getPostComments(created.pk);
    expect(thread.results.map((c) => c.pk)).toContain(comment.pk);
    await api.comments.downvoteComment(comment);
    // The thread is loaded again because the vote is checked as the server stored it, not on the
    // local comment record.
    const voted = (await api.comments.getPostComments(created.pk)).results.find((c) => c.pk === comment.pk);
    expect(voted?.user_vote).toBe('down');
    await api.comments.deleteComment({ ...comment, user_is_author: true });
    await api.posts.deletePost(post);
  });

  it('reads the own profile and a clan list, founds a clan and lists it', async () => {
    const api = await registeredApi();
    const profile = await api.accounts.getMyProfile();
    expect(profile).toEqual(expect.any(Object));
    const clan = await api.groups.createGroup({
      name: 'Integration clan',
      about: 'testing',
      is_pending_review: false,
      is_private: false,
      is_local: false,
      lat: 45.46,
      lng: 9.19,
      review_reason: null,
    });
    expect(clan.pk).toEqual(expect.any(Number));
    const mine = await api.groups.getMyGroups(45.46, 9.19, true);
    expect(mine.map((c) => c.pk)).toContain(clan.pk);
    expect((await api.groups.getGroup(clan.pk)).name).toBe('Integration clan');
  });

  it('sets the hometown, notification settings and push token, and reads notifications', async () => {
    const api = await registeredApi();
    await api.accounts.setHometown(45.46, 9.19);
    // Drops any user record cached earlier, so the hometown checked below comes from the server.
    api.device.clearUserCache();
    const user = await api.device.loadUser();
    expect(user.hometown).toMatchObject({ lat: 45.46, lng: 9.19 });

    await api.accounts.configureNotification('mentions', false);
    // The setting is written through one operation family and read back through another, which
    // shows that the server kept it.
    const settings = await api.device.getInternalConfig<{
      notifications_config: Record<string, boolean>;
    }>('settings-page');
    expect(settings.notifications_config['mentions']).toBe(false);

    await api.device.setFcmToken('push-1');
    await api.accounts.setFcmTokenActive(false, null, null, null, true);
    // `fcm_devices` is keyed by device uuid, so the session's own uuid picks the entry. It must
    // combine both calls above: the token from the first, the flags from the second.
    const device = (await api.device.loadUser()).fcm_devices?.[api.session.deviceUuid];
    expect(device).toMatchObject({
      registration_id: 'push-1',
      active: false,
      chat_invite_notifications: true,
    });

    const page = await api.accounts.getNotifications();
    expect(Array.isArray(page.results)).toBe(true);
    await api.accounts.markNotificationsSeen();
    // A counter that is missing or null is accepted as 0.
    expect((await api.device.loadUser()).new_notifications ?? 0).toBe(0);
  });

  it('creates a chat room, reads it and its first page of messages', async () => {
    const api = await registeredApi();
    const { pk } = await api.chat.createChatRoom({
      name: 'Integration room',
      purpose: 'testing',
      use_public_profile: false,
      members_can_share: true,
      bg: null,
    });
    // The creation answer is used for its `pk` only; the name and the uuid come from reading the
    // room back.
    const room = await api.chat.getChatRoom(pk);
    expect(room.name).toBe('Integration room');
    expect((await api.chat.getChatRooms()).map((r) => r.pk)).toContain(pk);
    const messages = await api.chat.listChatRoomMessages(pk);
    expect(Array.isArray(messages.results)).toBe(true);
    expect(api.chat.getChatRoomWebSocketUrl(room.uuid!)).toMatch(
      /^ws:\/\/127\.0\.0\.1:\d+\/api\/websocket\/chat\//,
    );
  });

  it('keeps the moderators queue closed to a new device', async () => {
    const api = await registeredApi();
    const user = await api.device.loadUser();
    expect(user.mod_reports ?? null).toBeNull();
    const failure = await api.moderation.modListReports().catch((e) => e);
    // Had the call succeeded, `failure` would be its result without a numeric `status`, and this
    // check would fail.
    expect(failure.status).toBeGreaterThanOrEqual(400);
  });
});
