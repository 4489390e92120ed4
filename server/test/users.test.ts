/*
 * Drives the account side of the API with requests injected into an in-process server, from device
 * registration and e-mail proof to profiles, avatars, notifications and deletion. Every test gets
 * its own server in `app`, which the small request helpers read when called. The usual path is a
 * device registration for a token, then a verified address, then the public profile form, in that
 * order because the form refuses an account without an e-mail. Some states are set up by writing
 * to the database or by calling the data functions directly, and then observed over HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { makePng } from '../src/seed/posts';
import { notify } from '../src/data/notifications';
import { purgeMarkedAccounts, DELETE_AFTER_DAYS } from '../src/data/accounts';
import { offerSwitch, SWITCH_TTL_MS, takeSwitch } from '../src/data/account-switches';
import {
  BASIC,
  devServer,
  type FileForm,
  fileForm,
  registerDevice,
  testServer,
  verifyEmail,
} from './helpers';

type Headers = Record<string, string>;
let app: FastifyInstance;
// The dev server is needed because tests read e-mail codes and set required actions through
// /api/dev/, routes that a server without the flag does not have.
beforeEach(async () => (app = await devServer()));
afterEach(async () => app.close());

const get = (url: string, headers: Headers) => app.inject({ method: 'GET', url, headers });
const post = (url: string, headers: Headers, payload?: object) =>
  app.inject({ method: 'POST', url, headers, payload });
/**
 * Turns the public_uuid that clients see into the numeric id that the data functions and SQL take.
 * An unknown uuid throws here, because the query then finds no row.
 */
const userId = (uuid: string) =>
  (app.db.prepare('SELECT id FROM users WHERE public_uuid = ?').get(uuid) as { id: number }).id;

const verify = (headers: Headers, email: string) => verifyEmail(app, headers, email);

/**
 * A payload the public profile form accepts as it stands. Tests spread it and override single
 * fields, so a refusal can only come from the field they changed.
 */
const PROFILE = {
  public_username: 'alice_w',
  first_name: 'Alice',
  last_name: 'W',
  sex: 'f',
  occupation: 'student',
  birth_date: '1999-04-02',
};

/**
 * Takes an account the whole way to a public name. E-mail and username must both be unused within
 * the test, and the check inside makes a broken setup fail here and not in a later, unrelated
 * expectation.
 */
async function publicUser(deviceId: string, email: string, username: string) {
  const dev = await registerDevice(app, deviceId);
  await verify(dev.headers, email);
  const res = await app.inject({
    method: 'PATCH',
    url: '/api/users/profile/edit-public/',
    headers: dev.headers,
    payload: { ...PROFILE, public_username: username },
  });
  expect(res.statusCode).toBe(200);
  return dev;
}

