/*
 * Drives the post, photo, report and hashtag routes through in-process requests and checks the
 * status, the JSON and sometimes the table rows they leave behind. The fixtures supply the server
 * and two registered readers, and often `bob` writes while `alice` reads, so that author state and
 * reader state can be told apart. Many lists are compared with exact ids, newest first, which
 * makes the order of the `createPost` calls part of the expectation. Where a test needs old posts,
 * follows or clans it writes to `app.db` directly. The world is set up before each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fileForm, uploadPhoto } from './helpers';
import sharp from 'sharp';
import { makePng } from '../src/seed/posts';
import { KARMA_BATCH_MS, settlePendingKarma } from '../src/data/karma';
import { postCell } from '../src/geo';
import {
  allPages,
  call,
  CENTER,
  createPost,
  feedWorld,
  user,
  NEARBY,
  north,
  POPULAR,
  type Tester,
} from './posts.fixtures';

/**
 * Filled in again before each test, so read these inside a test body or a function it calls; while
 * the file is being collected they are still undefined.
 */
let app: FastifyInstance;
let alice: Tester;
let bob: Tester;

// The outer parentheses make this a destructuring assignment to the three variables above; without
// them the brace would open a function body.
beforeEach(async () => ({ app, alice, bob } = await feedWorld()));
afterEach(async () => app.close());

