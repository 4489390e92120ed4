/*
 * Exercises the clan endpoints end to end through `app.inject`, with alice usually founding a clan
 * and bob visiting, joining or posting. Requests pass through `createClan`, `join` and small local
 * helpers that hand back the raw response, so refusals can be checked as easily as successes.
 * State that the tests do not set through a request, such as a hometown, a hidden post or an older
 * founding date, is written straight into `app.db`. The app and both accounts are rebuilt before
 * each test, and the exact list comparisons depend on that fresh start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../src/settings';
import { registerDevice, testServer } from './helpers';

let app: FastifyInstance;
/**
 * Hides the global fetch `Headers` class inside this module; here it is a plain map that can be
 * handed to `inject`.
 */
type Headers = Record<string, string>;
let alice: Headers;
let bob: Headers;

// Two points ~3 km apart in the same city, and one in another city ~300 km away.
const HERE = { lat: 44.4355, lng: 26.1025 };
/**
 * 0.0245° of latitude is about 2.7 km and 0.0175° of longitude about 1.4 km at this height, which
 * gives the 3 km. `join` uses this point when no position is passed.
 */
const NEAR = { lat: 44.46, lng: 26.12 };
const FAR = { lat: 46.77, lng: 23.62 };

// The app has to exist before the accounts, since they are registered in it. The names given here
// are also the `device_id` values that later SQL looks users up by.
beforeEach(async () => {
  app = await testServer();
  alice = (await registerDevice(app, 'alice')).headers;
  bob = (await registerDevice(app, 'bob')).headers;
});
// Returns the promise of `close`, so the runner waits for the shutdown before the next test
// replaces `app`.
afterEach(async () => app.close());

/**
 * Founds a public, non-local clan at `HERE`. `over` is spread last, so it can replace any default,
 * including `lat` and `lng`. The status is left to the caller: code that goes straight to
 * `.json()` takes it for granted that founding succeeded.
 */
async function createClan(headers: Headers, over: Record<string, unknown> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/groups/create/',
    headers,
    payload: {
      name: 'Corner shop fans',
      about: 'We talk about the corner shop.',
      is_pending_review: false,
      is_private: false,
      is_local: false,
      review_reason: '',
      ...HERE,
      ...over,
    },
  });
  return res;
}

/**
 * Joins by the clan's uuid, whereas the detail, edit and leave routes use its `pk`. The position
 * goes in the same payload, because a clan may refuse people who are too far away.
 */
const join = (headers: Headers, uuid: string, at = NEAR) =>
  app.inject({ method: 'POST', url: '/api/groups/join_uuid/', headers, payload: { uuid, ...at } });

describe('creating and editing a clan', () => {
  it('makes the founder its administrator and lists it in their clans', async () => {
    const res = await createClan(alice);
    expect(res.statusCode).toBe(201);
    const clan = res.json();
    expect(clan).toMatchObject({
      name: 'Corner shop fans',
      user_is_admin: true,
      user_joined: true,
      is_private: false,
      users_count: 1,
      posts_count: 0,
    });
    expect(clan.uuid.length).toBeGreaterThan(10);
    const mine = await app.inject({ method: 'GET', url: '/api/groups/', headers: alice });
    // Comparing the whole array also catches a clan listed twice; the empty list for bob then
    // shows that the answer depends on who asks.
    expect(mine.json().map((c: { pk: number }) => c.pk)).toEqual([clan.pk]);
    const bobs = await app.inject({ method: 'GET', url: '/api/groups/', headers: bob });
    expect(bobs.json()).toEqual([]);
  });

  // The first column only fills the test title; the last is the key under which the answer must
  // carry a list with exactly one message. 'abc' shows that a borders text can be present and
  // still be refused.
  it.each([
    ['a short name', { name: 'ab' }, 'name'],
    ['a local clan without borders', { is_local: true, review_reason: 'abc' }, 'review_reason'],
  ])('refuses %s with a field map', async (_, over, field) => {
    const res = await createClan(alice, over);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toEqual(expect.any(String));
    expect(res.json()[field]).toEqual([expect.any(String)]);
  });

  it('lets only the administrator edit, and keeps the stored borders text', async () => {
    const clan = (
      await createClan(alice, { is_local: true, review_reason: 'The old town, inside the ring road' })
    ).json();
    // Leaves out `review_reason` on purpose: the edit must keep the text stored at founding and
    // not clear it because the key is absent.
    const body = {
      name: 'Old town',
      about: 'New about',
      is_pending_review: true,
      is_private: true,
      is_local: true,
    };
    // The same body is sent by bob and then by alice, so the caller is the only thing that can
    // explain 403 against 200.
    const byBob = await app.inject({
      method: 'PATCH',
      url: `/api/groups/${clan.pk}/`,
      headers: bob,
      payload: body,
    });
    expect(byBob.statusCode).toBe(403);
    const res = await app.inject({
      method: 'PATCH',
      url: `/api/groups/${clan.pk}/`,
      headers: alice,
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      name: 'Old town',
      about: 'New about',
      is_private: true,
      review_reason: 'The old town, inside the ring road',
    });
  });
});

