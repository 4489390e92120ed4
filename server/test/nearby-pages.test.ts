/*
 * Checks that a nearby page shared between readers still gives each reader their own votes, favs,
 * subscriptions and edit rights, and that a write shows up in the very next read. The tests run on
 * a fresh in-memory server from feedWorld with two readers, alice and bob, and mostly go through
 * HTTP with call. SQL is used where many rows are needed or a change has to bypass the routes. One
 * test also compares the text form of a page with its object form, and the last one moves the
 * clock while nothing is written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { nearbyPage } from '../src/data/feeds';
import { personalize, personalizedJson } from '../src/data/post-records';
import { call, CENTER, createPost, feedWorld, NEARBY, POPULAR, north, type Tester } from './posts.fixtures';

let app: FastifyInstance;
let alice: Tester;
let bob: Tester;

// The parentheses around the assignment make the braces a destructuring target; without them they
// would open a function body.
beforeEach(async () => ({ app, alice, bob } = await feedWorld()));
afterEach(async () => app.close());

describe('nearby pages read by many', () => {
  it('answers every reader their own state on a page another reader fetched first', async () => {
    const mine = await createPost(app, alice, { body: 'Mine', is_anonymous: false });
    const theirs = await createPost(app, bob, {
      body: 'Which one?',
      poll: { options: ['Tea', 'Coffee'], allow_user_options: false, end_hours: 24 },
    });
    // Option pks are given out by the server, so the vote must use the one that came back with the
    // created post.
    const option = (theirs.poll as any).options[0].pk;
    await call(app, alice, 'POST', `/api/posts/detail/${theirs.pk}/upvote/`);
    await call(app, alice, 'POST', `/api/posts/detail/${theirs.pk}/fav/`);
    await call(app, alice, 'POST', `/api/posts/${theirs.pk}/create-comment/`, { comment: 'Tea!' });
    await call(app, alice, 'POST', `/api/posts/polls/${(theirs.poll as any).pk}/vote/${option}/`);

    // Alice reads, then bob, then alice again. Her second read has to equal her first, which shows
    // that serving bob in between left none of his state in her page.
    const first = (await call(app, alice, 'GET', NEARBY)).body.results;
    const other = (await call(app, bob, 'GET', NEARBY)).body.results;
    const again = (await call(app, alice, 'GET', NEARBY)).body.results;

    expect(again).toEqual(first);
    expect(first.map((p: any) => p.pk)).toEqual([theirs.pk, mine.pk]);
    // Alice never calls subscribe here: her comment is what subscribes her. That comment was sent
    // without a name, hence 'anonymous'.
    expect(first[0]).toMatchObject({
      user_vote: 'up',
      user_fav: true,
      subscribed: true,
      user_commented: 'anonymous',
      user_is_author: false,
    });
    expect(first[0].poll).toMatchObject({ user_voted: true, total_votes: 1 });
    expect(first[1]).toMatchObject({ user_is_author: true, user_can_edit: true });
    expect(other[0]).toMatchObject({
      user_vote: null,
      user_fav: false,
      user_commented: null,
      user_is_author: true,
      user_can_edit: true,
    });
    // total_votes belongs to the poll and is 1 for both readers, while user_voted belongs to the
    // reader and must stay false for bob.
    expect(other[0].poll).toMatchObject({ user_voted: false, total_votes: 1 });
    expect(other[0].poll.options.every((o: any) => !o.user_voted)).toBe(true);
    expect(other[1]).toMatchObject({
      user_is_author: false,
      user_can_edit: false,
      subscribed: false,
      author_username: 'alice',
    });
  });

  it('the page sent as text holds the same records as the page built from objects, for each reader', async () => {
    const poll = await createPost(app, bob, {
      body: 'Which one?',
      poll: { options: ['Tea', 'Coffee'], allow_user_options: false, end_hours: 24 },
    });
    // 22 characters repeated 30 times make 660, long enough to be shortened in lists. The quotes
    // and the backslash need escaping in JSON, so a slip in the text form would break the parse or
    // the comparison.
    const long = await createPost(app, alice, {
      body: 'Long "quoted" \\ text. '.repeat(30),
      is_anonymous: false,
    });
    const link = await createPost(app, bob, { body: 'See https://example.com/a?b=1 #link', ...north(2) });
    await call(
      app,
      alice,
      'POST',
      `/api/posts/polls/${(poll.poll as any).pk}/vote/${(poll.poll as any).options[1].pk}/`,
    );
    await call(app, alice, 'POST', `/api/posts/detail/${link.pk}/downvote/`);
    await call(app, alice, 'POST', `/api/posts/detail/${link.pk}/fav/`);
    await call(app, bob, 'POST', `/api/posts/${long.pk}/create-comment/`, { comment: 'Nice' });

    // These arguments must describe the same page as NEARBY, because the route's answer is
    // compared with this page's records at the end of the test.
    const page = nearbyPage(
      app.db,
      {
        ...CENTER,
        radiusKm: 15,
        localKm: 15,
        segment: 'recent',
        period: 'today',
        like: null,
        after: null,
        limit: 21,
      },
      true,
    );
    // One instant serves both forms and both readers, so values worked out from the time, such as
    // ages, cannot differ between the two sides.
    const now = Date.now();
    const seen = [alice, bob].map((reader) => {
      const text = JSON.parse(personalizedJson(page, reader.id, now));
      expect(text).toEqual(personalize(app.db, page.shared, reader.id, now));
      return text;
    });
    // Guards the comparison above: both forms could agree with each other and still ignore the
    // reader.
    expect(seen[0]).not.toEqual(seen[1]);
    // Turns each reader's records into a lookup by pk. The order follows the array above, alice
    // first and bob second.
    const [mineA, mineB] = seen.map((records) => (pk: number) => records.find((r: any) => r.pk === pk));
    expect(mineA(link.pk)).toMatchObject({ user_vote: 'down', user_fav: true, user_is_author: false });
    expect(mineA(long.pk)).toMatchObject({ user_is_author: true, user_can_edit: true });
    expect(mineA(long.pk).body_full.length).toBeGreaterThan(mineA(long.pk).body.length);
    expect(mineB(long.pk)).toMatchObject({
      user_commented: 'anonymous',
      subscribed: true,
      user_is_author: false,
    });
    // Alice voted for options[1], so only the second flag may be set.
    expect(mineA(poll.pk).poll.options.map((o: any) => o.user_voted)).toEqual([false, true]);
    expect(mineB(poll.pk).poll.user_voted).toBe(false);

    // The same page through the route. Fastify labels a string payload as plain text unless told
    // otherwise, so the JSON content type is checked too. Three posts fit on one page, hence next
    // is null.
    const res = await app.inject({ method: 'GET', url: NEARBY, headers: alice.headers });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ results: seen[0], next: null, location_name: '<b>Bucharest</b>' });
  });

  // The number is how many filler posts are inserted between the two that count: 0 leaves their
  // ids adjacent, 600 puts them 601 apart. The flag says whether alice also gets a vote, fav,
  // subscription and comment row on each filler.
  it.each([
    ['close together', 0, false],
    ['far apart', 600, false],
    ['far apart, around many of the reader’s own rows', 600, true],
  ])('answers the reader state of posts whose ids lie %s', async (_name, between, busy) => {
    const older = await createPost(app, bob, { body: 'older' });
    // Fillers only use up ids. They lie one degree of latitude north, about 111 km, well outside
    // the 15 km radius, so they must not appear in the results.
    const far = app.db.prepare(
      `INSERT INTO posts (public_uuid, author_id, body, body_html, is_anonymous, is_local_only, lat, lng, created_at, updated_at)
       VALUES (?, ?, 'far', 'far', 1, 0, ?, ?, 0, 0)`,
    );
    for (let i = 0; i < between; i++) {
      const id = Number(far.run(`far${i}`, bob.id, CENTER.lat + 1, CENTER.lng).lastInsertRowid);
      if (!busy) continue;
      // These inserts name no columns, so the values must follow the table's own order: post_favs
      // takes the user first, the other three take the post first.
      app.db.prepare('INSERT INTO post_votes VALUES (?, ?, 1, 0)').run(id, alice.id);
      app.db.prepare('INSERT INTO post_favs VALUES (?, ?, 0)').run(alice.id, id);
      app.db.prepare('INSERT INTO post_subscriptions VALUES (?, ?, 1)').run(id, alice.id);
      app.db.prepare("INSERT INTO post_commenters VALUES (?, ?, 'A', 1)").run(id, alice.id);
    }
    const newer = await createPost(app, bob, { body: 'newer' });
    await call(app, alice, 'POST', `/api/posts/detail/${older.pk}/downvote/`);
    await call(app, alice, 'POST', `/api/posts/detail/${newer.pk}/upvote/`);
    await call(app, alice, 'POST', `/api/posts/detail/${newer.pk}/fav/`);
    await call(app, alice, 'POST', `/api/posts/${newer.pk}/create-comment/`, { comment: 'Hi' });

    const results = (await call(app, alice, 'GET', NEARBY)).body.results;
    expect(results.map((p: any) => p.pk)).toEqual([newer.pk, older.pk]);
    expect(results[0]).toMatchObject({
      user_vote: 'up',
      user_fav: true,
      subscribed: true,
      user_commented: 'anonymous',
    });
    // The older post carries a downvote and nothing else. A true or 'anonymous' here would have
    // come from the newer post or from a filler's row.
    expect(results[1]).toMatchObject({
      user_vote: 'down',
      user_fav: false,
      subscribed: false,
      user_commented: null,
    });
  });

  const ok = (r: { status: number }) => r.status < 300;
  // Each row holds a name, a write and a check that the write is visible. The table is built while
  // tests are collected, before beforeEach has assigned app, alice and bob, so the writes are
  // functions that read those variables only when the test runs.
  it.each([
    [
      'a vote',
      async (pk: number) => ok(await call(app, alice, 'POST', `/api/posts/detail/${pk}/upvote/`)),
      (p: any) => p.upvotes === 1,
    ],
    [
      'a comment',
      async (pk: number) =>
        ok(await call(app, alice, 'POST', `/api/posts/${pk}/create-comment/`, { comment: 'Hi' })),
      (p: any) => p.comments_count === 1,
    ],
    [
      'an edit',
      async (pk: number) =>
        ok(
          await call(app, bob, 'PATCH', `/api/posts/update/${pk}/`, { body: 'edited', is_anonymous: false }),
        ),
      (p: any) => p.body_plain === 'edited',
    ],
    [
      'a new author name',
      async () =>
        app.db.prepare("UPDATE users SET public_username = 'bobby' WHERE id = ?").run(bob.id).changes === 1,
      (p: any) => p.author_username === 'bobby',
    ],
  ])('shows %s in the next read', async (_name, write, changed) => {
    // feedWorld leaves bob without a public name, and a signed post is refused without one.
    app.db.prepare("UPDATE users SET public_username = 'bob' WHERE id = ?").run(bob.id);
    const post = await createPost(app, bob, { body: 'hello', is_anonymous: false });
    // This read comes before the write on purpose: the page has been served once, so an outdated
    // copy would show in the second read. The check must be false now for a later true to mean
    // anything.
    const before = (await call(app, alice, 'GET', NEARBY)).body.results[0];
    expect(changed(before)).toBe(false);
    // A refused write would look the same as an outdated page, so its success is checked first.
    expect(await write(post.pk)).toBe(true);
    const after = (await call(app, alice, 'GET', NEARBY)).body.results[0];
    expect(after.pk).toBe(post.pk);
    expect(changed(after)).toBe(true);
  });

  it('adds new posts and drops deleted ones in the next read', async () => {
    const old = await createPost(app, bob, { body: 'old' });
    // Reading between the writes matters: each later read must differ from a page that was already
    // served.
    expect((await call(app, alice, 'GET', NEARBY)).body.results.map((p: any) => p.pk)).toEqual([old.pk]);
    const fresh = await createPost(app, bob, { body: 'fresh' });
    expect((await call(app, alice, 'GET', NEARBY)).body.results.map((p: any) => p.pk)).toEqual([
      fresh.pk,
      old.pk,
    ]);
    expect((await call(app, bob, 'DELETE', `/api/posts/detail/${old.pk}/delete/`)).status).toBe(204);
    expect((await call(app, alice, 'GET', NEARBY)).body.results.map((p: any) => p.pk)).toEqual([fresh.pk]);
  });

  it('drops a post from a period page once it is older than the period, with nothing written', async () => {
    const now = Date.now();
    // Only Date is faked. Timers stay real, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Created 60 seconds short of 24 hours before now. At now the post is 23 h 59 min old and
      // still counts as today; at now + 61 s it is 24 h and 1 s old and must be gone.
      vi.setSystemTime(now - 24 * 3600 * 1000 + 60_000);
      const aging = await createPost(app, bob, { body: 'aging' });
      vi.setSystemTime(now);
      const young = await createPost(app, bob, { body: 'young' });
      const pks = async () =>
        (await call(app, alice, 'GET', POPULAR('today'))).body.results.map((p: any) => p.pk);
      // Both sides are sorted the same way because only membership matters here, not the trending
      // order.
      expect((await pks()).sort()).toEqual([aging.pk, young.pk].sort());
      vi.setSystemTime(now + 61_000);
      expect(await pks()).toEqual([young.pk]);
    } finally {
      // Runs even when an expectation fails; otherwise the faked date would leak into whatever
      // runs next.
      vi.useRealTimers();
    }
  });
});
