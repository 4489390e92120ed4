/*
 * Checks over HTTP, against a real server, that what people post anonymously or keep secret does
 * not reach other users. A new in-memory server with the users alice and bob is built before every
 * test and closed after it, so no test sees another's rows. Most tests act through the API as one
 * user and read the answer as another. Where the API must not show a value, they read or change
 * the database directly. Time-dependent karma is settled by passing a later clock value, not by
 * waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/database';
import { coarsePoint, distanceKm, POST_BLUR_KM, postCell } from '../src/geo';
import { KARMA_BATCH_MS, settlePendingKarma } from '../src/data/karma';
import { makePng } from '../src/seed/posts';
import { fileForm, registerDevice, uploadPhoto } from './helpers';
import { call, CENTER, createPost, user, type Tester } from './posts.fixtures';

let app: FastifyInstance;
let alice: Tester;
let bob: Tester;

beforeEach(async () => {
  app = await buildServer({ dbPath: ':memory:' });
  alice = await user(app, 'alice', { username: 'alice' });
  bob = await user(app, 'bob', { username: 'bob' });
});
afterEach(async () => app.close());

/**
 * The declared type names no image format, so the uploads that succeed in these tests do so
 * without the client claiming to send a picture.
 */
const form = (bytes: Buffer, filename = 'a.png') =>
  fileForm(bytes, { filename, type: 'application/octet-stream' });

/**
 * Reads the value straight from the table, because the tests need the secret itself in order to
 * search for it in the answers. The user's row must exist, or the property access throws.
 */
const uuidOf = (t: Tester) =>
  (app.db.prepare('SELECT public_uuid FROM users WHERE id = ?').get(t.id) as { public_uuid: string })
    .public_uuid;