describe('explore and join', () => {
  it('lists public clans around the position, not private ones, and marks joined ones', async () => {
    const pub = (await createClan(alice, { name: 'Public one' })).json();
    await createClan(alice, { name: 'Secret one', is_private: true });
    const list = await app.inject({
      method: 'GET',
      url: '/api/groups/explore/',
      headers: bob,
      query: { lat: '44.44', lng: '26.1' },
    });
    expect(list.statusCode).toBe(200);
    // The private clan stands at the same point as the public one, so distance cannot be the
    // reason it is missing.
    expect(list.json().results.map((c: { name: string }) => c.name)).toEqual(['Public one']);
    expect(list.json()).toMatchObject({ results: [{ user_joined: false }], next: null });

    expect((await join(bob, pub.uuid)).statusCode).toBe(200);
    const again = await app.inject({
      method: 'GET',
      url: '/api/groups/explore/',
      headers: bob,
      query: { lat: '44.44', lng: '26.1' },
    });
    // Founding counts as one member, so bob's join takes `users_count` from 1 to 2, and
    // `user_joined` flips for him.
    expect(again.json().results[0]).toMatchObject({ user_joined: true, users_count: 2 });

    // A valid position with no clans around it is an ordinary empty page, not an error.
    const far = await app.inject({
      method: 'GET',
      url: '/api/groups/explore/',
      headers: bob,
      query: { lat: '10', lng: '10' },
    });
    expect(far.json()).toEqual({ results: [], next: null });
  });

  it('searches by name from two characters on, and treats LIKE wildcards literally', async () => {
    await createClan(alice, { name: 'Dog walkers' });
    await createClan(alice, { name: 'Cat people' });
    const q = (search: string) =>
      app.inject({
        method: 'GET',
        url: '/api/groups/explore/',
        headers: bob,
        query: { ...strings(HERE), search },
      });
    expect((await q('dog')).json().results.map((c: { name: string }) => c.name)).toEqual(['Dog walkers']);
    // One character is too short to filter by, so the search is dropped and both clans come back.
    // Had it been applied, 'Cat people', which has no "d", would be missing.
    expect((await q('d')).json().results).toHaveLength(2);
    // Two characters are enough to search by. As wildcards they would match both names; taken
    // literally they match neither.
    expect((await q('%%')).json().results).toEqual([]);
  });

  it('explores around the hometown, and asks for one when none is set', async () => {
    await createClan(alice);
    const none = await app.inject({
      method: 'GET',
      url: '/api/groups/explore/',
      headers: bob,
      query: { hometown: '1' },
    });
    // No hometown has been stored for bob yet, and the request carries no position to fall back
    // on.
    expect(none.statusCode).toBe(400);
    app.db
      .prepare('UPDATE users SET hometown_lat = ?, hometown_lng = ? WHERE device_id = ?')
      .run(HERE.lat, HERE.lng, 'bob');
    // The same request as before, still without coordinates; only the stored hometown has changed,
    // so it must be the centre of the search.
    const res = await app.inject({
      method: 'GET',
      url: '/api/groups/explore/',
      headers: bob,
      query: { hometown: '1' },
    });
    expect(res.json().results).toHaveLength(1);
  });

  it('lets a private clan be joined by its link, and hides the link from other members', async () => {
    const clan = (await createClan(alice, { is_private: true })).json();
    // bob asks for the same detail before and after joining. Knowing the `pk` is not enough for a
    // private clan; membership is what opens it.
    const before = await app.inject({ method: 'GET', url: `/api/groups/${clan.pk}/`, headers: bob });
    expect(before.statusCode).toBe(403);
    const res = await join(bob, clan.uuid);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ pk: clan.pk, name: clan.name, user_joined: true, uuid: '' });
    const detail = await app.inject({ method: 'GET', url: `/api/groups/${clan.pk}/`, headers: bob });
    expect(detail.json()).toMatchObject({ user_joined: true, user_is_admin: false, uuid: '' });
  });

  it('answers an already-member refusal that names the clan', async () => {
    const clan = (await createClan(alice)).json();
    // The founder is a member from the start, so alice is refused without ever having joined. The
    // answer still carries the clan's `pk`.
    const res = await join(alice, clan.uuid);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ pk: clan.pk, detail: expect.any(String) });
  });

  it("refuses joining from outside the clan's area, and unknown links", async () => {
    const clan = (await createClan(alice, { is_local: true, review_reason: 'Our neighbourhood' })).json();
    const far = await join(bob, clan.uuid, FAR);
    expect(far.statusCode).toBe(403);
    expect(far.json().detail).toMatch(/area/);
    // Sent from the default `NEAR`, so the 404 comes from the uuid and not from the position.
    const unknown = await join(bob, 'no-such-link-at-all');
    expect(unknown.statusCode).toBe(404);
  });

  it('lets members leave but not the administrator', async () => {
    const clan = (await createClan(alice)).json();
    await join(bob, clan.uuid);
    // The order of the calls below matters: the administrator is refused, bob leaves, and his
    // second attempt fails because he is no longer a member.
    const leave = (h: Headers) =>
      app.inject({ method: 'POST', url: `/api/groups/${clan.pk}/leave/`, headers: h });
    expect((await leave(alice)).statusCode).toBe(400);
    expect((await leave(bob)).statusCode).toBe(200);
    expect((await leave(bob)).statusCode).toBe(400);
    const mine = await app.inject({ method: 'GET', url: '/api/groups/', headers: bob });
    expect(mine.json()).toEqual([]);
  });

  it('counts visible posts of the clan and shows the last activity', async () => {
    const clan = (await createClan(alice)).json();
    // `posts.author_id` needs the internal row id, which is looked up by the device name used at
    // registration.
    const author = app.db.prepare('SELECT id FROM users WHERE device_id = ?').get('alice') as { id: number };
    // Rows are inserted directly so that `hidden_at` can be chosen. The placeholders are, in
    // order: uuid, author, group, hidden time, created time, updated time. The posts sit at 0, 0,
    // far from the clan, so their count cannot depend on where they were written.
    const insert = app.db.prepare(
      `INSERT INTO posts (public_uuid, author_id, body, lat, lng, group_id, hidden_at, created_at, updated_at)
       VALUES (?, ?, 'hi', 0, 0, ?, ?, ?, ?)`,
    );
    insert.run('p1', author.id, clan.pk, null, Date.now(), Date.now());
    // The same post with a `hidden_at` time. Two rows are stored but `posts_count` must be 1.
    insert.run('p2', author.id, clan.pk, Date.now(), Date.now(), Date.now());
    const res = await app.inject({ method: 'GET', url: `/api/groups/${clan.pk}/`, headers: alice });
    expect(res.json()).toMatchObject({
      posts_count: 1,
      last_activity: expect.stringMatching(/^Last activity/),
    });
  });
});