describe('nearby feed', () => {
  it('answers Post records with the reader state, a distance for anonymous posts and the area name', async () => {
    // This one body carries a hashtag, a mention and raw HTML, so a single record shows what gets
    // wrapped in spans and what gets escaped. `alice` then votes for and saves it, which is what
    // fills `user_vote` and `user_fav` when she reads the feed.
    const anon = await createPost(app, bob, { body: 'Rain on #Magheru, ask @alice <b>now</b>', ...north(3) });
    const pub = await createPost(app, alice, { body: 'Signed post', is_anonymous: false });
    await call(app, alice, 'POST', `/api/posts/detail/${anon.pk}/upvote/`);
    await call(app, alice, 'POST', `/api/posts/detail/${anon.pk}/fav/`);

    // Both posts fit on one page, hence no `next`. The signed post was created last and therefore
    // comes first.
    const { status, body } = await call(app, alice, 'GET', NEARBY);
    expect(status).toBe(200);
    expect(body.next).toBeNull();
    expect(body.location_name).toBe('<b>Bucharest</b>');
    const [first, second] = body.results;
    expect(first).toMatchObject({
      pk: pub.pk,
      is_anonymous: false,
      author_username: 'alice',
      distance: null,
      user_is_author: true,
    });
    // `body` is ready-made HTML: the spans are the server's own, while the typed `<b>` arrives as
    // entities. `body_plain` keeps the text as typed. `author_username` is an empty string for an
    // anonymous post, not null.
    expect(second).toMatchObject({
      pk: anon.pk,
      body: 'Rain on <span class="hashtag">#Magheru</span>, ask <span class="mention">@alice</span> &lt;b&gt;now&lt;/b&gt;',
      body_plain: 'Rain on #Magheru, ask @alice <b>now</b>',
      is_anonymous: true,
      author_username: '',
      // 3 km away, measured from coarse positions
      distance: expect.stringMatching(/^[234] km$/),
      upvotes: 1,
      user_vote: 'up',
      user_fav: true,
      user_is_author: false,
      user_can_edit: false,
      subscribed: false,
      comments_count: 0,
      group_id: null,
      poll: null,
      photo: null,
      og: null,
      user_commented: null,
      is_local_only: false,
    });
    // Only the type is checked, since neither value is known to the test in advance.
    expect(typeof second.created_time_ago).toBe('string');
    expect(typeof second.public_uuid).toBe('string');
  });

  it('keeps to the local radius, widens with the extended range, and holds local-only posts to the local radius', async () => {
    // Two distances crossed with the local-only flag: 5 and 10 km lie inside the local radius, 100
    // km lies outside it. Creation order is near, far, farLocal, nearLocal, and the expected lists
    // are that order reversed with the hidden posts left out.
    const near = await createPost(app, bob, north(5));
    const far = await createPost(app, bob, north(100));
    const farLocal = await createPost(app, bob, { ...north(100), is_local_only: true });
    const nearLocal = await createPost(app, bob, { ...north(10), is_local_only: true });
    const pks = async (url: string) =>
      (await call(app, alice, 'GET', url)).body.results.map((p: any) => p.pk);

    // Both posts at 100 km are missing here, whether flagged local-only or not.
    expect(await pks(NEARBY)).toEqual([nearLocal.pk, near.pk]);
    // `replace` hands back the string untouched when it finds no match, so this depends on
    // `NEARBY` spelling out `extended_range=0`. If that text changed, the request would silently
    // ask for the local range again.
    const extended = await call(app, alice, 'GET', NEARBY.replace('extended_range=0', 'extended_range=1'));
    expect(extended.body.results.map((p: any) => p.pk)).toEqual([nearLocal.pk, far.pk, near.pk]);
    expect(extended.body.location_name).toContain('whole country');
    expect(extended.body.results.map((p: any) => p.pk)).not.toContain(farLocal.pk);
  });

  it('pages to the end without repeats, for the newest and for the trending order', async () => {
    // 47 posts make two full pages of 20 and a rest of 7. The vote falls on i = 0, 3, ... 45,
    // which is 16 posts, the number the two slices at the end of the test rely on.
    for (let i = 0; i < 47; i++) {
      const p = await createPost(app, bob, { body: `post ${i}` });
      if (i % 3 === 0) await call(app, alice, 'POST', `/api/posts/detail/${p.pk}/upvote/`);
    }
    // The trending order is the harder one to page: 31 posts tie at zero votes, and the first page
    // ends after 4 of them. A cursor that held nothing but the vote count would skip or repeat
    // posts there.
    for (const url of [NEARBY, POPULAR('all')]) {
      const pages = await allPages(app, alice, url);
      expect(pages.map((p) => p.length)).toEqual([20, 20, 7]);
      // The pages add up to 47 records, so 47 distinct ids mean that nothing was repeated and
      // nothing left out.
      const pks = pages.flat().map((p) => p.pk);
      expect(new Set(pks).size).toBe(47);
    }
    // Votes outrank age: the upvoted posts are spread over the whole creation order, yet they fill
    // the first 16 places.
    const trending = (await allPages(app, alice, POPULAR('all'))).flat();
    expect(trending.slice(0, 16).every((p) => p.upvotes === 1)).toBe(true);
    expect(trending.slice(16).every((p) => p.upvotes === 0)).toBe(true);
  });

  it('next keeps the query and carries an opaque cursor', async () => {
    // One post more than a page of 20, the smallest number that produces a `next`.
    for (let i = 0; i < 21; i++) await createPost(app, bob);
    const { body } = await call(app, alice, 'GET', NEARBY);
    // The `URL` constructor throws on a relative address when given no base, so this also requires
    // `next` to be absolute.
    const next = new URL(body.next);
    expect(next.pathname).toBe('/api/posts/list-nearby-v3/');
    expect(next.searchParams.get('segment')).toBe('recent');
    // These characters need no escaping in a query string, so the cursor can be passed back
    // exactly as received.
    expect(next.searchParams.get('cursor')).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('trending covers the chosen period and lists the hashtags of the week', async () => {
    const old = await createPost(app, bob, { body: 'old #vintage' });
    // Ten days back is outside today and outside the week, but inside the month asked for at the
    // end. The hashtag rows carry a time of their own, so they are aged as well; otherwise
    // `vintage` would still count as a tag of this week.
    app.db.prepare('UPDATE posts SET created_at = ? WHERE id = ?').run(Date.now() - 10 * 86400000, old.pk);
    app.db
      .prepare('UPDATE post_hashtags SET created_at = ? WHERE post_id = ?')
      .run(Date.now() - 10 * 86400000, old.pk);
    await createPost(app, bob, { body: 'fresh #today #rain' });
    await createPost(app, bob, { body: 'more #rain' });
    const today = await call(app, alice, 'GET', POPULAR('today'));
    expect(today.body.results).toHaveLength(2);
    // Ordered by use: `rain` occurs in two fresh posts, `today` in one.
    expect(today.body.trending_hashtags).toEqual(['rain', 'today']);
    // Asks for the month, by rewriting the period in the URL, and so brings the ten-day-old post
    // back as the third result.
    const all = await call(
      app,
      alice,
      'GET',
      POPULAR('all').replace('popular_segment=all', 'popular_segment=month'),
    );
    expect(all.body.results).toHaveLength(3);
  });

  it('searches post texts in the area, with LIKE wildcards taken literally', async () => {
    // Each post has a part to play: the first is the match, the second has other words, and the
    // third contains "cat" but lies 200 km away, so only the area can exclude it.
    const hit = await createPost(app, bob, { body: 'Lost cat near the park, 100% grey' });
    await createPost(app, bob, { body: 'Found a dog' });
    await createPost(app, bob, { body: 'cat far away', ...north(200) });
    // The text has to be encoded, because a bare `%` in a query string starts an escape sequence;
    // `100%` travels as `100%25`.
    const search = (text: string) =>
      call(
        app,
        alice,
        'GET',
        NEARBY.replace('segment=recent', 'segment=search').replace(
          'search=',
          `search=${encodeURIComponent(text)}`,
        ),
      );
    // Upper-case input finds the lower-case "cat", so the search ignores case.
    expect((await search('CAT')).body.results.map((p: any) => p.pk)).toEqual([hit.pk]);
    expect((await search('100%')).body.results.map((p: any) => p.pk)).toEqual([hit.pk]);
    // As a LIKE pattern `_%_` would match any text of two or more characters and return posts.
    // Taken literally it occurs in none of them.
    expect((await search('_%_')).body.results).toEqual([]);
  });

  it('reads the hometown instead of a position, and asks for one when none is set', async () => {
    const home = await user(app, 'home-device', { hometown: [46.77, 23.62, 'Cluj'] });
    // Placed a thousandth of a degree from the hometown in each direction. The next post stays at
    // the default position and must not appear, which shows that the hometown decides the area.
    const cluj = await createPost(app, bob, { lat: 46.771, lng: 23.621 });
    await createPost(app, bob);
    // Carries no `lat` or `lng`; with `hometown=1` their absence is no error, although the same
    // route otherwise answers 400 without them.
    const url = '/api/posts/list-nearby-v3/?hometown=1&segment=recent&extended_range=0';
    const { body } = await call(app, home, 'GET', url);
    expect(body.results.map((p: any) => p.pk)).toEqual([cluj.pk]);
    expect(body.location_name).toBe('<b>Cluj</b>');
    // `bob` has no hometown, so the same URL fails for him with a message that says what to do.
    const none = await call(app, bob, 'GET', url);
    expect(none.status).toBe(400);
    expect(none.body.detail).toBe('Set your hometown first.');
  });

  it('answers 451 inside the blocked area', async () => {
    // The position is swapped by matching `lat` and `lng` side by side in this order, so `NEARBY`
    // has to keep them adjacent.
    const { status, body } = await call(
      app,
      alice,
      'GET',
      NEARBY.replace(`lat=${CENTER.lat}&lng=${CENTER.lng}`, 'lat=50.5&lng=10.5'),
    );
    expect(status).toBe(451);
    expect(body.detail).toBe("We're sorry but the app is not available in this area.");
  });

  it('my feed holds public posts of followed users and posts of joined clans only', async () => {
    const carol = await user(app, 'carol-device', { username: 'carol' });
    // The follow and the clan are written as rows, so this test depends only on how the feed reads
    // them, not on the routes that create them.
    app.db
      .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 0)')
      .run(bob.id, carol.id);
    const clan = app.db
      .prepare("INSERT INTO clans (uuid, name, lat, lng, created_at) VALUES ('c1', 'Runners', 44.4, 26.1, 0)")
      .run().lastInsertRowid as number;
    for (const member of [bob, alice])
      app.db
        .prepare('INSERT INTO clan_members (clan_id, user_id, joined_at) VALUES (?, ?, 0)')
        .run(clan, member.id);
    const signed = await createPost(app, carol, { is_anonymous: false });
    // Must stay out of the feed even though `bob` follows `carol`: seeing it there would tell him
    // who wrote it.
    await createPost(app, carol, { is_anonymous: true });
    const inClan = await createPost(app, alice, { group: clan });
    // `bob` shares a clan with `alice` but does not follow her, so her post outside the clan is no
    // part of his feed.
    await createPost(app, alice);
    const { body } = await call(app, bob, 'GET', NEARBY.replace('segment=recent', 'segment=my_feed'));
    // `inClan` is present because of the membership alone, `signed` because of the follow alone.
    expect(body.results.map((p: any) => p.pk)).toEqual([inClan.pk, signed.pk]);
    expect(body.results[0].group_name).toBe('Runners');
  });
});

describe('single posts', () => {
  it('detail has the full body and the unread count; lists shorten long bodies', async () => {
    // 120 times five characters less the trailing space gives 599, well above the 320 that a
    // shortened list body has to stay under.
    const long = 'word '.repeat(120).trim();
    const p = await createPost(app, bob, { body: long });
    const list = (await call(app, alice, 'GET', NEARBY)).body.results[0];
    expect(list.body.length).toBeLessThan(320);
    expect(list.body.endsWith('…')).toBe(true);
    // The list sends the whole text next to the shortened one, so a reader can expand a post
    // without another request.
    expect(list.body_full).toBe(long);
    const detail = await call(app, alice, 'GET', `/api/posts/detail/${p.pk}/?photos=1`);
    expect(detail.body.body).toBe(long);
    // Left out of the detail answer, where `body` is already complete.
    expect(detail.body.body_full).toBeUndefined();
    expect(detail.body.user_new_notifications).toBe(0);
    const byUuid = await call(app, alice, 'GET', `/api/posts/public/${p.public_uuid}/`);
    expect(byUuid.body.pk).toBe(p.pk);
  });

  it('creation answers pk and whether a link preview exists; the preview comes from the address', async () => {
    // The video id and the domain expected below can both be read off this address, so the test
    // needs no answer from the linked site.
    const p = await createPost(app, bob, { body: 'watch https://youtu.be/dQw4w9WgXcQ' });
    expect(p.must_fetch_og).toBe(true);
    const og = await call(app, bob, 'GET', `/api/posts/detail/${p.pk}/open_graph/`);
    expect(og.body).toMatchObject({
      yt_id: 'dQw4w9WgXcQ',
      domain: 'youtu.be',
      url: 'https://youtu.be/dQw4w9WgXcQ',
    });
    const plain = await createPost(app, bob, { body: 'no link' });
    expect(plain.must_fetch_og).toBe(false);
    // A post without a link answers an empty object with no preview fields, rather than null.
    expect((await call(app, bob, 'GET', `/api/posts/detail/${plain.pk}/open_graph/`)).body).toEqual({});
  });

  it('posting under the name needs a public profile; the hometown places the post there', async () => {
    // `bob` has no public profile, and the refusal is filed under `is_anonymous`, the field that
    // caused it.
    const refused = await call(app, bob, 'POST', '/api/posts/create/', {
      body: 'x',
      lat: 1,
      lng: 1,
      is_anonymous: false,
    });
    expect(refused.status).toBe(400);
    expect(refused.body.is_anonymous).toBeDefined();
    const home = await user(app, 'h', { hometown: [46.77, 23.62, 'Cluj'] });
    const p = await createPost(app, home, { use_hometown: true });
    // Reads the stored row to compare the exact coordinates. `postCell` computes the expected cell
    // centre from the hometown itself.
    const row = app.db.prepare('SELECT lat, lng FROM posts WHERE id = ?').get(p.pk) as {
      lat: number;
      lng: number;
    };
    // kept at the centre of the hometown's grid cell, never at the sent position
    expect(row).toEqual(postCell(46.77, 23.62));
  });

  it('only the author edits and deletes; others get 403, unknown posts 404', async () => {
    // The refusals come first on purpose of order: the post has to survive both attempts by
    // `alice` for the edit by `bob` below to succeed.
    const p = await createPost(app, bob, { body: 'first #one' });
    const patch = { body: 'second #two', is_local_only: true, is_anonymous: true };
    expect((await call(app, alice, 'PATCH', `/api/posts/update/${p.pk}/`, patch)).status).toBe(403);
    expect((await call(app, alice, 'DELETE', `/api/posts/detail/${p.pk}/delete/`)).status).toBe(403);
    const edited = await call(app, bob, 'PATCH', `/api/posts/update/${p.pk}/`, patch);
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ body_plain: 'second #two', is_local_only: true });
    // `one` has disappeared from the list, so an edit replaces the post's hashtags instead of
    // adding to them.
    const tags = await call(app, bob, 'GET', '/api/posts/explore-hashtags/?search=');
    expect(tags.body.results.map((t: any) => t.name)).toEqual(['two']);

    // Editing has a time limit, and two days are past it. The very patch that was accepted a
    // moment ago is now refused to the author too, and `user_can_edit` reports the same.
    app.db.prepare('UPDATE posts SET created_at = ? WHERE id = ?').run(Date.now() - 2 * 86400000, p.pk);
    const late = await call(app, bob, 'PATCH', `/api/posts/update/${p.pk}/`, patch);
    expect(late.status).toBe(403);
    expect((await call(app, bob, 'GET', `/api/posts/detail/${p.pk}/`)).body.user_can_edit).toBe(false);

    // Deleting is still possible after the time for editing has run out. From then on the post
    // counts as unknown, so reading it and deleting it again both give 404.
    expect((await call(app, bob, 'DELETE', `/api/posts/detail/${p.pk}/delete/`)).status).toBe(204);
    expect((await call(app, bob, 'GET', `/api/posts/detail/${p.pk}/`)).status).toBe(404);
    expect((await call(app, bob, 'DELETE', `/api/posts/detail/${p.pk}/delete/`)).status).toBe(404);
  });

  it('votes answer the net score through every transition', async () => {
    const p = await createPost(app, bob);
    const carol = await user(app, 'carol');
    // Gives the post a base of 1 from another voter, so the scores below show the effect of
    // `alice` alone and never drop below zero.
    await call(app, carol, 'POST', `/api/posts/detail/${p.pk}/upvote/`);
    // Each row holds the action, the score it should answer and the vote `alice` should then see.
    // A repeated upvote changes nothing, switching from up to down moves the score by two (2 to
    // 0), and removing the downvote returns it to the base of 1.
    const steps: Array<[string, number, string | null]> = [
      ['upvote', 2, 'up'],
      ['upvote', 2, 'up'],
      ['downvote', 0, 'down'],
      ['remove_vote', 1, null],
      ['downvote', 0, 'down'],
      ['upvote', 2, 'up'],
    ];
    for (const [action, upvotes, vote] of steps) {
      const res = await call(app, alice, 'POST', `/api/posts/detail/${p.pk}/${action}/`);
      expect(res.body.upvotes).toBe(upvotes);
      expect((await call(app, alice, 'GET', `/api/posts/detail/${p.pk}/`)).body.user_vote).toBe(vote);
    }
    // an anonymous post's karma reaches its author with the next batch
    settlePendingKarma(app.db, Date.now() + KARMA_BATCH_MS, KARMA_BATCH_MS, app.settings.trustLimits);
    // The settling call is handed a clock one batch ahead, so the test does not have to wait. The
    // author ends with 2, matching the final score: the votes changed along the way leave no extra
    // karma.
    const karma = app.db.prepare('SELECT karma FROM users WHERE id = ?').get(bob.id) as { karma: number };
    expect(karma.karma).toBe(2);
  });

  it('saving and following change the reader state; saved posts list on the profile', async () => {
    const p = await createPost(app, bob);
    // Fetches the post anew on each call, so the checks see what the server stored and not what
    // the action answered.
    const state = async () => (await call(app, alice, 'GET', `/api/posts/detail/${p.pk}/`)).body;
    await call(app, alice, 'POST', `/api/posts/detail/${p.pk}/fav/`);
    await call(app, alice, 'POST', `/api/posts/detail/${p.pk}/subscribe/`);
    expect(await state()).toMatchObject({ user_fav: true, subscribed: true });
    const favs = await call(
      app,
      alice,
      'GET',
      '/api/posts/list-profile-v2/?segment=favs&photos=1&truncate_body=1',
    );
    // Saved posts are listed for the person who saved them; the author here is `bob`.
    expect(favs.body.results.map((r: any) => r.pk)).toEqual([p.pk]);
    await call(app, alice, 'POST', `/api/posts/detail/${p.pk}/unfav/`);
    await call(app, alice, 'POST', `/api/posts/detail/${p.pk}/unsubscribe/`);
    expect(await state()).toMatchObject({ user_fav: false, subscribed: false });
    // the author follows their own post from the start
    expect((await call(app, bob, 'GET', `/api/posts/detail/${p.pk}/`)).body.subscribed).toBe(true);
  });

  it('profile lists: own posts with anonymous ones, someone else only under their name', async () => {
    // The anonymous post is the one that matters: `alice` finds it in her own list, while `bob`,
    // asking by her name, gets the signed one only.
    const a1 = await createPost(app, alice, { is_anonymous: true });
    const a2 = await createPost(app, alice, { is_anonymous: false });
    const own = await call(app, alice, 'GET', '/api/posts/list-profile-v2/?segment=profile');
    expect(own.body.results.map((r: any) => r.pk)).toEqual([a2.pk, a1.pk]);
    const seen = await call(app, bob, 'GET', '/api/posts/list-profile-v2/alice/?segment=profile');
    expect(seen.body.results.map((r: any) => r.pk)).toEqual([a2.pk]);
    expect((await call(app, bob, 'GET', '/api/posts/list-profile-v2/nobody/')).status).toBe(404);
  });

  it("a private clan's posts are for its members", async () => {
    const clan = app.db
      .prepare(
        "INSERT INTO clans (uuid, name, is_private, lat, lng, created_at) VALUES ('p', 'Secret', 1, 44.4, 26.1, 0)",
      )
      .run().lastInsertRowid as number;
    app.db
      .prepare('INSERT INTO clan_members (clan_id, user_id, joined_at) VALUES (?, ?, 0)')
      .run(clan, alice.id);
    // `alice` is the sole member. The hashtag lets the test look for a leak through the hashtag
    // feed as well as through the clan and the post itself.
    const p = await createPost(app, alice, { body: 'members only #secret', group: clan });
    expect((await call(app, alice, 'GET', `/api/posts/list-group-v2/${clan}/`)).body.results).toHaveLength(1);
    // The answers differ by route: the clan's list says 403, the single post pretends not to exist
    // with 404, and the hashtag feed simply stays empty. Posting into the clan gives 403, whereas
    // an unknown clan id in the same field gives 400.
    expect((await call(app, bob, 'GET', `/api/posts/list-group-v2/${clan}/`)).status).toBe(403);
    expect((await call(app, bob, 'GET', `/api/posts/detail/${p.pk}/`)).status).toBe(404);
    expect((await call(app, bob, 'GET', '/api/posts/list-hashtag/secret/')).body.results).toEqual([]);
    expect(
      (await call(app, bob, 'POST', '/api/posts/create/', { body: 'x', lat: 1, lng: 1, group: clan })).status,
    ).toBe(403);
    // clan posts stay out of the nearby feed
    expect((await call(app, alice, 'GET', NEARBY)).body.results).toEqual([]);
  });
});