describe('device registration', () => {
  it('answers a token that authenticates, and hands back the same account for a known public_uuid', async () => {
    const first = await registerDevice(app);
    expect(first.auth_token).toMatch(/^[0-9a-f]{40}$/);
    // The device id is a different one on purpose: the known public_uuid alone decides which
    // account comes back.
    const again = await app.inject({
      method: 'POST',
      url: '/api/users/register-device/',
      headers: { authorization: BASIC },
      payload: { device_id: 'other', public_uuid: first.public_uuid },
    });
    expect(again.json().public_uuid).toBe(first.public_uuid);
    // Registering again issues a new token for the same account and does not repeat the first one.
    expect(again.json().auth_token).not.toBe(first.auth_token);
  });

  // The undefined case sends no authorization header at all. The token case shows that this route
  // wants the app's Basic credential and does not accept the Token scheme.
  it.each([
    ['no credential', undefined],
    ['wrong password', 'Basic ' + Buffer.from('u:x').toString('base64')],
    ['a token instead', 'Token abc'],
  ])('refuses %s with 401 and detail', async (_, authorization) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/register-device/',
      headers: authorization ? { authorization } : {},
      payload: { device_id: 'd' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('stores tokens hashed', async () => {
    const { auth_token } = await registerDevice(app);
    // Reads the table directly, since no reply could show how a token is stored. The plain token
    // handed to the client must not appear in it.
    const rows = app.db.prepare('SELECT token_hash FROM auth_tokens').all() as {
      token_hash: string;
    }[];
    expect(rows.map((r) => r.token_hash)).not.toContain(auth_token);
  });
});

describe('authentication', () => {
  it.each([
    ['GET', '/api/users/user/'],
    ['GET', '/api/users/profile/'],
    ['POST', '/api/users/set-hometown/'],
    ['GET', '/api/notifications/v2/'],
    ['PUT', '/api/users/profile/set-avatar/'],
  ])('%s %s needs a known token', async (method, url) => {
    // Three ways to fail: no header, a token the server never issued, and a foreign scheme. The
    // POST and PUT requests carry no body, so the 401 has to come before any check of the payload.
    for (const headers of [{}, { authorization: 'Token 0000' }, { authorization: 'Bearer x' }]) {
      const res = await app.inject({ method: method as 'GET', url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().detail).toEqual(expect.any(String));
    }
  });
});

describe('own user record', () => {
  it('carries what the tab frame reads; rules agreement clears the required action', async () => {
    const { headers, public_uuid } = await registerDevice(app);
    const user = (await get('/api/users/user/', headers)).json();
    // toMatchObject compares only the fields listed here, so the reply may carry more. A new
    // account owes the rules agreement from the start.
    expect(user).toMatchObject({
      public_uuid,
      email: null,
      is_public: false,
      hometown: null,
      new_notifications: 0,
      mod_reports: null,
      new_profile_badge: false,
      req_actions: ['must_agree_rules'],
      fcm_devices: {},
    });
    // The pending agreement shows in two places, req_actions and the write-post configuration.
    // Both are read before and after, because they must change together.
    expect((await get('/api/common/config/v2/write-post/', headers)).json().must_agree_rules).toBe(true);
    expect((await post('/api/users/user/agree-rules/', headers)).statusCode).toBe(200);
    expect((await get('/api/users/user/', headers)).json().req_actions).toEqual([]);
    expect((await get('/api/common/config/v2/write-post/', headers)).json().must_agree_rules).toBe(false);
  });

  it('terms changes come back through req_actions and are cleared by agree-terms', async () => {
    const { headers } = await registerDevice(app);
    // The dev route sets the list outright. A new account owes only the rules, so the terms have
    // to be added by hand.
    await post('/api/dev/req-actions/', headers, {
      actions: ['must_agree_terms', 'must_agree_rules'],
    });
    expect((await get('/api/users/user/', headers)).json().req_actions).toEqual([
      'must_agree_terms',
      'must_agree_rules',
    ]);
    await post('/api/users/user/agree-terms/', headers);
    // Agreeing to the terms removes only that entry; the rules are still owed and stay in the
    // list.
    expect((await get('/api/users/user/', headers)).json().req_actions).toEqual(['must_agree_rules']);
  });

  it('mod_reports is a number exactly for moderators', async () => {
    const { headers, public_uuid } = await registerDevice(app);
    // The flag is written straight to the database after the token was issued, and the same token
    // sees the change on its next request.
    app.db.prepare('UPDATE users SET is_moderator = 1 WHERE public_uuid = ?').run(public_uuid);
    expect((await get('/api/users/user/', headers)).json().mod_reports).toEqual(expect.any(Number));
  });
});

describe('push devices and notification settings', () => {
  it('keeps one entry per device, changes only the fields sent, and moves a push token to the account using it', async () => {
    const a = await registerDevice(app, 'phone-a');
    await post('/api/users/set-fcm-device/', a.headers, {
      registration_id: 'tok-1',
      device_id: 'phone-a',
      active: true,
      type: 'android',
    });
    // This second call leaves out registration_id and type. Both must survive, while active and
    // the invite setting change.
    await post('/api/users/set-fcm-device/', a.headers, {
      device_id: 'phone-a',
      active: false,
      chat_invite_notifications: false,
    });
    // An exact comparison: settings that were never sent, such as sound and daily_notification,
    // appear as true.
    expect((await get('/api/users/user/', a.headers)).json().fcm_devices).toEqual({
      'phone-a': {
        registration_id: 'tok-1',
        type: 'android',
        active: false,
        sound: true,
        daily_notification: true,
        chat_notifications: true,
        chat_invite_notifications: false,
      },
    });
    // The same device id leads to a second account here. When that account sends tok-1, the push
    // token must leave the first one, or one phone would receive the notifications of both.
    const b = await registerDevice(app, 'phone-a');
    await post('/api/users/set-fcm-device/', b.headers, {
      registration_id: 'tok-1',
      device_id: 'phone-a',
      active: true,
    });
    // The old account loses the whole entry, not just the token in it.
    expect((await get('/api/users/user/', a.headers)).json().fcm_devices).toEqual({});
    expect(Object.keys((await get('/api/users/user/', b.headers)).json().fcm_devices)).toEqual(['phone-a']);
  });

  it('a kind switched off shows in the settings page and stops those notifications', async () => {
    const { headers, public_uuid } = await registerDevice(app);
    // The last part of the path is the value: 0 switches the kind off, 1 switches it on again.
    const res = await post('/api/users/user/configure-notification/mentions/0/', headers);
    expect(res.statusCode).toBe(200);
    const config = (await get('/api/common/config/v2/settings-page/', headers)).json();
    expect(config.notifications_config).toEqual({
      post_likes: true,
      comm_likes: true,
      comm_thanks: true,
      mentions: false,
    });
    const id = userId(public_uuid);
    // notify answers null when it stores nothing and a number when it does, so the effect of the
    // setting is visible without reading the list. The post_like call proves that the other kinds
    // still pass.
    expect(notify(app.db, { userId: id, kind: 'mention', postId: 1 })).toBeNull();
    expect(notify(app.db, { userId: id, kind: 'post_like', postId: 1 })).toEqual(expect.any(Number));
    await post('/api/users/user/configure-notification/mentions/1/', headers);
    expect(notify(app.db, { userId: id, kind: 'mention', postId: 1 })).toEqual(expect.any(Number));
  });
});

describe('e-mail verification', () => {
  it('links a new address to the account and restores that account on another device', async () => {
    const a = await registerDevice(app, 'phone-a');
    const first = await verify(a.headers, 'Ana@Example.com');
    expect(first.statusCode).toBe(200);
    expect(first.json().public_uuid).toBe(a.public_uuid);
    // The address was given in mixed case and is kept in lower case. That is why the second phone
    // can find the account with a different spelling.
    expect((await get('/api/users/user/', a.headers)).json().email).toBe('ana@example.com');

    const b = await registerDevice(app, 'phone-b');
    const restored = await verify(b.headers, 'ana@example.com');
    expect(restored.json().public_uuid).toBe(a.public_uuid);
    // The reply brings a token for the restored account; phone-b's first token belonged to the
    // account it registered with.
    const asRestored = { authorization: `Token ${restored.json().auth_token}` };
    expect((await get('/api/users/user/', asRestored)).json().public_uuid).toBe(a.public_uuid);
  });

  it('refuses a wrong code, keeps the token for another try, and gives up after five wrong codes', async () => {
    const { headers } = await registerDevice(app);
    const step1 = (await post('/api/users/verify-email/step1/', headers, { email: 'x@example.com' })).json();
    const { code } = (await get('/api/dev/last-email-code/?email=x@example.com', {})).json();
    // Picks a code that is certain to be wrong: if the real one happens to be 000000, it uses
    // 111111 instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const tryCode = (c: string) =>
      post('/api/users/verify-email/step2/', headers, {
        verification_token: step1.verification_token,
        verification_code: c,
      });
    const bad = await tryCode(wrong);
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail).toBe('Invalid verification code.');
    // Four more wrong tries after the one above make five. From then on even the right code is
    // refused, so the token cannot be used to go through all codes.
    for (let i = 0; i < 4; i++) await tryCode(wrong);
    expect((await tryCode(code)).statusCode).toBe(400);
    // The refused last try must not have linked the address either.
    expect((await get('/api/users/user/', headers)).json().email).toBeNull();
  });

  it('answers email messages for a malformed address, and a token is good only for its own account', async () => {
    const a = await registerDevice(app, 'a');
    const res = await post('/api/users/verify-email/step1/', a.headers, {
      email: 'not-an-address',
    });
    expect(res.statusCode).toBe(400);
    // Form errors come under the name of the field, as a list of messages, and not under detail.
    expect(res.json().email).toEqual([expect.any(String)]);
    const step1 = (
      await post('/api/users/verify-email/step1/', a.headers, { email: 'a@example.com' })
    ).json();
    const { code } = (await get('/api/dev/last-email-code/?email=a@example.com', {})).json();
    const b = await registerDevice(app, 'b');
    // The token and the code are both correct, but another account presents them. Knowing both is
    // not enough; the account that asked in step 1 has to finish.
    const stolen = await post('/api/users/verify-email/step2/', b.headers, {
      verification_token: step1.verification_token,
      verification_code: code,
    });
    expect(stolen.statusCode).toBe(400);
  });
});

describe('restoring an account by e-mail', () => {
  /** Steps 1 and 2 by hand, as the app makes them: answers step 2's reply. */
  async function proveAddress(headers: Headers, email: string) {
    const step1 = (await post('/api/users/verify-email/step1/', headers, { email })).json();
    // The code exists only after step 1, so the order of these requests matters. The address is
    // encoded because it goes into a query string.
    const { code } = (await get(`/api/dev/last-email-code/?email=${encodeURIComponent(email)}`, {})).json();
    return post('/api/users/verify-email/step2/', headers, {
      verification_token: step1.verification_token,
      verification_code: code,
      device_data: '{"model":"second"}',
    });
  }

  it('names the account behind the address and the one this phone would leave, and switches only when asked', async () => {
    await publicUser('phone-a', 'ana@example.com', 'ana_w');
    const b = await registerDevice(app, 'phone-b');
    // Gives the second phone's account something to lose. The offer below has to show it as
    // posts_count 1, so that the user sees what the switch would leave behind.
    await post('/api/posts/create/', b.headers, {
      body: 'from the second phone',
      is_anonymous: true,
      is_local_only: false,
      lat: 44.43,
      lng: 26.1,
    });
    const offer = await proveAddress(b.headers, 'ana@example.com');
    expect(offer.statusCode).toBe(200);
    // `account` is the one behind the address, `current` the one this phone is using now. Proving
    // the address is enough to see both, but not yet to move.
    expect(offer.json()).toMatchObject({
      status: 'confirm_switch',
      switch_token: expect.any(String),
      account: { is_public: true, public_username: 'ana_w', email: 'ana@example.com' },
      current: { is_public: false, public_username: '', email: null, posts_count: 1 },
    });
    // No token for the other account may leave the server before the switch is confirmed.
    expect(offer.json().auth_token).toBeUndefined();
    // Nothing changed yet: the phone is still its own account.
    expect((await get('/api/users/user/', b.headers)).json().public_uuid).toBe(b.public_uuid);

    const wrong = await post('/api/users/verify-email/switch/', b.headers, { switch_token: 'f'.repeat(40) });
    expect(wrong.statusCode).toBe(400);
    const someoneElse = await registerDevice(app, 'phone-c');
    // The offer's real token in the hands of a third account. It is refused because the offer
    // belongs to the account that proved the address.
    const stolen = await post('/api/users/verify-email/switch/', someoneElse.headers, {
      switch_token: offer.json().switch_token,
    });
    expect(stolen.statusCode).toBe(400);

    // The two refused tries above did not use up the offer; its rightful owner can still take it.
    const switched = await post('/api/users/verify-email/switch/', b.headers, {
      switch_token: offer.json().switch_token,
    });
    expect(switched.statusCode).toBe(200);
    const asAna = { authorization: `Token ${switched.json().auth_token}` };
    expect((await get('/api/users/user/', asAna)).json()).toMatchObject({ public_username: 'ana_w' });
    // An offer works once. Sent again by the same account, the same token is refused.
    const again = await post('/api/users/verify-email/switch/', b.headers, {
      switch_token: offer.json().switch_token,
    });
    expect(again.statusCode).toBe(400);
  });

  // The functions take the time as an argument, so the edge can be tested to the millisecond: an
  // age of exactly SWITCH_TTL_MS still works, one more does not.
  it.each([
    ['just made', 0, true],
    ['at the end of its time', SWITCH_TTL_MS, true],
    ['past its time', SWITCH_TTL_MS + 1, false],
  ])('an offer %s leads to its account once', async (_, age, ok) => {
    const a = await registerDevice(app, 'phone-a');
    const b = await registerDevice(app, 'phone-b');
    const [from, to] = [userId(a.public_uuid), userId(b.public_uuid)];
    const token = offerSwitch(app.db, from, to, 1_000);
    // The target account is not the one the offer was made to, so it gets null. The offer must
    // survive this, because the next line takes it.
    expect(takeSwitch(app.db, to, token, 1_000)).toBeNull();
    expect(takeSwitch(app.db, from, token, 1_000 + age)).toBe(ok ? to : null);
    // Asked at a time when the offer would still be valid, yet it is gone in all three cases. So a
    // try that came too late removes the offer as well, not only a successful one.
    expect(takeSwitch(app.db, from, token, 1_000)).toBeNull();
  });

  it('an address already on this account, or new to the server, needs no confirmation', async () => {
    const a = await registerDevice(app, 'phone-a');
    const fresh = await proveAddress(a.headers, 'new@example.com');
    // The token comes at once, without a switch_token step, because the phone keeps its account
    // and nothing could be lost.
    expect(fresh.json()).toMatchObject({ auth_token: expect.any(String), public_uuid: a.public_uuid });
    const same = await proveAddress(a.headers, 'new@example.com');
    expect(same.json()).toMatchObject({ auth_token: expect.any(String), public_uuid: a.public_uuid });
  });
});

describe('going back to anonymous', () => {
  it('keeps the posts, stops showing the name anywhere, and lets go of the followers', async () => {
    const ana = await publicUser('phone-a', 'ana@example.com', 'ana_w');
    const reader = await registerDevice(app, 'reader');
    const created = await post('/api/posts/create/', ana.headers, {
      body: 'signed post',
      is_anonymous: false,
      is_local_only: false,
      lat: 44.43,
      lng: 26.1,
    });
    expect(created.statusCode).toBe(201);
    const pk = created.json().pk;
    // Makes the reader a follower who wants notifications, so that there is a tie to be cut when
    // the name goes away.
    await post('/api/users/profile/public/ana_w/follow_notifications/', reader.headers);

    const res = await post('/api/users/profile/go-anonymous/', ana.headers);
    expect(res.statusCode).toBe(200);
    // Only the public side is dropped. The e-mail stays linked, which is why a new public name can
    // be set further down without verifying again.
    expect(res.json()).toMatchObject({ is_public: false, public_username: '', email: 'ana@example.com' });
    expect((await get('/api/users/user/', ana.headers)).json()).toMatchObject({ is_public: false });
    expect((await get('/api/users/profile/public/ana_w/', reader.headers)).statusCode).toBe(404);

    const seen = await get(`/api/posts/detail/${pk}/`, reader.headers);
    expect(seen.statusCode).toBe(200);
    expect(seen.json().body).toContain('signed post');
    // Searches the whole reply as text, so the old name would be found in any nested field, not
    // just where the author is normally shown.
    expect(JSON.stringify(seen.json())).not.toContain('ana_w');
    const own = (await get('/api/users/profile/', ana.headers)).json();
    expect(own).toMatchObject({ is_public: false, posts_count: 1 });

    // A new public name later is not announced to those who followed the old one.
    await app.inject({
      method: 'PATCH',
      url: '/api/users/profile/edit-public/',
      headers: ana.headers,
      payload: { ...PROFILE, public_username: 'ana_new' },
    });
    // The reader followed ana_w and not this new name. A tie left over would reveal that both
    // names belong to the same account.
    expect((await get('/api/users/profile/public/ana_new/', reader.headers)).json()).toMatchObject({
      user_followed: false,
      followers_count: 0,
    });
    // Asked twice, the answer is the same.
    expect((await post('/api/users/profile/go-anonymous/', ana.headers)).statusCode).toBe(200);
    expect((await post('/api/users/profile/go-anonymous/', ana.headers)).json().is_public).toBe(false);
  });
});

describe('public profile form', () => {
  it('needs an e-mail first, then answers field errors, then goes public', async () => {
    const { headers } = await registerDevice(app);
    const patch = (payload: object) =>
      app.inject({ method: 'PATCH', url: '/api/users/profile/edit-public/', headers, payload });
    // The payload is complete and valid, so the missing e-mail is the only reason left for the
    // refusal. It comes as detail, since the form field is not at fault.
    const noEmail = await patch(PROFILE);
    expect(noEmail.statusCode).toBe(400);
    expect(noEmail.json().detail).toEqual(expect.any(String));

    await verify(headers, 'alice@example.com');
    expect((await get('/api/users/profile/edit-public/', headers)).json()).toMatchObject({
      is_public: false,
      email: 'alice@example.com',
    });
    // Four faults in one request must give four field errors in one reply. The date has the right
    // shape but no such day exists, and the website has a scheme other than a web address.
    const bad = await patch({
      ...PROFILE,
      public_username: 'a b',
      birth_date: '1999-02-30',
      website: 'javascript:alert(1)',
      occupation: 'pirate',
    });
    expect(bad.statusCode).toBe(400);
    for (const field of ['public_username', 'birth_date', 'website', 'occupation']) {
      // The second argument to expect names the field in the failure message, which the loop would
      // otherwise hide.
      expect(bad.json()[field], field).toEqual([expect.any(String)]);
    }
    // is_public and email are sent but have no effect: the account goes public anyway and keeps
    // its verified address. An e-mail changed here would get round the code sent to it. The line
    // break in the bio must survive.
    const ok = await patch({
      ...PROFILE,
      bio: 'Hi\nthere',
      is_public: false,
      email: 'ignored@example.com',
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({
      is_public: true,
      public_username: 'alice_w',
      bio: 'Hi\nthere',
      email: 'alice@example.com',
    });
    const user = (await get('/api/users/user/', headers)).json();
    expect(user).toMatchObject({ is_public: true, public_username: 'alice_w' });
  });

  // A null message means the name is accepted. For a refused name the message has to say which
  // letters are allowed.
  it.each([
    ['letters with accents', 'Ștefan', /letters a to z \(without accents\)/],
    ['a space', 'ana w', /letters a to z/],
    ['plain letters, digits, dots and underscores', 'ana.w_2', null],
  ])('a username with %s', async (_, name, message) => {
    const { headers } = await registerDevice(app);
    await verify(headers, 'u@example.com');
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/users/profile/edit-public/',
      headers,
      payload: { ...PROFILE, public_username: name },
    });
    // With the optional access, a name that was wrongly accepted fails the match with a readable
    // message and does not throw on a missing list.
    if (message) expect(res.json().public_username?.[0]).toMatch(message);
    else expect(res.statusCode).toBe(200);
  });

  // The name is held as Taken and asked for as taken. Profile addresses ignore case too, so two
  // such names would lead to the same page.
  it('refuses a username another user holds, whatever its case', async () => {
    await publicUser('a', 'a@example.com', 'Taken');
    const b = await registerDevice(app, 'b');
    await verify(b.headers, 'b@example.com');
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/users/profile/edit-public/',
      headers: b.headers,
      payload: { ...PROFILE, public_username: 'taken' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().public_username[0]).toMatch(/taken/);
  });
});

describe('profiles and following', () => {
  it('follows, counts, notifies by the profile badge, and unfollows', async () => {
    const alice = await publicUser('a', 'a@example.com', 'alice');
    const bob = await registerDevice(app, 'b');
    const before = (await get('/api/users/profile/public/alice/', bob.headers)).json();
    // What a stranger sees: the e-mail is null although the account has one, and can_follow is
    // true because the viewer is someone else.
    expect(before).toMatchObject({
      is_public: true,
      can_follow: true,
      user_followed: false,
      followers_count: 0,
      email: null,
    });

    // The name in the address is written in capitals and still finds alice.
    const followed = await post('/api/users/profile/public/ALICE/follow/', bob.headers);
    expect(followed.json().followers_count).toBe(1);
    // The badge has to be read before the profile below, because opening one's own profile is what
    // clears it.
    expect((await get('/api/users/user/', alice.headers)).json().new_profile_badge).toBe(true);
    const own = (await get('/api/users/profile/', alice.headers)).json();
    // The same profile seen by its owner: following oneself is not offered, and the e-mail is
    // shown.
    expect(own).toMatchObject({ can_follow: false, followers_count: 1, email: 'a@example.com' });
    expect(own.rank.all.length).toBeGreaterThan(1);
    expect((await get('/api/users/user/', alice.headers)).json().new_profile_badge).toBe(false);

    await post('/api/users/profile/public/alice/follow_notifications/', bob.headers);
    expect((await get('/api/users/profile/public/alice/', bob.headers)).json()).toMatchObject({
      user_followed: true,
      user_followed_notifications: true,
    });
    // One unfollow ends both the following and its notifications; the read after it checks the two
    // flags separately.
    const gone = await post('/api/users/profile/public/alice/unfollow/', bob.headers);
    expect(gone.json().followers_count).toBe(0);
    expect((await get('/api/users/profile/public/alice/', bob.headers)).json()).toMatchObject({
      user_followed: false,
      user_followed_notifications: false,
    });
  });

  // Both cases run as alice, so her name stands for herself in the second one. An unknown name is
  // a 404, while a known one that may not be followed is a 400.
  it.each([
    ['an unknown name', 'nobody', 404],
    ['oneself', 'alice', 400],
  ])('refuses to follow %s', async (_, name, status) => {
    const alice = await publicUser('a', 'a@example.com', 'alice');
    const res = await post(`/api/users/profile/public/${name}/follow/`, alice.headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('counts posts as each viewer may list them, and thanked comments', async () => {
    const alice = await publicUser('a', 'a@example.com', 'alice');
    const bob = await registerDevice(app, 'b');
    const aid = userId(alice.public_uuid);
    // The open parameters are uuid, author, is_anonymous and hidden_at. Inserting directly allows
    // a hidden post without going through moderation.
    const addPost = app.db.prepare(
      `INSERT INTO posts (public_uuid, author_id, body, is_anonymous, lat, lng, created_at, updated_at, hidden_at)
       VALUES (?, ?, 'x', ?, 44, 26, 0, 0, ?)`,
    );
    // Four posts that differ in one respect each: p1 is signed and visible, p2 anonymous, p3
    // hidden, p4 by bob. Alice should count p1 and p2; bob should count only p1 on her profile.
    addPost.run('p1', aid, 0, null);
    addPost.run('p2', aid, 1, null);
    addPost.run('p3', aid, 0, 1);
    addPost.run('p4', userId(bob.public_uuid), 0, null);
    const postId = (app.db.prepare("SELECT id FROM posts WHERE public_uuid = 'p4'").get() as { id: number })
      .id;
    // Bob's post carries the comment because the thanks below come from the author of the post.
    const comment = app.db
      .prepare(
        "INSERT INTO comments (post_id, author_id, body, body_html, is_public, created_at, updated_at) VALUES (?, ?, 'c', 'c', 1, 0, 0)",
      )
      .run(postId, aid);
    // the post's author thanks alice's comment made under her name: counted once, at once
    const thank = await app.inject({
      method: 'POST',
      url: `/api/posts/comments/${comment.lastInsertRowid}/thank/`,
      headers: bob.headers,
    });
    expect(thank.json()).toEqual({ is_thanked: true });
    expect((await get('/api/users/profile/', alice.headers)).json()).toMatchObject({
      posts_count: 2,
      thanks_count: 1,
    });
    // Bob gets 1 and not 2: a count that included p2 would tell him that alice also posts
    // anonymously.
    expect((await get('/api/users/profile/public/alice/', bob.headers)).json()).toMatchObject({
      posts_count: 1,
      thanks_count: 1,
    });
  });

  it('hides karma and followers the owner chose to hide, from others only', async () => {
    const alice = await publicUser('a', 'a@example.com', 'alice');
    await app.inject({
      method: 'PATCH',
      url: '/api/users/profile/edit-public/',
      headers: alice.headers,
      payload: { ...PROFILE, public_username: 'alice', show_karma: false, show_followers: false },
    });
    const bob = await registerDevice(app, 'b');
    // Hidden values are null and not 0, so a client can tell hidden from none. The owner still
    // gets the real numbers, which are 0 here.
    expect((await get('/api/users/profile/public/alice/', bob.headers)).json()).toMatchObject({
      karma: null,
      followers_count: null,
    });
    expect((await get('/api/users/profile/', alice.headers)).json()).toMatchObject({
      karma: 0,
      followers_count: 0,
    });
  });
});

describe('avatar', () => {
  const PNG = makePng(8, 6, [255, 0, 0], [0, 0, 255]);
  const form = (data: Buffer, type = 'image/png', field = 'image') => fileForm(data, { field, type });
  // The form's headers are spread last because they carry the content type that belongs to the
  // payload.
  const put = (headers: Headers, f: FileForm) =>
    app.inject({
      method: 'PUT',
      url: '/api/users/profile/set-avatar/',
      headers: { ...headers, ...f.headers },
      payload: f.payload,
    });

  it('stores an image, serves it with its real type, and removes it', async () => {
    const { headers } = await registerDevice(app);
    // Declared as a plain byte stream, yet served as image/png below. The type therefore comes
    // from the content and not from what the client claims.
    expect((await put(headers, form(PNG, 'application/octet-stream'))).statusCode).toBe(200);
    const { avt } = (await get('/api/users/profile/', headers)).json();
    expect(avt.thumb).toMatch(/^\/api\/users\/avatar\//);
    // Fetched without any credentials: whoever has the address of an avatar can load it.
    const img = await get(avt.full, {});
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    // Decodes the served bytes, which proves that they are a real image and still 8 by 6 pixels.
    expect(await sharp(img.rawPayload).metadata()).toMatchObject({ format: 'png', width: 8, height: 6 });
    await app.inject({ method: 'DELETE', url: '/api/users/profile/set-avatar/', headers });
    expect((await get('/api/users/profile/', headers)).json().avt).toBeNull();
    // The old address must stop working too; clearing the profile field alone would leave the
    // picture reachable.
    expect((await get(avt.full, {})).statusCode).toBe(404);
  });

  // The table is built while the tests are being collected, before any server exists, so its rows
  // may only use PNG and form. The oversized file starts with a valid PNG and is padded with 6 MiB
  // of zeros, so its size is what gets it refused.
  it.each([
    ['HTML named as a PNG', form(Buffer.from('<html><script>alert(1)</script></html>')), 400],
    ['a file in another field', form(PNG, 'image/png', 'photo'), 400],
    ['an image over the size limit', form(Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)])), 413],
    [
      'no multipart at all',
      { payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } },
      400,
    ],
  ])('refuses %s', async (_, f, status) => {
    const { headers } = await registerDevice(app);
    const res = await put(headers, f);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
    // A refused upload must leave the profile as it was, here without an avatar.
    expect((await get('/api/users/profile/', headers)).json().avt).toBeNull();
  });
});

describe('notifications', () => {
  it('lists newest first in cursor pages, only the own ones, and mark_all_seen zeroes the count', async () => {
    const a = await registerDevice(app, 'a');
    const b = await registerDevice(app, 'b');
    const aid = userId(a.public_uuid);
    // 25 entries are five more than one page holds. Odd numbers carry a comment id and even ones
    // null, so both forms can be checked in the lists.
    for (let i = 1; i <= 25; i++)
      notify(app.db, {
        userId: aid,
        kind: 'comment',
        postId: i,
        commentId: i % 2 ? i : null,
        preview: `text ${i}`,
      });
    notify(app.db, { userId: userId(b.public_uuid), kind: 'comment', postId: 99 });
    expect((await get('/api/users/user/', a.headers)).json().new_notifications).toBe(25);

    const page1 = (await get('/api/notifications/v2/', a.headers)).json();
    expect(page1.results).toHaveLength(20);
    // The newest entry was stored last, so number 25 comes first and page one ends with number 6.
    expect(page1.results[0]).toMatchObject({
      post_id: 25,
      comment_id: 25,
      is_seen: false,
      preview: 'text 25',
      last_seen_ago: 'just now',
    });
    expect(page1.results[0].text).toEqual(expect.any(String));
    // `next` is a full URL, from which only the cursor is taken. searchParams decodes it, so it
    // has to be encoded again for the next request.
    const cursor = new URL(page1.next).searchParams.get('cursor')!;
    const page2 = (
      await get(`/api/notifications/v2/?cursor=${encodeURIComponent(cursor)}`, a.headers)
    ).json();
    expect(page2.results.map((n: { post_id: number }) => n.post_id)).toEqual([5, 4, 3, 2, 1]);
    // The second entry on this page is post 4, an even number, so it has no comment.
    expect(page2.results[1].comment_id).toBeNull();
    expect(page2.next).toBeNull();

    await post('/api/notifications/v2/mark_all_seen/', a.headers);
    expect((await get('/api/users/user/', a.headers)).json().new_notifications).toBe(0);
    expect(
      (await get('/api/notifications/v2/', a.headers))
        .json()
        .results.every((n: { is_seen: boolean }) => n.is_seen),
    ).toBe(true);
    // Marking all as seen stops at the account that asked; the other user's single entry still
    // counts.
    expect((await get('/api/users/user/', b.headers)).json().new_notifications).toBe(1);
  });

  it('does not tell a user about their own action', async () => {
    const a = await registerDevice(app);
    const id = userId(a.public_uuid);
    // Recipient and actor are the same account, so notify stores nothing and answers null.
    expect(notify(app.db, { userId: id, actorId: id, kind: 'post_like', postId: 1 })).toBeNull();
    expect((await get('/api/notifications/v2/', a.headers)).json().results).toEqual([]);
  });
});

describe('account operations', () => {
  it('sets the hometown with a place name', async () => {
    const { headers } = await registerDevice(app);
    const res = await post('/api/users/set-hometown/', headers, { lat: 44.43, lng: 26.1 });
    expect(res.json().detail).toEqual(expect.any(String));
    // Only coordinates were sent; the server adds the place name. The write-post configuration
    // must show the same name.
    expect((await get('/api/users/user/', headers)).json().hometown).toEqual({
      lat: 44.43,
      lng: 26.1,
      location_name: 'Bucharest',
    });
    expect((await get('/api/common/config/v2/write-post/', headers)).json().user.hometown_location_name).toBe(
      'Bucharest',
    );
  });

  it('marks, unmarks and finally deletes an account after the grace period', async () => {
    const { headers, public_uuid } = await registerDevice(app);
    await post('/api/users/user/mark-for-deletion/', headers);
    const marked = (await get('/api/common/config/v2/settings-page/', headers)).json();
    expect(marked).toMatchObject({
      marked_delete_in: expect.any(String),
      default_delete_days: DELETE_AFTER_DAYS,
    });
    // Unmarking has to clear the mark completely. The account is then marked a second time, so the
    // purge below also shows that a withdrawn mark does not get in the way of a new one.
    await post('/api/users/user/unmark-for-deletion/', headers);
    expect((await get('/api/common/config/v2/settings-page/', headers)).json().marked_delete_in).toBeNull();

    await post('/api/users/user/mark-for-deletion/', headers);
    // purgeMarkedAccounts answers how many accounts it deleted. Without a time it finds nothing,
    // as the mark was set only a moment ago; one day past the grace period it finds exactly this
    // account.
    expect(purgeMarkedAccounts(app.db)).toBe(0);
    expect(purgeMarkedAccounts(app.db, Date.now() + (DELETE_AFTER_DAYS + 1) * 86400_000)).toBe(1);
    expect(app.db.prepare('SELECT 1 FROM users WHERE public_uuid = ?').get(public_uuid)).toBeUndefined();
    // The token goes with the account: the request is refused as unauthenticated, not answered
    // with an empty user.
    expect((await get('/api/users/user/', headers)).statusCode).toBe(401);
  });

  it('grants free ad karma once per pause', async () => {
    const { headers, public_uuid } = await registerDevice(app);
    // as the phone app registers
    app.db
      .prepare(`UPDATE users SET device_data = '{"platform":"ios"}' WHERE public_uuid = ?`)
      .run(public_uuid);
    const first = await post('/api/users/rewards/get-ad-karma/', headers);
    expect(first.json()).toMatchObject({
      win_message: expect.any(String),
      rewards: { ads_karma: { available: false } },
    });
    expect((await get('/api/users/profile/', headers)).json().karma).toBeGreaterThan(0);
    // Asked again straight away, so the pause is still running. The first reply has already
    // announced this with available set to false.
    const again = await post('/api/users/rewards/get-ad-karma/', headers);
    expect(again.statusCode).toBe(400);
    expect(again.json().detail).toEqual(expect.any(String));
  });

  it('stores feedback with an optional reply address', async () => {
    const { headers } = await registerDevice(app);
    expect(
      (
        await post('/api/users/feedback/', headers, {
          subject: 'Hi',
          message: 'Nice app',
          email: '',
        })
      ).statusCode,
    ).toBe(200);
    // An empty address is accepted as none given, but a malformed one is refused under its field
    // name.
    const bad = await post('/api/users/feedback/', headers, {
      subject: 'Hi',
      message: 'x',
      email: 'nope',
    });
    expect(bad.json().email).toEqual([expect.any(String)]);
    // Exactly one row: the refused message was not stored.
    expect(app.db.prepare('SELECT subject, message, email FROM feedback').all()).toEqual([
      { subject: 'Hi', message: 'Nice app', email: '' },
    ]);
  });
});

describe('bad input', () => {
  const huge = 'x'.repeat(20000);
  // Each row gives method, path, payload and expected status. A string payload is sent raw, which
  // is the only way to deliver broken JSON; objects are serialised by inject. Latitude 91 is just
  // past the valid limit of 90.
  it.each([
    ['malformed JSON', 'POST', '/api/users/set-hometown/', '{"lat": 4', 400],
    ['latitude as text', 'POST', '/api/users/set-hometown/', { lat: 'north', lng: 1 }, 400],
    ['latitude out of range', 'POST', '/api/users/set-hometown/', { lat: 91, lng: 1 }, 400],
    ['a huge feedback message', 'POST', '/api/users/feedback/', { subject: 's', message: huge }, 400],
    ['a huge biography', 'PATCH', '/api/users/profile/edit-public/', { ...PROFILE, bio: huge }, 400],
    ['an object as the e-mail', 'POST', '/api/users/verify-email/step1/', { email: { to: 'a@b.c' } }, 400],
    [
      'an unknown notification kind',
      'POST',
      '/api/users/user/configure-notification/everything/1/',
      undefined,
      400,
    ],
    [
      'a notification value other than 0/1',
      'POST',
      '/api/users/user/configure-notification/mentions/2/',
      undefined,
      400,
    ],
    ['a push entry without device', 'POST', '/api/users/set-fcm-device/', { registration_id: 't' }, 400],
    ['an invented cursor', 'GET', '/api/notifications/v2/?cursor=bm9wZQ', undefined, 400],
    ['an unknown profile', 'GET', '/api/users/profile/public/ghost/', undefined, 404],
    ['an unknown avatar', 'GET', '/api/users/avatar/00000000-0000-0000-0000-000000000000/', undefined, 404],
    ['an unknown path', 'GET', '/api/users/nothing-here/', undefined, 404],
  ])('%s answers 4xx with detail', async (_, method, url, payload, status) => {
    // A registered account is used throughout, so no case can end in a 401 before it reaches the
    // check it is meant for.
    const { headers } = await registerDevice(app);
    const res = await app.inject({
      method: method as 'POST',
      url,
      headers: typeof payload === 'string' ? { ...headers, 'content-type': 'application/json' } : headers,
      payload: payload as string,
    });
    expect(res.statusCode).toBe(status);
    // Every refusal carries a text in detail, including the one for a path that does not exist, so
    // a client can show an error without knowing the route.
    expect(res.json().detail).toEqual(expect.any(String));
  });
});

describe('dev tools', () => {
  it('do not exist without the flag', async () => {
    // A second server without the dev flag, since the shared `app` has it. It is closed here
    // because afterEach closes only `app`.
    const plain = await testServer();
    const res = await plain.inject({
      method: 'POST',
      url: '/api/dev/login-as/',
      payload: { handle: 'alice' },
    });
    expect(res.statusCode).toBe(404);
    await plain.close();
  });

  it('log in as a demo account by handle and refuse unknown handles', async () => {
    const { seed } = await import('../src/seed');
    // The demo accounts have to exist before login-as can find them by handle.
    seed(app.db);
    // Sent with no credentials at all: the handle alone is enough for a token, which is why these
    // routes must be absent without the flag.
    const res = await post('/api/dev/login-as/', {}, { handle: 'moderator' });
    const me = (await get('/api/users/user/', { authorization: `Token ${res.json().auth_token}` })).json();
    expect(me).toMatchObject({ public_username: 'moderator', mod_reports: expect.any(Number) });
    const alice = (await post('/api/dev/login-as/', {}, { handle: 'alice' })).json();
    expect(
      (await get('/api/users/user/', { authorization: `Token ${alice.auth_token}` })).json(),
    ).toMatchObject({
      public_username: 'alice',
      mod_reports: null,
      hometown: { location_name: expect.any(String) },
    });
    // No token here either; the handle in the body names the account. The token alice already
    // holds sees the new action on its next request.
    await post('/api/dev/req-actions/', {}, { handle: 'alice', actions: ['must_agree_terms'] });
    expect(
      (await get('/api/users/user/', { authorization: `Token ${alice.auth_token}` })).json().req_actions,
    ).toEqual(['must_agree_terms']);
    expect((await post('/api/dev/login-as/', {}, { handle: 'nobody' })).statusCode).toBe(404);
  });
});
