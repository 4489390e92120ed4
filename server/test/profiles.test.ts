/*
 * Follows accounts through restoring by e-mail, choosing a username, being followed and earning
 * karma, with in-process requests against a server created for each test. Most flows start by
 * registering a device; `publicUser` extends that with a verified address and a username. The
 * server has to be the developer build, because verification fetches the mailed code through a
 * developer route. The small request helpers read the shared `app` when they are called, so they
 * work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { AD_KARMA_PAUSE_MS } from '../src/data/accounts';
import { devServer, registerDevice, verifyEmail } from './helpers';

/**
 * Hides the global fetch `Headers` class within this module; here it is a plain record that can be
 * spread and passed to `inject`.
 */
type Headers = Record<string, string>;
let app: FastifyInstance;
beforeEach(async () => (app = await devServer()));
afterEach(async () => app.close());

const get = (url: string, headers: Headers) => app.inject({ method: 'GET', url, headers });
const post = (url: string, headers: Headers, payload?: object) =>
  app.inject({ method: 'POST', url, headers, payload });
const patchProfile = (headers: Headers, payload: object) =>
  app.inject({ method: 'PATCH', url: '/api/users/profile/edit-public/', headers, payload });
/**
 * Translates the public id a registration answers into the row id needed for direct updates. An
 * unknown uuid makes the lookup undefined, and reading `id` then throws.
 */
const idOf = (uuid: string) =>
  (app.db.prepare('SELECT id FROM users WHERE public_uuid = ?').get(uuid) as { id: number }).id;

/**
 * The answer may belong to a different account than `headers`: if the address already backs one,
 * the helper agrees to the switch and this returns that account's token and uuid.
 */
async function verify(headers: Headers, email: string) {
  const step2 = await verifyEmail(app, headers, email);
  expect(step2.statusCode).toBe(200);
  return step2.json() as { auth_token: string; public_uuid: string };
}

/**
 * A complete form apart from the username. Tests spread it first, so that a field given after it,
 * such as an empty `birth_date`, wins.
 */
const FORM = { first_name: 'A', last_name: 'B', sex: '-', occupation: 'student', birth_date: '1990-01-02' };

async function publicUser(deviceId: string, username: string) {
  const dev = await registerDevice(app, deviceId);
  await verify(dev.headers, `${deviceId}@example.com`);
  expect((await patchProfile(dev.headers, { ...FORM, public_username: username })).statusCode).toBe(200);
  return dev;
}

const writePost = (headers: Headers, body: string, anonymous: boolean) =>
  post('/api/posts/create/', headers, { body, lat: 44.43, lng: 26.1, is_anonymous: anonymous });

/**
 * Reduces the notifications to the posts they point to, in the order the server lists them.
 */
const notifiedPosts = async (headers: Headers) =>
  ((await get('/api/notifications/v2/', headers)).json().results as { text: string; post_id: number }[]).map(
    (n) => n.post_id,
  );

describe('restoring an account by e-mail', () => {
  it('hands the second device the account behind the address and leaves its earlier anonymous account intact', async () => {
    const first = await publicUser('phone-a', 'ana');
    const created = await writePost(first.headers, 'from the first phone', false);
    expect(created.statusCode).toBe(201);

    const second = await registerDevice(app, 'phone-b');
    const anonPost = await writePost(second.headers, 'anonymous before the sync', true);
    expect(anonPost.statusCode).toBe(201);

    // This address already belongs to the first account, so verification takes the extra switch
    // step. The uuid is then the first account's, while the token is neither reused from nor equal
    // to the second device's.
    const restored = await verify(second.headers, 'phone-a@example.com');
    expect(restored.public_uuid).toBe(first.public_uuid);
    expect(restored.auth_token).not.toBe(second.auth_token);
    const asRestored = { authorization: `Token ${restored.auth_token}` };
    expect((await get('/api/users/profile/', asRestored)).json()).toMatchObject({
      public_username: 'ana',
      email: 'phone-a@example.com',
    });
    const ownPosts = (await get('/api/posts/list-profile-v2/?segment=profile', asRestored)).json();
    // Only the post from the first phone: switching does not carry the anonymous post over to the
    // restored account.
    expect(ownPosts.results.map((p: { body?: string; pk: number }) => p.pk)).toEqual([created.json().pk]);

    // The anonymous account is still there with its token, its post and no address.
    const earlier = await get('/api/users/user/', second.headers);
    // The old headers still open the old account, so the switch does not revoke its token.
    expect(earlier.statusCode).toBe(200);
    expect(earlier.json()).toMatchObject({ public_uuid: second.public_uuid, email: null, is_public: false });
    const earlierPosts = (await get('/api/posts/list-profile-v2/?segment=profile', second.headers)).json();
    expect(earlierPosts.results.map((p: { pk: number }) => p.pk)).toEqual([anonPost.json().pk]);
  });
});