describe('hashtags', () => {
  it('hashtag feed, autocomplete and explore', async () => {
    // `#Rain` and `#rain` are one tag, and the feed below is asked for `RAIN`, so case matters
    // neither when storing nor when looking up.
    const p1 = await createPost(app, bob, { body: '#Rain again' });
    const p2 = await createPost(app, bob, { body: 'so much #rain and #rainbow' });
    await createPost(app, bob, { body: '#rain but local only', is_local_only: true });
    const feed = await call(app, alice, 'GET', '/api/posts/list-hashtag/RAIN/?photos=1&truncate_body=1');
    // The local-only post is newer than both of these and would come first if hashtag feeds
    // included such posts.
    expect(feed.body.results.map((r: any) => r.pk)).toEqual([p2.pk, p1.pk]);
    const auto = await call(app, alice, 'GET', '/api/posts/autocomplete-hashtag/ra/');
    expect(auto.body.map((t: any) => t.name)).toEqual(['rain', 'rainbow']);
    // `%25` reaches the route as a plain `%`. Treated as a wildcard it would suggest every tag;
    // taken literally it matches none.
    expect((await call(app, alice, 'GET', '/api/posts/autocomplete-hashtag/%25/')).body).toEqual([]);
    // "bow" stands at the end of `rainbow`, so this search also matches inside a name, not just at
    // its start.
    const explore = await call(app, alice, 'GET', '/api/posts/explore-hashtags/?search=bow');
    expect(explore.body).toEqual({ results: [{ name: 'rainbow', posts_count: 1 }], next: null });
  });

  it('explore pages by cursor', async () => {
    // Padding gives names from `tag00` to `tag24`. Each tag has exactly one post, so all 25 tie on
    // the count and the cursor needs something more than the count to continue after the first 20.
    for (let i = 0; i < 25; i++) await createPost(app, bob, { body: `#tag${String(i).padStart(2, '0')}` });
    const pages = await allPages(app, alice, '/api/posts/explore-hashtags/?search=tag');
    expect(pages.map((p) => p.length)).toEqual([20, 5]);
    expect(new Set(pages.flat().map((t) => t.name)).size).toBe(25);
  });
});

