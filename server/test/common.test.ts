/*
 * Checks the shared configuration endpoints: texts open to anyone, sections that need a token, and
 * the list of report reasons. Each test gets its own server from the hooks and, where a token is
 * needed, registers a device and passes on the headers it gets back. Clans are written straight
 * through the data layer, which keeps the suggestion test independent of the group routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createClan } from '../src/data/groups';
import { registerDevice, testServer } from './helpers';

let app: FastifyInstance;
beforeEach(async () => (app = await testServer()));
afterEach(async () => app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });
/**
 * Takes the numeric user id, not the public uuid. Position and privacy vary between calls because
 * they decide whether a clan is suggested.
 */
const clan = (creator: number, name: string, lat: number, lng: number, isPrivate = false) =>
  createClan(app.db, creator, {
    name,
    about: null,
    is_private: isPrivate,
    is_local: false,
    is_pending_review: false,
    review_reason: null,
    lat,
    lng,
  });

describe('public configuration', () => {
  it.each(['welcome_rules', 'terms_of_use', 'privacy_policy', 'gdpr', 'rules', 'karma'])(
    '%s is real HTML readable without a token',
    async (key) => {
      const res = await get(`/api/common/config/?key=${key}`);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.android_imei_required).toBe(false);
      // The text must open with a filled h2 and hold at least 200 characters between a p tag and a
      // later closing one. That stretch may span several paragraphs, so short ones are fine if the
      // whole is long enough.
      expect(body[key]).toMatch(/^<h2>[^<]+<\/h2>[\s\S]*<p>[\s\S]{200,}<\/p>/);
      expect(body[key]).not.toMatch(/<script|javascript:/i);
    },
  );

  it('answers 404 with detail for an unknown key, including inherited object names', async () => {
    // 'constructor' and '__proto__' can be reached on any ordinary object through its prototype. A
    // bare lookup by key would find something there and miss the 404.
    for (const key of ['nope', 'constructor', '__proto__']) {
      const res = await get(`/api/common/config/?key=${key}`);
      // The key is passed as the message, so a failure in the loop tells which one broke.
      expect(res.statusCode, key).toBe(404);
      expect(res.json().detail).toEqual(expect.any(String));
    }
  });
});

describe('internal configuration', () => {
  it('needs a token', async () => {
    const res = await get('/api/common/config/v2/write-post/');
    expect(res.statusCode).toBe(401);
  });

  it('answers the write-post, chat-backgrounds, edit-profile and settings-page sections', async () => {
    const { headers } = await registerDevice(app);
    const write = (await get('/api/common/config/v2/write-post/', headers)).json();
    // toEqual compares the whole object, so a field added to this section fails here until it is
    // listed. A new device has no hometown and may not post publicly.
    expect(write).toEqual({
      user: { can_post_public: false, hometown_location_name: '' },
      must_agree_rules: true,
      perks: {
        polls: { max_no_options: expect.any(Number), max_option_length: expect.any(Number) },
      },
    });
    const backgrounds = (await get('/api/common/config/v2/chat-backgrounds/', headers)).json().backgrounds;
    expect(backgrounds.length).toBeGreaterThan(0);
    expect(backgrounds[0]).toMatchObject({
      pk: expect.any(Number),
      light: { bg_color: expect.any(String) },
      dark: expect.any(Object),
    });
    const { occupations } = (await get('/api/common/config/v2/edit-profile/', headers)).json();
    expect(occupations).toContainEqual(['student', 'Student']);
    expect((await get('/api/common/config/v2/settings-page/', headers)).json()).toEqual({
      marked_delete_in: null,
      default_delete_days: expect.any(Number),
      notifications_config: {
        post_likes: true,
        comm_likes: true,
        comm_thanks: true,
        mentions: true,
      },
    });
  });

  it('write-post-groups lists own clans and suggests joinable public clans nearby unless told to skip', async () => {
    const me = await registerDevice(app, 'me');
    const other = await registerDevice(app, 'other');
    // Registration hands back the public uuid, while createClan wants the row id, hence the
    // lookup.
    const uid = (uuid: string) =>
      (app.db.prepare('SELECT id FROM users WHERE public_uuid = ?').get(uuid) as { id: number }).id;
    const mine = clan(uid(me.public_uuid), 'Mine', 44.43, 26.1);
    // 'Nearby' and 'Secret' share one spot about a kilometre from the queried position, so privacy
    // alone keeps 'Secret' out. 'Far away' is public and is dropped for its distance.
    clan(uid(other.public_uuid), 'Nearby', 44.44, 26.11);
    clan(uid(other.public_uuid), 'Secret', 44.44, 26.11, true);
    clan(uid(other.public_uuid), 'Far away', -33.9, 151.2);

    const near = (
      await get('/api/common/config/v2/write-post-groups/?lat=44.435&lng=26.102', me.headers)
    ).json();
    expect(near.my_groups.map((c: { pk: number }) => c.pk)).toEqual([mine.id]);
    // 'Mine' is public and just as close, yet it is left out here because the user already belongs
    // to it.
    expect(near.suggested_groups.map((c: { name: string }) => c.name)).toEqual(['Nearby']);
    // No position is sent: own clans need none, and the suggestions are skipped.
    const skip = (
      await get('/api/common/config/v2/write-post-groups/?skip_suggestions=true', me.headers)
    ).json();
    expect(skip).toMatchObject({
      my_groups: [expect.objectContaining({ name: 'Mine' })],
      suggested_groups: [],
    });
  });

  // An unknown section is a 404, while a bad coordinate in a known one is a 400; 100 is beyond the
  // 90 degrees a latitude can reach.
  it.each([
    ['an unknown section', '/api/common/config/v2/everything/', 404],
    ['a latitude that is text', '/api/common/config/v2/write-post-groups/?lat=north&lng=1', 400],
    ['a latitude out of range', '/api/common/config/v2/write-post-groups/?lat=100&lng=1', 400],
  ])('%s answers 4xx with detail', async (_, url, status) => {
    const { headers } = await registerDevice(app);
    const res = await get(url, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
  });
});

describe('report reasons', () => {
  it('lists reasons with pk and text, for signed-in users', async () => {
    const { headers } = await registerDevice(app);
    const reasons = (await get('/api/common/report-reasons/', headers)).json();
    expect(reasons.length).toBeGreaterThan(2);
    // The exact comparison also means that a reason carries no fields besides these two.
    for (const r of reasons) expect(r).toEqual({ pk: expect.any(Number), reason: expect.any(String) });
    expect((await get('/api/common/report-reasons/')).statusCode).toBe(401);
  });
});
