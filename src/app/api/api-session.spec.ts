/*
 * Runs the API client against a fake HTTP backend and checks what goes out on the wire, what
 * callers get back and what stays in memory or storage. Most tests start a call without awaiting
 * it, take the pending request, answer it with flush or error, and then await the call. Nothing is
 * sent until ApiSession has read the server choice, the token and the device record, so these
 * reads shape even the first request. The later groups cover how failures become ApiError values
 * and how an answer fetched early is handed over to a matching request.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from './api-error';
import { FakeCloudSettings, TEST_STAGING, expectNoRequest, setupApi, takeRequest } from './api-testing';
import { cursorFromNext } from './cursor';
import { KEPT_ANSWER_MS } from './api-session';
import type { NearbyFeedQuery } from './posts-api';

// ApiSession starts its reads as it is constructed and keeps the token, the device record and
// early answers in memory, so each test needs an instance of its own.
afterEach(() => TestBed.resetTestingModule());

describe('server choice and setup', () => {
  // request() awaits ready() before it builds an address, so chooseServer has already replaced
  // baseUrl. Without that wait this call would go to the normal server.
  it('sends the very first request to staging when staging is chosen', async () => {
    const { api, http } = setupApi({ stored: { authToken: 'tok', UMBRAVOCE_IS_STAGING_ON: true } });
    // The promise settles only after the flush below; awaiting it here would hang the test.
    const done = api.posts.listNearbyPosts({ lat: 1, lng: 2, cursor: null, hometown: false, segment: 'new' });
    const req = await takeRequest(http);
    expect(req.request.url).toBe(TEST_STAGING + '/posts/list-nearby-v3/');
    req.flush({ results: [], next: null });
    await done;
    expect(api.session.baseUrl).toBe(TEST_STAGING);
  });

  // waitSetup reads the token again and then waits for the two reads begun at construction. The
  // platform is stored in lower case, so 'Android' in the device record becomes 'android'.
  it('waitSetup leaves the stored token, the version and the platform in memory', async () => {
    const { api } = setupApi();
    await api.session.waitSetup();
    expect(api.session.authToken).toBe('tok-123');
    expect(api.session.version).toBe('3.4.5');
    expect(api.session.platformType).toBe('android');
    expect(api.session.getAuthHeaders()).toEqual({
      Authorization: 'Token tok-123',
      UmbravoceVersion: '3.4.5',
    });
  });

  // With an empty device record each value has its own fallback: deviceUuid gives the browser id,
  // readDevice sets the platform to 'unknown', and the version becomes BROWSER_VERSION rather than
  // null.
  it('outside a phone uses the browser device id and version', async () => {
    const { api, http } = setupApi({ device: {} });
    const done = api.device.setFcmToken('push');
    const req = await takeRequest(http);
    expect(req.request.body).toEqual({
      registration_id: 'push',
      device_id: 'umbravoce-browser',
      active: true,
      type: 'unknown',
    });
    expect(req.request.headers.get('UmbravoceVersion')).toBe('dev-browser');
    req.flush({});
    await done;
  });

  // The token is set in memory before the storage write is awaited, so requests started meanwhile
  // already carry it. Storage has to hold it too, or it would be gone at the next start.
  it('setAuthToken keeps the token and stores it', async () => {
    const { api, storage } = setupApi({ stored: {} });
    await api.session.waitSetup();
    expect(api.session.authToken).toBeNull();
    await api.session.setAuthToken('fresh');
    expect(api.session.authToken).toBe('fresh');
    expect(await storage.get('authToken')).toBe('fresh');
  });
});

describe('addresses', () => {
  // Two names, registerDevice and user, share one path. The `as const` keeps the names as literal
  // types, which getUrl and the endpoints lookup need.
  it.each([
    ['registerDevice', '/users/register-device/'],
    ['user', '/users/register-device/'],
    ['createPost', '/posts/create/'],
    ['postDetail', '/posts/detail/'],
    ['post', '/posts/'],
    ['reasons', '/common/report-reasons/'],
    ['config', '/common/config/'],
    ['userDetails', '/users/user/'],
    ['verifyEmailStep1', '/users/verify-email/step1/'],
    ['verifyEmailStep2', '/users/verify-email/step2/'],
    ['comment', '/posts/comments/'],
    ['fcm', '/users/set-fcm-device/'],
  ] as const)('getUrl(%s) is the base followed by %s', (name, path) => {
    // No waitSetup is needed here: baseUrl holds the normal server from construction and getUrl
    // only joins strings.
    const { api } = setupApi();
    expect(api.session.getUrl(name)).toBe('https://api.test/api' + path);
    expect(api.session.endpoints[name]).toBe(path);
  });

  it('url appends any path to the chosen server, staging once it is known', async () => {
    const { api } = setupApi({ stored: { UMBRAVOCE_IS_STAGING_ON: true } });
    // Without this wait url() would still give the normal server, because baseUrl changes only
    // once the stored staging flag has been read.
    await api.session.waitSetup();
    expect(api.session.url('/groups/3/')).toBe(TEST_STAGING + '/groups/3/');
  });
});

describe('cloud-backed record', () => {
  // toEqual on the whole list proves that one save was made and that the record held no other
  // field.
  it('saves the one field public_uuid on a phone, and a failing save is only logged', async () => {
    const cloud = new FakeCloudSettings(true);
    const { api } = setupApi({ cloud });
    await api.device.setCloudPublicUuid('uuid-1');
    expect(cloud.saved).toEqual([{ public_uuid: 'uuid-1' }]);
    expect(await api.device.getCloudSettings()).toEqual({ public_uuid: 'uuid-1' });

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The spy replaces save on the instance the client already holds, so the second call meets the
    // rejection. The caller must still see a normal completion, with the failure visible only as a
    // warning.
    vi.spyOn(cloud, 'save').mockRejectedValue(new Error('no backup'));
    await expect(api.device.setCloudPublicUuid('uuid-2')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // The fake starts with a record left in it, so a null answer shows that the platform decides,
  // not whether something happens to be stored.
  it('outside a phone there is no record and nothing is saved', async () => {
    const cloud = new FakeCloudSettings(false, { public_uuid: 'left-over' });
    const { api } = setupApi({ cloud });
    expect(await api.device.getCloudSettings()).toBeNull();
    await api.device.setCloudPublicUuid('uuid-1');
    expect(cloud.saved).toEqual([]);
  });
});

describe('configuration', () => {
  // With `auth` off, prepare leaves out getAuthHeaders entirely. The session does hold a token by
  // default here, so the missing header is not just the result of an empty token. The key is
  // looked for in urlWithParams because `url` excludes the query.
  it('getConfig is sent without the token', async () => {
    const { api, http } = setupApi();
    const done = api.device.getConfig('terms_of_use');
    const req = await takeRequest(http);
    expect(req.request.urlWithParams).toContain('/common/config/?key=terms_of_use');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ terms_of_use: '<p>t</p>' });
    expect(await done).toEqual({ terms_of_use: '<p>t</p>' });
  });

  // The empty section is refused as a rejected promise before anything reaches HTTP, so the caller
  // handles it like any other failure.
  it('getInternalConfig without a section fails at once and sends nothing', async () => {
    const { api, http } = setupApi();
    await expect(api.device.getInternalConfig('')).rejects.toThrow('section is required for internal config');
    await expectNoRequest(http);
  });
});

describe('device registration', () => {
  // Registers against the given cloud record and answers the request. `done` is returned inside an
  // object because an async function would otherwise wait for it, and a rejection would surface
  // here instead of in the test that expects it.
  const register = async (
    cloud: FakeCloudSettings,
    answer: (r: Awaited<ReturnType<typeof takeRequest>>) => void,
  ) => {
    const env = setupApi({ stored: {}, cloud });
    const done = env.api.device.registerDevice('imei-1');
    const req = await takeRequest(env.http);
    answer(req);
    return { ...env, req, done };
  };

  // Registration is what obtains a token, so it cannot depend on one: the Basic credentials come
  // from the settings, and neither the token nor the version header is sent.
  it('sends the device with HTTP Basic only and keeps the answered token', async () => {
    const cloud = new FakeCloudSettings(true, { public_uuid: 'old-uuid' });
    const { req, done, storage, api } = await register(cloud, (r) =>
      r.flush({ auth_token: 'tok-new', public_uuid: 'new-uuid' }),
    );
    expect(req.request.method).toBe('POST');
    expect(req.request.url).toBe('https://api.test/api/users/register-device/');
    expect(req.request.headers.get('Authorization')).toBe('Basic ' + btoa('u:v'));
    expect(req.request.headers.has('UmbravoceVersion')).toBe(false);
    // device_data is a JSON string inside the JSON body, not a nested object, so its key order
    // must match the device record's. The public_uuid sent is the one from the cloud record,
    // before the answer replaces it.
    expect(req.request.body).toEqual({
      device_id: 'dev-1',
      device_data: JSON.stringify({
        identifier: 'dev-1',
        platform: 'Android',
        appVersion: '3.4.5',
      }),
      public_uuid: 'old-uuid',
      imei: 'imei-1',
    });
    await done;
    expect(api.session.authToken).toBe('tok-new');
    expect(await storage.get('authToken')).toBe('tok-new');
    // A zero timer fires after the queued promise callbacks, so a cloud save that registration did
    // not wait for has been made by the time it is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(cloud.saved).toEqual([{ public_uuid: 'new-uuid' }]);
  });

  // The cloud record is written only for a public_uuid that is present and differs from the stored
  // one; a missing value must not wipe 'old-uuid'.
  it.each([
    ['no public_uuid in the answer', { auth_token: 't' }],
    ['the same public_uuid as stored', { auth_token: 't', public_uuid: 'old-uuid' }],
  ])('leaves the cloud record untouched with %s', async (_, answer) => {
    const cloud = new FakeCloudSettings(true, { public_uuid: 'old-uuid' });
    const { done } = await register(cloud, (r) => r.flush(answer));
    await done;
    // The wait matters for a negative check as well: without it, a save that came slightly late
    // would go unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(cloud.saved).toEqual([]);
  });

  // Registration rejects with a plain value, not an ApiError: the server's detail text when there
  // is one, otherwise `true`. A 200 answer without a token counts as a failure too.
  it.each([
    [
      'a detail text',
      (r: any) => r.flush({ detail: 'Too many devices.' }, { status: 403, statusText: 'Forbidden' }),
      'Too many devices.',
    ],
    ['no detail', (r: any) => r.flush({ x: 1 }, { status: 500, statusText: 'Server Error' }), true],
    ['a network failure', (r: any) => r.error(new ProgressEvent('error')), true],
    ['a success without a token', (r: any) => r.flush({}), true],
  ])('fails with %s', async (_, answer, expected) => {
    const { done, api } = await register(new FakeCloudSettings(false), answer);
    await expect(done).rejects.toBe(expected);
    expect(api.session.authToken).toBeNull();
  });
});

describe('own user record', () => {
  // Traces the cache through its states: 'ann' is fetched and then reused, a plain loadUser
  // fetches 'bob' and replaces her, and after clearUserCache even a load that allows the cache has
  // to fetch 'cleo'.
  it('with the cache allowed sends one request for two loads; without it, always one', async () => {
    const { api, http } = setupApi();
    const first = api.device.loadUser(true);
    (await takeRequest(http)).flush({ public_username: 'ann' });
    expect(await first).toEqual({ public_username: 'ann' });
    expect(await api.device.loadUser(true)).toEqual({ public_username: 'ann' });
    await expectNoRequest(http);

    const fresh = api.device.loadUser();
    (await takeRequest(http)).flush({ public_username: 'bob' });
    expect((await fresh).public_username).toBe('bob');
    expect(api.device.user?.public_username).toBe('bob');

    api.device.clearUserCache();
    expect(api.device.user).toBeNull();
    const again = api.device.loadUser(true);
    (await takeRequest(http)).flush({ public_username: 'cleo' });
    expect((await again).public_username).toBe('cleo');
  });

  // The cached record is replaced only by a successful answer, so after a 500 the screens can go
  // on showing 'ann'.
  it('a failed load leaves the cache as it was', async () => {
    const { api, http } = setupApi();
    const first = api.device.loadUser();
    (await takeRequest(http)).flush({ public_username: 'ann' });
    await first;
    const failed = api.device.loadUser();
    (await takeRequest(http)).flush({ detail: 'no' }, { status: 500, statusText: 'Server Error' });
    await expect(failed).rejects.toBeInstanceOf(ApiError);
    expect(api.device.user?.public_username).toBe('ann');
  });

  // The verification answer can bring a different token, so a record cached before it may belong
  // to another account. Allowing the cache afterwards must therefore still lead to a request.
  it('after verificationEmailStep2 the next cached load asks the server', async () => {
    const { api, http } = setupApi();
    const first = api.device.loadUser();
    (await takeRequest(http)).flush({ public_username: 'ann' });
    await first;
    const verified = api.accounts.verificationEmailStep2('vt', '123456');
    (await takeRequest(http)).flush({ auth_token: 'other', public_uuid: 'p' });
    await verified;
    const again = api.device.loadUser(true);
    (await takeRequest(http)).flush({ public_username: 'restored' });
    expect((await again).public_username).toBe('restored');
  });
});

describe('push token', () => {
  // The registrations are keyed by device id, and 'dev-1' is this device, so its own entry already
  // holding 'push-1' makes a new registration pointless.
  it('maybeSetFcmToken sends nothing when this device already lists the token', async () => {
    const { api, http } = setupApi();
    api.device.maybeSetFcmToken({ fcm_devices: { 'dev-1': { registration_id: 'push-1' } } }, 'push-1');
    await expectNoRequest(http);
  });

  // Both the device id and the token have to match for the call to be skipped. 'push-1' under
  // 'dev-2' says nothing about this device, and a record without registrations counts as no match.
  it.each([
    ['another token', { 'dev-1': { registration_id: 'push-old' } }],
    ['the token under another device', { 'dev-2': { registration_id: 'push-1' } }],
    ['no registrations', undefined],
  ])('maybeSetFcmToken registers when the record lists %s', async (_, devices) => {
    const { api, http } = setupApi();
    // The third argument goes out as `active`; passing false shows that it is not fixed to true.
    api.device.maybeSetFcmToken({ fcm_devices: devices }, 'push-1', false);
    const req = await takeRequest(http);
    expect(req.request.body).toEqual({
      registration_id: 'push-1',
      device_id: 'dev-1',
      active: false,
      type: 'android',
    });
    req.flush({});
  });
});

describe('failures', () => {
  // The cases follow the branches of toApiError and send. An HTML error page keeps its 502 but has
  // a null body because it does not parse. A 200 that is not JSON, or is an array where a record
  // is expected, keeps status 200 with an empty status text, so `kind` is what tells it from a
  // success.
  it.each([
    [
      'an HTTP error with a JSON body',
      (r: any) => r.flush({ detail: 'Nope.' }, { status: 403, statusText: 'Forbidden' }),
      { status: 403, statusText: 'Forbidden', error: { detail: 'Nope.' }, kind: 'http' },
    ],
    [
      'an HTTP error with an HTML page',
      (r: any) => r.flush('<html>502</html>', { status: 502, statusText: 'Bad Gateway' }),
      { status: 502, statusText: 'Bad Gateway', error: null, kind: 'http' },
    ],
    [
      'a network failure',
      (r: any) => r.error(new ProgressEvent('error')),
      { status: 0, statusText: '', error: null, kind: 'network' },
    ],
    [
      'a success that is not JSON',
      (r: any) => r.flush('<html>captive portal</html>'),
      { status: 200, statusText: '', error: null, kind: 'invalid-answer' },
    ],
    [
      'a success of the wrong shape',
      (r: any) => r.flush(['not', 'a', 'record']),
      { status: 200, statusText: '', error: null, kind: 'invalid-answer' },
    ],
  ])('reports %s as an ApiError', async (_, answer, expected) => {
    const { api, http } = setupApi();
    const done = api.posts.getPostDetails(7);
    answer(await takeRequest(http));
    // Turning the rejection into a value lets several fields be checked. If the call succeeded
    // instead, the instance check would fail on the plain answer.
    const err = await done.catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect({
      status: err.status,
      statusText: err.statusText,
      error: err.error,
      kind: err.kind,
    }).toEqual(expected);
  });

  // For a page, `results` must be an array, while `next` may be missing: send sets it to null, so
  // callers can test for the end of the list in one way.
  it('a page without results is an unreadable answer, and a missing next ends the list', async () => {
    const { api, http } = setupApi();
    const bad = api.accounts.getNotifications();
    (await takeRequest(http)).flush({ items: [] });
    await expect(bad).rejects.toMatchObject({ kind: 'invalid-answer' });
    const good = api.accounts.getNotifications();
    (await takeRequest(http)).flush({ results: [{ text: 'hi' }] });
    expect(await good).toEqual({ results: [{ text: 'hi' }], next: null });
  });

  it('never writes the token to the log, whatever fails', async () => {
    const logged: unknown[] = [];
    // Every listed console level is captured, and nothing is printed while the spies are in place.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args)),
    );
    const { api, http } = setupApi({ stored: { authToken: 'secret-tok-42' } });
    const answers = [
      (r: any) => r.flush({ detail: 'Nope.' }, { status: 403, statusText: 'Forbidden' }),
      (r: any) => r.error(new ProgressEvent('error')),
      (r: any) => r.flush('<html>captive portal</html>'),
    ];
    for (const answer of answers) {
      const done = api.posts.getPostDetails(7).catch(() => undefined);
      answer(await takeRequest(http));
      await done;
    }
    const push = api.device.setFcmToken('push-1').catch(() => undefined);
    (await takeRequest(http)).error(new ProgressEvent('error'));
    await push;
    spies.forEach((spy) => spy.mockRestore());

    // Guards against an empty pass: if nothing had been logged, the check for the token below
    // would succeed without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    // JSON.stringify drops the message and stack of an Error, so those are joined by hand. It also
    // gives undefined for an undefined argument, hence the String fallback.
    const text = logged
      .map((arg) =>
        arg instanceof Error ? `${arg.message} ${arg.stack}` : (JSON.stringify(arg) ?? String(arg)),
      )
      .join(' ');
    expect(text).not.toContain('secret-tok-42');
  });

  // The cast gets a missing id past the type check, as can happen at run time. The refusal arrives
  // as a rejection, and no request for a wrong address is sent.
  it('refuses to build a path from a missing id', async () => {
    const { api, http } = setupApi();
    await expect(api.posts.getPostDetails(undefined as unknown as number)).rejects.toThrow(TypeError);
    await expectNoRequest(http);
  });
});

describe('cursorFromNext', () => {
  // The cursor comes back decoded: 'a%2Bb%3D' gives 'a+b='. The strict codec encodes query values
  // again when sending, so a cursor left encoded would go out as 'a%252Bb%253D'. Relative links
  // work, and a link without a cursor gives null, as the end of a list does.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['https://api.test/api/posts/list-nearby-v3/', null],
    ['https://api.test/api/posts/?page=2', null],
    ['https://api.test/api/posts/?cursor=cD0yMDI1&photos=1', 'cD0yMDI1'],
    ['/api/notifications/v2/?photos=1&cursor=a%2Bb%3D', 'a+b='],
  ])('%s gives %s', (next, cursor) => {
    expect(cursorFromNext(next)).toBe(cursor);
  });
});

describe('answers asked for ahead of their screen', () => {
  const FEED = {
    lat: 44.4,
    lng: 26.1,
    cursor: null,
    hometown: false,
    segment: 'recent',
    popularSegment: 'today',
    extendedRange: true,
    search: '',
  } as NearbyFeedQuery;

  /** A client whose early feed request has been sent and answered with post 1. */
  async function answeredEarly() {
    // A prefetch completes once its request is sent and its promise kept, not when the answer
    // arrives, so it can be awaited before the flush.
    const { api, http } = setupApi();
    await api.posts.prefetchNearbyPosts(FEED);
    (await takeRequest(http)).flush({ results: [{ pk: 1 }], next: null });
    return { api, http };
  }

  // Taking the early answer removes it from the map. Were it left there, a refresh within the
  // waiting time would show post 1 again instead of fetching post 2.
  it('the identical request takes the early answer once; the next one asks the server', async () => {
    const { api, http } = await answeredEarly();
    const first = await api.posts.listNearbyPosts(FEED);
    expect(first.results).toEqual([{ pk: 1 }]);
    await expectNoRequest(http);

    const again = api.posts.listNearbyPosts(FEED);
    (await takeRequest(http)).flush({ results: [{ pk: 2 }], next: null });
    expect((await again).results).toEqual([{ pk: 2 }]);
  });

  // The map holds the promise rather than the answer, so a screen that asks before the flush
  // simply waits on the same request.
  it('a request still on its way is joined, not sent twice', async () => {
    const { api, http } = setupApi();
    await api.posts.prefetchNearbyPosts(FEED);
    const done = api.posts.listNearbyPosts(FEED);
    const early = await takeRequest(http);
    await expectNoRequest(http);
    early.flush({ results: [{ pk: 3 }], next: null });
    expect((await done).results).toEqual([{ pk: 3 }]);
  });

  // The key contains the full query text, so a difference in one value, such as latitude 45
  // instead of 44.4, is enough to miss the early answer.
  it.each([
    [
      'another segment',
      {
        lat: 44.4,
        lng: 26.1,
        cursor: null,
        hometown: false,
        segment: 'popular',
        popularSegment: 'today',
        extendedRange: true,
        search: '',
      } as NearbyFeedQuery,
    ],
    [
      'another position',
      {
        lat: 45,
        lng: 26.1,
        cursor: null,
        hometown: false,
        segment: 'recent',
        popularSegment: 'today',
        extendedRange: true,
        search: '',
      } as NearbyFeedQuery,
    ],
    [
      'a search',
      {
        lat: 44.4,
        lng: 26.1,
        cursor: null,
        hometown: false,
        segment: 'recent',
        popularSegment: 'today',
        extendedRange: true,
        search: 'tram',
      } as NearbyFeedQuery,
    ],
  ])('a request for %s is its own', async (_, other) => {
    const { api, http } = await answeredEarly();
    const done = api.posts.listNearbyPosts(other);
    (await takeRequest(http)).flush({ results: [{ pk: 9 }], next: null });
    expect((await done).results).toEqual([{ pk: 9 }]);
  });

  // The headers are part of the key, so a changed token misses the kept answer and one account's
  // feed is not shown to another.
  it('another token does not take it', async () => {
    const { api, http } = await answeredEarly();
    await api.session.setAuthToken('someone-else');
    const done = api.posts.listNearbyPosts(FEED);
    const req = await takeRequest(http);
    expect(req.request.headers.get('Authorization')).toBe('Token someone-else');
    req.flush({ results: [], next: null });
    await done;
  });

  it("an early failure is the screen request's failure, reported once it asks", async () => {
    const { api, http } = setupApi();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await api.posts.prefetchNearbyPosts(FEED);
    (await takeRequest(http)).error(new ProgressEvent('error'));
    // Lets the early request fail completely before the screen asks. During this gap the empty
    // catch in prefetch keeps the rejection from being reported as unhandled, while the kept
    // promise still rejects for the later caller.
    await new Promise((r) => setTimeout(r));
    const err = await api.posts.listNearbyPosts(FEED).catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.kind).toBe('network');
    await expectNoRequest(http);
    warn.mockRestore();
  });

  it('an answer nobody took in time is dropped', async () => {
    // The fake clock must be in place before the prefetch, which schedules its expiry with
    // setTimeout as soon as the request is sent.
    vi.useFakeTimers();
    try {
      const { api, http } = setupApi();
      await api.posts.prefetchNearbyPosts(FEED);
      http.expectOne(() => true).flush({ results: [{ pk: 1 }], next: null });
      await vi.advanceTimersByTimeAsync(KEPT_ANSWER_MS + 1);
      const done = api.posts.listNearbyPosts(FEED);
      // Advancing by zero runs the pending promise callbacks, so the new call gets past ready()
      // and sends its request before expectOne looks for it; expectOne does not wait.
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(() => true).flush({ results: [{ pk: 2 }], next: null });
      expect((await done).results).toEqual([{ pk: 2 }]);
    } finally {
      // Restored even when a check fails, since later tests that wait on real timers would
      // otherwise hang.
      vi.useRealTimers();
    }
  });
});