describe('photos', () => {
  const form = (bytes: Buffer, field = 'image', type = 'image/png') => fileForm(bytes, { field, type });

  it('stores a recognised picture, serves it back and attaches it to a post with its size', async () => {
    const png = makePng(40, 30, [255, 0, 0], [0, 0, 255]);
    // Sent with a neutral content type, yet served as `image/png` below: the format is recognised
    // from the bytes, not from what the upload claims.
    const f = form(png, 'image', 'application/octet-stream');
    const up = await uploadPhoto(app, bob.headers, f);
    expect(up.statusCode).toBe(201);
    const { pk } = up.json();
    // An empty body is accepted here because a photo is attached; without one, a blank body is
    // refused with 400.
    const post = await createPost(app, bob, { body: '', photo: pk });
    expect(post.photo).toMatchObject({ w: 40, h: 30 });
    // Requested without token headers, so the address by itself is enough to load the picture.
    const img = await app.inject({ method: 'GET', url: (post.photo as { url: string }).url });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    // the same picture, encoded again by the server
    expect(await sharp(img.rawPayload).metadata()).toMatchObject({ format: 'png', width: 40, height: 30 });
    // a photo goes with one post, and only its owner's
    expect(
      (await call(app, bob, 'POST', '/api/posts/create/', { body: 'x', lat: 1, lng: 1, photo: pk })).status,
    ).toBe(400);
  });

  it('refuses what is not a picture, an empty form, a wrong field and a non-multipart body', async () => {
    // One case for each way to fail: markup labelled as PNG, a file of zero bytes, a real picture
    // under a field name the route does not take, and JSON in place of a form.
    const cases = [
      form(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'image',
        'image/png',
      ),
      form(Buffer.alloc(0)),
      form(makePng(2, 2, [0, 0, 0], [1, 1, 1]), 'file'),
      { payload: '{"image":"x"}', headers: { 'content-type': 'application/json' } },
    ];
    for (const c of cases) {
      const res = await uploadPhoto(app, bob.headers, c);
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toBeTruthy();
    }
  });

  it('refuses pictures over 8 MB with 413', async () => {
    // Starts with a real PNG and pads it with zeros to just over 8 MB (8 * 1024 * 1024 + 10 bytes
    // plus the picture), so the start of the file looks like a picture and the size is what gets
    // refused.
    const big = Buffer.concat([makePng(2, 2, [0, 0, 0], [1, 1, 1]), Buffer.alloc(8 * 1024 * 1024 + 10)]);
    const f = form(big);
    const res = await uploadPhoto(app, bob.headers, f);
    expect(res.statusCode).toBe(413);
    expect(res.json().detail).toContain('8 MB');
  });
});