describe("a clan's area", () => {
  // ~1 km, ~5 km and ~10 km north of HERE; ~300 km (FAR) and ~1100 km (Berlin) away.
  const north = (km: number) => ({ lat: HERE.lat + km / 111.2, lng: HERE.lng });
  const BERLIN = { lat: 52.52, lng: 13.405 };
  const explore = (headers: Headers, query: Record<string, string>) =>
    app.inject({ method: 'GET', url: '/api/groups/explore/', headers, query });
  const names = (res: { json(): unknown }) =>
    (res.json() as { results: { name: string }[] }).results.map((c) => c.name);

  it('lists public clans nearest first, around the position or the hometown, never private ones', async () => {
    // Founded in the order 10, 1, 5 km, so neither oldest first nor newest first could produce the
    // expected list by accident.
    const farthest = (await createClan(alice, { name: 'Ten km away', ...north(10) })).json();
    await createClan(alice, { name: 'One km away', ...north(1) });
    await createClan(alice, { name: 'Five km away', ...north(5) });
    // A recommendation does not move a clan ahead of nearer ones.
    app.db.prepare('UPDATE clans SET is_staff_verified = 1 WHERE id = ?').run(farthest.pk);
    // At distance zero this clan would come first if private clans were listed. The search for
    // 'secret' below checks that its name does not bring it up either.
    await createClan(alice, { name: 'Secret next door', ...HERE, is_private: true });
    const expected = ['One km away', 'Five km away', 'Ten km away'];
    expect(names(await explore(bob, strings(HERE)))).toEqual(expected);
    expect(names(await explore(bob, { ...strings(HERE), search: 'secret' }))).toEqual([]);

    app.db
      .prepare('UPDATE users SET hometown_lat = ?, hometown_lng = ? WHERE device_id = ?')
      .run(HERE.lat, HERE.lng, 'bob');
    // The position is not asked for in hometown mode; a far-away one sent along is ignored.
    expect(names(await explore(bob, { hometown: '1', ...strings(BERLIN) }))).toEqual(expected);
  });

  // The clan is founded at `HERE` and only bob's position varies. The rows bracket the limits
  // without fixing them: a local clan accepts 10 km and refuses about 300 km, a country clan
  // accepts about 300 km and refuses Berlin.
  it.each([
    ['a local clan', true, north(10), 200],
    ['a local clan', true, FAR, 403],
    ['a country clan', false, FAR, 200],
    ['a country clan', false, BERLIN, 403],
  ])('%s joined from %o answers %i', async (_, isLocal, at, status) => {
    const clan = (
      await createClan(alice, { is_local: isLocal, review_reason: isLocal ? 'Our neighbourhood' : '' })
    ).json();
    const res = await join(bob, clan.uuid, at);
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.json().detail).toBe(
        isLocal
          ? "You need to be in the clan's area in order to join."
          : "This clan is open only to people in its founder's country.",
      );
      // A refused join must leave no membership behind.
      const mine = await app.inject({ method: 'GET', url: '/api/groups/', headers: bob });
      expect(mine.json()).toEqual([]);
    }
  });

  it('names the clan in the refusal to a member, wherever the member is', async () => {
    const clan = (await createClan(alice, { is_local: true, review_reason: 'Our neighbourhood' })).json();
    expect((await join(bob, clan.uuid)).statusCode).toBe(200);
    // Membership is decided before the area: from Berlin a newcomer would get 403, but a member
    // gets the 400 that names the clan.
    const again = await join(bob, clan.uuid, BERLIN);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ pk: clan.pk, detail: expect.any(String) });
  });
});