describe('usernames', () => {
  it.each([['Ana'], ['ANA'], ['ana']])(
    'refuses %s when "ana" is taken, with its own detail and field message',
    async (name) => {
      await publicUser('a', 'ana');
      const b = await registerDevice(app, 'b');
      await verify(b.headers, 'b@example.com');
      const res = await patchProfile(b.headers, { ...FORM, public_username: name });
      expect(res.statusCode).toBe(400);
      // The message quotes the name as typed, so trying `ANA` reports "ANA" although the holder is
      // called `ana`.
      expect(res.json().detail).toBe(`The username "${name}" is already taken. Please choose another one.`);
      expect(res.json().public_username).toEqual(['This username is already taken.']);
    },
  );

  it('keeps the general detail when other fields are wrong, and lets the owner keep the own name', async () => {
    const a = await publicUser('a', 'ana');
    // The name differs from the stored one only in case and belongs to the sender, so it raises no
    // error. The empty birth date is the only fault, which is why the detail is the general one.
    const bad = await patchProfile(a.headers, { ...FORM, public_username: 'ANA', birth_date: '' });
    expect(bad.json().detail).toBe('There are some errors. Please revise the form.');
    expect(bad.json().public_username).toBeUndefined();
    const ok = await patchProfile(a.headers, { ...FORM, public_username: 'ANA', bio: 'hi' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().public_username).toBe('ANA');
  });
});

describe('followers', () => {
  it('counts followers and tells only followers with post notifications about posts under the name', async () => {
    const author = await publicUser('author', 'writer');
    const bell = await registerDevice(app, 'bell');
    const plain = await registerDevice(app, 'plain');
    // `bell` never calls the plain follow route, yet the count reaches 2 once `plain` follows:
    // asking for notifications makes one a follower as well.
    await post('/api/users/profile/public/writer/follow_notifications/', bell.headers);
    const followed = await post('/api/users/profile/public/writer/follow/', plain.headers);
    expect(followed.json().followers_count).toBe(2);
    expect((await get('/api/users/profile/public/writer/', plain.headers)).json()).toMatchObject({
      followers_count: 2,
      user_followed: true,
      user_followed_notifications: false,
    });

    // Two posts by the same author, one signed and one anonymous. `bell` hears of the signed one
    // only, since a notice about the other would reveal its author.
    const named = (await writePost(author.headers, 'under my name', false)).json();
    await writePost(author.headers, 'anonymous one', true);
    expect(await notifiedPosts(bell.headers)).toEqual([named.pk]);
    expect(await notifiedPosts(plain.headers)).toEqual([]);

    // Ends both the follow and its notifications: the later post goes unannounced and the count
    // falls from 2 to 1.
    await post('/api/users/profile/public/writer/unfollow/', bell.headers);
    const later = (await writePost(author.headers, 'after unfollow', false)).json();
    expect(await notifiedPosts(bell.headers)).not.toContain(later.pk);
    expect((await get('/api/users/profile/public/writer/', plain.headers)).json().followers_count).toBe(1);
  });
});

describe('free karma for a watched video', () => {
  it('grants once per availability window, refuses inside it, and grants again after it', async () => {
    const { headers, public_uuid } = await registerDevice(app);
    // as the phone app registers
    app.db
      .prepare(`UPDATE users SET device_data = '{"platform":"android"}' WHERE id = ?`)
      .run(idOf(public_uuid));
    const karma = async () => (await get('/api/users/profile/', headers)).json().karma as number;
    const before = await karma();
    const first = await post('/api/users/rewards/get-ad-karma/', headers);
    expect(first.statusCode).toBe(200);
    expect(first.json().rewards.ads_karma.available).toBe(false);
    // Measured as a difference, so the test depends neither on the starting karma nor on the size
    // of the reward.
    const won = (await karma()) - before;
    expect(won).toBeGreaterThan(0);

    // Still inside the pause, so the request fails and must leave the karma exactly as it was.
    const refused = await post('/api/users/rewards/get-ad-karma/', headers);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().detail).toEqual(expect.any(String));
    expect(await karma()).toBe(before + won);
    expect((await get('/api/users/profile/', headers)).json().rewards.ads_karma.available).toBe(false);

    // Moves the last grant back by the whole pause plus one second, which opens the window again
    // without waiting.
    app.db
      .prepare('UPDATE users SET ad_karma_at = ? WHERE id = ?')
      .run(Date.now() - AD_KARMA_PAUSE_MS - 1000, idOf(public_uuid));
    expect((await get('/api/users/profile/', headers)).json().rewards.ads_karma.available).toBe(true);
    expect((await post('/api/users/rewards/get-ad-karma/', headers)).statusCode).toBe(200);
    expect(await karma()).toBeGreaterThan(before + won);
  });
});