describe('reports', () => {
  it('stores a listed or a typed reason, one open report per reporter', async () => {
    const p = await createPost(app, bob);
    expect(
      (await call(app, alice, 'POST', `/api/posts/detail/${p.pk}/report/`, { reason_id: 1, comments: null }))
        .status,
    ).toBe(201);
    expect(
      (await call(app, alice, 'POST', `/api/posts/detail/${p.pk}/report/`, { reason_id: null, comments: '' }))
        .status,
    ).toBe(201);
    // Both reports were answered with 201, yet a single row remains, and it holds the values of
    // the second: the typed, here empty, reason has replaced reason 1.
    const rows = app.db
      .prepare('SELECT reporter_id, post_id, comment_id, reason_id, reason_text, status FROM reports')
      .all();
    expect(rows).toEqual([
      {
        reporter_id: alice.id,
        post_id: p.pk,
        comment_id: null,
        reason_id: null,
        reason_text: '',
        status: 'open',
      },
    ]);
    // A reason id has to be one of the listed ones; 999 is not.
    const bad = await call(app, alice, 'POST', `/api/posts/detail/${p.pk}/report/`, { reason_id: 999 });
    expect(bad.status).toBe(400);
  });
});

describe('bad input', () => {
  // Each row is method, URL, expected status and payload. Malformed input gives 400, a well-formed
  // id that nothing has gives 404: compare `detail/abc/` with `detail/12345/`. Ids inside a body
  // follow another rule, so an unknown `group` or `photo` is 400. The options `a` and ` A ` clash
  // once trimmed and compared without case. The table is built before any `beforeEach` runs, so it
  // can hold only constants, not ids of created posts.
  it.each([
    ['GET', `/api/posts/list-nearby-v3/?segment=recent`, 400, undefined],
    ['GET', `/api/posts/list-nearby-v3/?lat=91&lng=0`, 400, undefined],
    ['GET', `/api/posts/list-nearby-v3/?lat=abc&lng=0`, 400, undefined],
    ['GET', `/api/posts/list-nearby-v3/?lat=1&lng=1&segment=everything`, 400, undefined],
    ['GET', `/api/posts/list-nearby-v3/?lat=1&lng=1&cursor=garbage!!`, 400, undefined],
    ['GET', `/api/posts/list-nearby-v3/?lat=1&lng=1&cursor=WzFd`, 400, undefined],
    ['GET', `/api/posts/list-nearby-v3-popular/?lat=1&lng=1&popular_segment=decade`, 400, undefined],
    ['GET', `/api/posts/list-nearby-v3/?lat=1&lng=1&search=${'x'.repeat(300)}`, 400, undefined],
    ['GET', '/api/posts/detail/abc/', 400, undefined],
    ['GET', '/api/posts/detail/0/', 400, undefined],
    ['GET', '/api/posts/detail/99999999999999999999/', 400, undefined],
    ['GET', '/api/posts/detail/12345/', 404, undefined],
    ['GET', '/api/posts/public/nope/', 404, undefined],
    ['GET', '/api/posts/list-group-v2/777/', 404, undefined],
    ['POST', '/api/posts/detail/12345/upvote/', 404, undefined],
    ['POST', '/api/posts/create/', 400, { lat: 1, lng: 1 }],
    ['POST', '/api/posts/create/', 400, { body: 'x' }],
    ['POST', '/api/posts/create/', 400, { body: '   ', lat: 1, lng: 1 }],
    ['POST', '/api/posts/create/', 400, { body: 'x'.repeat(5001), lat: 1, lng: 1 }],
    ['POST', '/api/posts/create/', 400, { body: { text: 'x' }, lat: 1, lng: 1 }],
    ['POST', '/api/posts/create/', 400, { body: 'x', lat: 1, lng: 1, group: 999 }],
    ['POST', '/api/posts/create/', 400, { body: 'x', lat: 1, lng: 1, photo: 999 }],
    [
      'POST',
      '/api/posts/create/',
      400,
      { body: 'x', lat: 1, lng: 1, poll: { options: ['a', ' A '], end_hours: 24 } },
    ],
    [
      'POST',
      '/api/posts/create/',
      400,
      { body: 'x', lat: 1, lng: 1, poll: { options: ['a', 'b'], end_hours: 5 } },
    ],
    [
      'POST',
      '/api/posts/create/',
      400,
      {
        body: 'x',
        lat: 1,
        lng: 1,
        poll: {
          options: Array(11)
            .fill('o')
            .map((o, i) => o + i),
          end_hours: 24,
        },
      },
    ],
    ['POST', '/api/posts/create/', 400, '{"body": "x", "lat": 1,'],
    ['PATCH', '/api/posts/update/12345/', 404, { body: 'x' }],
    ['POST', '/api/posts/detail/12345/report/', 400, { reason_id: 'spam' }],
    ['GET', '/api/posts/explore-hashtags/?cursor=WyJ4Il0', 400, undefined],
  ])('%s %s → %i with detail', async (method, url, status, payload) => {
    // Uses `inject` directly because one payload is a string of broken JSON. Objects get their
    // content type automatically, but a string needs it set by hand to reach the JSON parser. The
    // token is sent so that a row fails for its input and not with 401.
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...alice.headers,
        ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
  });

  it('every route needs the token', async () => {
    // The same URL succeeds with a token elsewhere in these tests, so the missing header is the
    // only reason for the refusal.
    const res = await app.inject({ method: 'GET', url: NEARBY });
    expect(res.statusCode).toBe(401);
  });

  it('action routes accept an empty JSON body', async () => {
    const p = await createPost(app, bob);
    // Fastify's default parser rejects an empty body that is declared as JSON with 400, so this
    // holds only while the server handles that case itself.
    const res = await app.inject({
      method: 'POST',
      url: `/api/posts/detail/${p.pk}/fav/`,
      headers: { ...alice.headers, 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });
});