describe('Explore beyond the first page, and how many clans one account founds', () => {
  /** Founds `n` public clans named "{prefix} {i}", the i-th i × 100 m north, as many accounts as the limit needs. */
  async function found(n: number, prefix: string) {
    const { perDay } = app.settings.clanFounding;
    let founder = alice;
    for (let i = 0; i < n; i++) {
      // Moves on to a new account each time the current one has used up its day. With `perDay` at
      // 5 the change comes at i = 5, 10, … 40, so 45 clans take alice and eight more founders. The
      // prefix and index keep the device names distinct.
      if (i > 0 && i % perDay === 0) founder = (await registerDevice(app, `founder-${prefix}-${i}`)).headers;
      // 0.1 km per step, so clan 44 lies 4.4 km north and the number in the name is also the rank
      // by distance.
      const res = await createClan(founder, { name: `${prefix} ${i}`, lat: HERE.lat + (i * 0.1) / 111.2 });
      // The second argument puts the response body in the failure message, so a refused founding
      // shows its reason.
      expect(res.statusCode, res.body).toBe(201);
    }
  }
  const page = (query: Record<string, string>) =>
    app.inject({ method: 'GET', url: '/api/groups/explore/', headers: bob, query });

  it('pages nearest first to the last clan, each once, keeping the search and the place', async () => {
    await found(45, 'Street');
    // Stands at `HERE` itself, as near as 'Street 0', so it would turn up in `seen` if a page lost
    // the search term.
    await createClan(bob, { name: 'Elsewhere club' });
    const seen: string[] = [];
    let query: Record<string, string> = { ...strings(HERE), search: 'street' };
    for (let pages = 0; ; pages++) {
      // The loop has no end condition of its own; this stops it at the sixth request if `next`
      // never becomes null.
      expect(pages).toBeLessThan(5);
      const res = await page(query);
      expect(res.statusCode).toBe(200);
      const { results, next } = res.json() as { results: { name: string }[]; next: string | null };
      seen.push(...results.map((c) => c.name));
      if (!next) break;
      // `new URL` without a base throws on a relative address, so `next` has to be absolute.
      const url = new URL(next);
      expect(url.searchParams.get('search')).toBe('street');
      // The following request is built from the link alone. Position, search and cursor must all
      // be in it, or the next page would be refused or wrong.
      query = Object.fromEntries(url.searchParams);
    }
    // Compares order and length at once: a clan skipped between pages, repeated or out of place
    // fails here.
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => `Street ${i}`));
  });

  // The environment is passed in as an object, so the process's own variables play no part. Text
  // that is no number and a negative number both fall back to the defaults, 5 and 20.
  it.each([
    [{}, { perDay: 5, total: 20 }],
    [
      { UMBRAVOCE_CLANS_PER_DAY: '50', UMBRAVOCE_CLANS_PER_ACCOUNT: '500' },
      { perDay: 50, total: 500 },
    ],
    [
      { UMBRAVOCE_CLANS_PER_DAY: 'lots', UMBRAVOCE_CLANS_PER_ACCOUNT: '-1' },
      { perDay: 5, total: 20 },
    ],
  ])('founding limits from %o are %o', (env, limits) => {
    expect(loadSettings(env).clanFounding).toEqual(limits);
  });

  it('answers an invented cursor with a 400', async () => {
    // The position is valid, which leaves the cursor as the only cause of the 400.
    const res = await page({ ...strings(HERE), cursor: 'bm90LWEtY3Vyc29y' });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Invalid cursor.');
  });

  it("refuses a founder past the day's clans and past the total, saying why", async () => {
    const { perDay, total } = app.settings.clanFounding;
    // Holds the loop below to nine foundings at most.
    expect(perDay).toBeLessThan(10);
    for (let i = 0; i < perDay; i++)
      expect((await createClan(alice, { name: `Club ${i}` })).statusCode).toBe(201);
    const today = await createClan(alice, { name: 'One too many' });
    expect(today.statusCode).toBe(429);
    expect(today.json().detail).toBe(
      `You have founded ${perDay} clans today. Please wait a day before founding another one.`,
    );
    // A day later the next ones are founded, up to the total.
    app.db.prepare('UPDATE clans SET created_at = created_at - 86400001 WHERE creator_id IS NOT NULL').run();
    // Counts by name, so moving `created_at` back does not change the result. It also supplies the
    // number for the next name.
    const founded = () =>
      (app.db.prepare('SELECT COUNT(*) AS n FROM clans WHERE name LIKE ?').get('Club %') as { n: number }).n;
    // Founds until a 429, moves the dates back by a day and one millisecond, then tries the same
    // name again. With limits of 5 and 20 it starts at 5, is refused at 10 and at 15, and ends at
    // 20.
    while (founded() < total) {
      const res = await createClan(alice, { name: `Club ${founded()}` });
      if (res.statusCode === 429) {
        app.db.prepare('UPDATE clans SET created_at = created_at - 86400001').run();
        continue;
      }
      expect(res.statusCode).toBe(201);
    }
    // Empties the day's count once more; otherwise the next founding could be answered with the
    // daily 429 and not the 403 for the total.
    app.db.prepare('UPDATE clans SET created_at = created_at - 86400001').run();
    const over = await createClan(alice, { name: 'Past the total' });
    expect(over.statusCode).toBe(403);
    expect(over.json().detail).toBe(`You have founded ${total} clans, as many as one account may.`);
    // Someone else still founds.
    expect((await createClan(bob)).statusCode).toBe(201);
  });
});