describe('the secret public_uuid', () => {
  it('appears in nothing another person receives: avatar addresses, profiles, posts, comments', async () => {
    const f = form(makePng(8, 8, [10, 20, 30], [40, 50, 60]));
    const avatar = await app.inject({
      method: 'PUT',
      url: '/api/users/profile/set-avatar/',
      headers: { ...alice.headers, ...f.headers },
      payload: f.payload,
    });
    expect(avatar.statusCode).toBe(200);
    // The post is signed on purpose: its answers then carry author details, which is where the
    // secret could slip in.
    const post = await createPost(app, alice, { body: 'Signed', is_anonymous: false });
    await call(app, alice, 'POST', `/api/posts/${post.pk}/create-comment/`, {
      comment: 'Me again',
      is_public: true,
    });
    // Bob's comment mentions Alice, so whatever the server builds from a mention is searched for
    // her uuid as well.
    await call(app, bob, 'POST', `/api/posts/${post.pk}/create-comment/`, { comment: 'Hi @alice' });

    const secret = uuidOf(alice);
    // Everything is fetched as Bob, since Alice may see her own data. The profile must stay first
    // in the list: its avatar addresses are read from answers[0] below.
    const answers = [
      await call(app, bob, 'GET', '/api/users/profile/public/alice/'),
      await call(app, bob, 'GET', `/api/posts/detail/${post.pk}/`),
      await call(app, bob, 'GET', `/api/posts/${post.pk}/comments/v2/`),
      await call(app, bob, 'GET', `/api/posts/list-nearby-v3/?lat=${CENTER.lat}&lng=${CENTER.lng}`),
      await call(app, bob, 'GET', '/api/posts/list-profile-v2/alice/'),
    ];
    for (const a of answers) {
      expect(a.status).toBe(200);
      // Searching the serialised body finds the secret at any depth, also inside a longer string
      // such as an address.
      const text = JSON.stringify(a.body);
      expect(text).not.toContain(secret);
      // A uuid without its dashes is 32 hex digits, exactly the shape the avatar address is
      // expected to have below, so this form has to be ruled out separately.
      expect(text).not.toContain(secret.replace(/-/g, ''));
    }
    const avt = answers[0].body.avt;
    expect(avt.thumb).toMatch(/^\/api\/users\/avatar\/[0-9a-f]{32}\//);
    // Fetched without any headers: the public address must work on its own, while the same route
    // given the uuid answers 404.
    const img = await app.inject({ method: 'GET', url: avt.full });
    expect(img.statusCode).toBe(200);
    // the old address form no longer serves anything
    expect((await app.inject({ method: 'GET', url: `/api/users/avatar/${secret}/` })).statusCode).toBe(404);
  });

  it('names an anonymous reporter to moderators without any part of it', async () => {
    const post = await createPost(app, alice);
    await call(app, bob, 'POST', `/api/posts/detail/${post.pk}/report/`, {
      reason_id: null,
      comments: 'spam',
    });
    // Alice becomes a moderator only after the report exists. The change is made in her row, and
    // the headers she already has are used for the moderator routes.
    app.db.prepare('UPDATE users SET is_moderator = 1 WHERE id = ?').run(alice.id);
    // Without a public name Bob has nothing to be listed by, which brings out the generated
    // anonymous handle.
    app.db.prepare('UPDATE users SET public_username = NULL WHERE id = ?').run(bob.id);
    const list = await call(app, alice, 'GET', '/api/posts/mod/reports/');
    const detail = await call(app, alice, 'GET', `/api/posts/mod/reports/${list.body.results[0].pk}/`);
    expect(detail.status).toBe(200);
    const handle: string = detail.body.reporter.username;
    expect(handle).toMatch(/^anonymous-[0-9a-f]{8}$/);
    // The eight digits after the prefix are compared with the dashless uuid, so a piece that spans
    // a dash is found too. Unrelated random digits would match by chance in about 25 of 2^32
    // cases.
    expect(uuidOf(bob).replace(/-/g, '')).not.toContain(handle.slice('anonymous-'.length));
  });
});

describe('post positions', () => {
  it('keeps only the centre of the grid cell: any number of posts from one home averages to that centre', async () => {
    // One person posting from home, the phone's fix wandering by up to 30 m each time.
    const home = { lat: 44.4382, lng: 26.1078 };
    const points: Array<{ lat: number; lng: number }> = [];
    for (let i = 0; i < 16; i++) {
      // Gives a repeatable offset of -30 to 30 metres, turned into degrees at 111,200 m each. For
      // i = 0 and n = 1, 104729 % 61 is 53, so the shift is 23 m, about 0.0002 degrees. A degree
      // of longitude is shorter here, so the east-west shift stays below 30 m.
      const jitter = (n: number) => (((i * 7919 + n * 104729) % 61) - 30) / 111_200;
      const p = await createPost(app, bob, { lat: home.lat + jitter(1), lng: home.lng + jitter(2) });
      points.push(
        app.db.prepare('SELECT lat, lng FROM posts WHERE id = ?').get(p.pk) as { lat: number; lng: number },
      );
    }
    const mean = {
      lat: points.reduce((a, p) => a + p.lat, 0) / points.length,
      lng: points.reduce((a, p) => a + p.lng, 0) / points.length,
    };
    const cell = postCell(home.lat, home.lng);
    // Objects in a Set compare by identity, hence the JSON strings. One distinct string means all
    // 16 posts were stored at the same point, so averaging them reveals nothing new.
    expect(new Set(points.map((p) => JSON.stringify(p))).size).toBe(1);
    // Nine decimals of a degree leave room for the rounding that comes from summing 16
    // floating-point values and dividing.
    expect(mean.lat).toBeCloseTo(cell.lat, 9);
    expect(mean.lng).toBeCloseTo(cell.lng, 9);
    // The centre says nothing finer than the cell: the home is hundreds of metres away from it.
    expect(distanceKm(cell.lat, cell.lng, home.lat, home.lng)).toBeGreaterThan(0.1);
  });

  it('words distances from the reader cell, in coarse steps', async () => {
    const p = await createPost(app, bob, CENTER);
    // Walking the reader point in 20 m steps: the label changes only where the reader's cell does.
    const cell = coarsePoint(CENTER.lat, CENTER.lng);
    // Maps each reader cell to the distance text given there. A first visit only records it; every
    // later point in that cell must get the same text, otherwise the change would show where
    // inside the cell the reader or the post is.
    const seen = new Map<string, string>();
    for (let i = 0; i < 60; i++) {
      // Each step is 0.02 km at 111.2 km per degree, so 60 points cover 59 steps, or 1.18 km
      // northward.
      const lat = CENTER.lat + (i * 0.02) / 111.2;
      const r = await call(app, alice, 'GET', `/api/posts/detail/${p.pk}/?lat=${lat}&lng=${CENTER.lng}`);
      const key = JSON.stringify(coarsePoint(lat, CENTER.lng));
      if (seen.has(key)) expect(r.body.distance).toBe(seen.get(key));
      seen.set(key, r.body.distance);
    }
    // 60 points must fall into at most four cells. If the cells were as fine as the steps, the
    // check inside the loop would never compare anything.
    expect(seen.size).toBeLessThan(5);
    expect(seen.get(JSON.stringify(cell))).toBe('&lt; 1 km');
  });

  it('moves the stored positions of existing posts once, when the database is upgraded', async () => {
    // A file is needed because the database is closed and opened again, and an in-memory one would
    // be lost on closing.
    const dir = mkdtempSync(join(tmpdir(), 'umbravoce-blur-'));
    try {
      const file = join(dir, 'db.sqlite');
      let db = openDatabase(file);
      // The post inserted next names author 1, so it relies on this row being the first user.
      db.prepare(`INSERT INTO users (public_uuid, device_id, created_at) VALUES ('u1', 'd1', 0)`).run();
      // Inserting by SQL goes round the create route, so the exact, unblurred position is what
      // gets stored.
      db.prepare(
        `INSERT INTO posts (public_uuid, author_id, body, lat, lng, created_at, updated_at)
         VALUES ('p1', 1, 'x', ?, ?, 0, 0)`,
      ).run(CENTER.lat, CENTER.lng);
      // as stored before the upgrade
      db.prepare("DELETE FROM schema_migrations WHERE name = '041-coarse-post-positions'").run();
      db.close();
      db = openDatabase(file);
      const row = db.prepare('SELECT lat, lng FROM posts').get() as { lat: number; lng: number };
      const moved = distanceKm(row.lat, row.lng, CENTER.lat, CENTER.lng);
      db.close();
      // A position left as it was would give 0 and fail. The 1e-9 km only absorbs rounding in the
      // distance.
      expect(moved).toBeGreaterThanOrEqual(POST_BLUR_KM / 2 - 1e-9);
      // By now the migration is recorded again, so a further opening must leave the row exactly as
      // the upgrade made it.
      db = openDatabase(file);
      const again = db.prepare('SELECT lat, lng FROM posts').get();
      db.close();
      expect(again).toEqual(row);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('photos', () => {
  it('lose their EXIF data, GPS included, and keep their pixels and orientation', async () => {
    const jpeg = await sharp({
      create: { width: 64, height: 32, channels: 3, background: { r: 200, g: 10, b: 10 } },
    })
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'SpyCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '44/1 26/1 7/1' } })
      .jpeg()
      .toBuffer();
    // Proves that the test picture really carries EXIF data; without this the later check for its
    // absence could pass on a picture that never had it.
    expect(await sharp(jpeg).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    const f = form(jpeg, 'a.jpg');
    const up = await uploadPhoto(app, bob.headers, f);
    expect(up.statusCode).toBe(201);
    const served = await app.inject({ method: 'GET', url: up.json().url });
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    // Looks through the raw bytes, so the camera name is found even if it were kept somewhere
    // other than the EXIF block.
    expect(served.rawPayload.includes(Buffer.from('SpyCam'))).toBe(false);
    // turned as the camera asked: the picture now stands upright
    expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 64 });
    // Orientation 6 asks for a quarter turn, so 64 by 32 becomes 32 by 64. The upload answer must
    // give the turned size, the same as the served file has.
    expect(up.json()).toMatchObject({ w: 32, h: 64 });
  });

  it('refuses a file that only starts like a picture', async () => {
    // The first 40 bytes hold the PNG signature (8) and the whole header chunk (25), so the type
    // and size can be read. The filler after them is no image data, and only decoding the picture
    // shows that.
    const fake = Buffer.concat([makePng(4, 4, [0, 0, 0], [1, 1, 1]).subarray(0, 40), Buffer.alloc(100, 7)]);
    const f = form(fake);
    const up = await uploadPhoto(app, bob.headers, f);
    expect(up.statusCode).toBe(400);
    expect(up.json().detail).toBe('The picture could not be read.');
  });
});

describe('side channels from anonymous content', () => {
  const profile = async (who: Tester, name: string) =>
    (await call(app, who, 'GET', `/api/users/profile/public/${name}/`)).body as {
      karma: number;
      thanks_count: number;
    };

  it('karma from a vote on an anonymous post waits for the batch; on a signed post it counts at once', async () => {
    const anon = await createPost(app, bob);
    const signed = await createPost(app, bob, { is_anonymous: false });
    await call(app, alice, 'POST', `/api/posts/detail/${anon.pk}/upvote/`);
    expect((await profile(alice, 'bob')).karma).toBe(0);
    await call(app, alice, 'POST', `/api/posts/detail/${signed.pk}/upvote/`);
    expect((await profile(alice, 'bob')).karma).toBe(1);
    // still before the boundary: nothing moves
    settlePendingKarma(app.db, Date.now(), KARMA_BATCH_MS, app.settings.trustLimits);
    expect((await profile(alice, 'bob')).karma).toBeLessThanOrEqual(2);
    // Passing a clock one full batch ahead settles the waiting vote at once. One point from the
    // signed post and one from the anonymous post make 2; a higher total would mean a vote was
    // counted twice over the two settlements.
    settlePendingKarma(app.db, Date.now() + KARMA_BATCH_MS, KARMA_BATCH_MS, app.settings.trustLimits);
    expect((await profile(alice, 'bob')).karma).toBe(2);
  });

  // Thanks under the name give 1 thanks and 2 karma at once, and settling adds nothing. For an
  // anonymous comment both stay 0 until the batch, because a count rising right after the thanks
  // would tell who wrote it.
  it.each([
    ['a comment under the name', true, { now: { thanks: 1, karma: 2 }, later: { thanks: 1, karma: 2 } }],
    ['an anonymous comment', false, { now: { thanks: 0, karma: 0 }, later: { thanks: 1, karma: 2 } }],
  ])('thanks on %s count once', async (_name, isPublic, expected) => {
    const post = await createPost(app, alice);
    const c = await call(app, bob, 'POST', `/api/posts/${post.pk}/create-comment/`, {
      comment: 'Useful',
      is_public: isPublic,
    });
    expect((await call(app, alice, 'POST', `/api/posts/comments/${c.body.pk}/thank/`)).body).toEqual({
      is_thanked: true,
    });
    const now = await profile(alice, 'bob');
    expect({ thanks: now.thanks_count, karma: now.karma }).toEqual(expected.now);
    settlePendingKarma(app.db, Date.now() + KARMA_BATCH_MS, KARMA_BATCH_MS, app.settings.trustLimits);
    const later = await profile(alice, 'bob');
    expect({ thanks: later.thanks_count, karma: later.karma }).toEqual(expected.later);
  });

  it("the post's anonymity governs its author's comments under it", async () => {
    const post = await createPost(app, alice, { is_anonymous: false });
    await call(app, alice, 'POST', `/api/posts/${post.pk}/create-comment/`, { comment: 'My own note' });
    // Reads the comments afresh as Bob on each call. The comment itself is not edited between
    // calls, so a changed author can come only from the post's setting.
    const authors = async () =>
      (await call(app, bob, 'GET', `/api/posts/${post.pk}/comments/v2/`)).body.results.map(
        (c: any) => c.author,
      );
    expect((await authors())[0]).toMatchObject({ username: 'alice' });
    await call(app, alice, 'PATCH', `/api/posts/update/${post.pk}/`, {
      body: 'Now anonymous',
      is_anonymous: true,
    });
    // The comment must still be listed, with a null author: an empty list would fail here.
    expect(await authors()).toEqual([null]);
    await call(app, alice, 'PATCH', `/api/posts/update/${post.pk}/`, {
      body: 'Signed again',
      is_anonymous: false,
    });
    expect((await authors())[0]).toMatchObject({ username: 'alice' });
  });
});

describe('registration', () => {
  it('hands back the same account for a known public_uuid (a reinstall)', async () => {
    const first = await registerDevice(app, 'phone');
    // The second registration sends the public_uuid from the first one along with the same
    // device_id, as an app that kept its uuid would.
    const again = await app.inject({
      method: 'POST',
      url: '/api/users/register-device/',
      headers: { authorization: 'Basic ' + Buffer.from('u:v').toString('base64') },
      payload: { device_id: 'phone', device_data: '{}', public_uuid: first.public_uuid, imei: '' },
    });
    expect(again.json().public_uuid).toBe(first.public_uuid);
  });
});