/**
 * Turns numeric coordinates into query values, which travel as text. As a function declaration it
 * is hoisted, so the suites above can call it.
 */
function strings(o: Record<string, number>): Record<string, string> {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));
}

describe('bad input', () => {
  it.each([
    ['GET', '/api/groups/abc/', undefined],
    ['GET', '/api/groups/0/', undefined],
    ['GET', '/api/groups/explore/?lat=x&lng=1', undefined],
    ['GET', '/api/groups/explore/?lat=100&lng=1', undefined],
    ['GET', '/api/groups/explore/', undefined],
    ['GET', '/api/groups/?search=' + 'x'.repeat(500), undefined],
    ['POST', '/api/groups/create/', { name: 'Valid name' }],
    ['POST', '/api/groups/create/', { name: 'x'.repeat(5000), lat: 1, lng: 1 }],
    ['POST', '/api/groups/create/', { name: 12, lat: 1, lng: 1 }],
    ['POST', '/api/groups/create/', { name: 'Valid', about: 'x'.repeat(100000), lat: 1, lng: 1 }],
    ['POST', '/api/groups/join_uuid/', { uuid: 'abc' }],
    ['POST', '/api/groups/join_uuid/', { uuid: ['abc'], lat: 1, lng: 1 }],
    ['PATCH', '/api/groups/1/', { about: 'no name' }],
  ])('%s %s answers 4xx with detail', async (method, url, payload) => {
    // The cast only satisfies the type of `inject`; the method from the row is what is sent.
    const res = await app.inject({ method: method as 'GET', url, headers: alice, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Accepts any client error, for instance 400 or 404, but fails if bad input ends in a 500.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('answers 404 with detail for unknown clans and 401 without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/groups/999/', headers: alice });
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toEqual(expect.any(String));
    expect((await app.inject({ method: 'GET', url: '/api/groups/' })).statusCode).toBe(401);
  });
});

describe('writing into a clan', () => {
  // `group` is the clan's `pk`, and `at` is where the author writes from, which is independent of
  // where they joined.
  const post = (headers: Headers, group: number, at: { lat: number; lng: number }) =>
    app.inject({
      method: 'POST',
      url: '/api/posts/create/',
      headers,
      payload: { body: 'Who else heard the fireworks?', is_anonymous: true, group, ...at },
    });

  it.each([
    // clan, does bob join first, where bob writes from, answer
    ['a public clan', {}, false, NEAR, 403],
    ['a private clan', { is_private: true }, false, NEAR, 403],
    ['a public clan', {}, true, NEAR, 201],
    ['a public clan', {}, true, FAR, 201],
    ['a local clan', { is_local: true, review_reason: 'Our neighbourhood' }, false, NEAR, 403],
    ['a local clan', { is_local: true, review_reason: 'Our neighbourhood' }, true, NEAR, 201],
    ['a local clan', { is_local: true, review_reason: 'Our neighbourhood' }, true, FAR, 403],
  ])('into %s %o, joined %s, from %o: %i', async (_kind, over, joins, at, status) => {
    const clan = (await createClan(alice, over)).json();
    // Joins from the default `NEAR` even in the `FAR` rows, so membership is gained inside the
    // area and only the position of the post is being tested.
    if (joins) expect((await join(bob, clan.uuid)).statusCode).toBe(200);
    const res = await post(bob, clan.pk, at);
    expect(res.statusCode).toBe(status);
    // `joins` tells the two refusals apart: a non-member is told about membership, a member of a
    // local clan about the area. Distance does not stop members of a public clan, as the `FAR` row
    // with 201 shows.
    if (status === 403)
      expect(res.json().detail).toBe(
        joins
          ? "You need to be in the clan's area in order to post in it."
          : 'Only members can post in this clan.',
      );
  });
});
