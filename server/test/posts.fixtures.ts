/*
 * Shared setup for the feed, post and poll tests: makes users and posts through the API, sends
 * requests as a given user, walks paged lists and builds the addresses of the nearby feeds. user
 * returns a Tester, whose headers createPost, call and allPages then send. Posts lie at CENTER
 * unless told otherwise, the same point NEARBY and POPULAR read from, so a post made without a
 * position is in range.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { registerDevice } from './helpers';

export const CENTER = { lat: 44.435503, lng: 26.102519 };

/**
 * The id is the database row id, for tests that touch tables directly; the headers identify the
 * user in requests.
 */
export interface Tester {
  id: number;
  headers: Record<string, string>;
}

/** A registered user; `username` makes the profile public, `hometown` sets one. */
export async function user(
  app: FastifyInstance,
  device: string,
  opts: { username?: string; hometown?: [number, number, string] } = {},
): Promise<Tester> {
  const reg = await registerDevice(app, device);
  const { id } = app.db.prepare('SELECT id FROM users WHERE public_uuid = ?').get(reg.public_uuid) as {
    id: number;
  };
  if (opts.username)
    app.db.prepare('UPDATE users SET public_username = ? WHERE id = ?').run(opts.username, id);
  // The tuple is latitude, longitude, name, spread in the order of the three placeholders.
  if (opts.hometown)
    app.db
      .prepare('UPDATE users SET hometown_lat = ?, hometown_lng = ?, hometown_name = ? WHERE id = ?')
      .run(...opts.hometown, id);
  return { id, headers: reg.headers };
}

/**
 * Fields in body override the defaults, since they are spread last. Anything but 201 throws, so a
 * test of a refused post has to use call instead.
 */
export async function createPost(
  app: FastifyInstance,
  who: Tester,
  body: Record<string, unknown> = {},
): Promise<{ pk: number } & Record<string, unknown>> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/posts/create/',
    headers: who.headers,
    payload: {
      body: 'hello',
      lat: CENTER.lat,
      lng: CENTER.lng,
      is_anonymous: true,
      is_local_only: false,
      ...body,
    },
  });
  if (res.statusCode !== 201) throw new Error(`create failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

/**
 * Never judges the status; the caller has to check it. An empty answer, such as the 204 of a
 * delete, becomes a null body because parsing an empty string as JSON would throw.
 */
export async function call(
  app: FastifyInstance,
  who: Tester,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT',
  url: string,
  payload?: unknown,
) {
  const res = await app.inject({
    method,
    url,
    headers: who.headers,
    ...(payload !== undefined ? { payload: payload as object } : {}),
  });
  return { status: res.statusCode, body: res.body ? (res.json() as any) : null };
}

/** Follows `next` addresses to the end; answers every page's items. */
export async function allPages(app: FastifyInstance, who: Tester, first: string): Promise<any[][]> {
  const pages: any[][] = [];
  let url: string | null = first;
  while (url) {
    // next is a full address, so the scheme and host are cut off and inject gets only the path and
    // query.
    const { status, body } = await call(app, who, 'GET', url.replace(/^https?:\/\/[^/]+/, ''));
    if (status !== 200) throw new Error(`page failed: ${status} ${JSON.stringify(body)}`);
    pages.push(body.results);
    url = body.next;
    // Throws at the 51st page, so a cursor that never advances fails the test instead of looping
    // forever.
    if (pages.length > 50) throw new Error('paging does not end');
  }
  return pages;
}

/**
 * Tests make variants by replacing pieces of this text, such as segment=recent or
 * extended_range=0. Respelling a parameter here would turn those replacements into silent no-ops.
 */
export const NEARBY = `/api/posts/list-nearby-v3/?lat=${CENTER.lat}&lng=${CENTER.lng}&segment=recent&truncate_body=1&photos=1&extended_range=0&search=&fv2=1`;
export const POPULAR = (period: string) =>
  `/api/posts/list-nearby-v3-popular/?lat=${CENTER.lat}&lng=${CENTER.lng}&segment=popular&popular_segment=${period}&truncate_body=1&photos=1&extended_range=0&search=&fv2=1`;
// about 0.1° of latitude is 11 km
export const north = (km: number) => ({ lat: CENTER.lat + km / 111.2, lng: CENTER.lng });

/** The feed tests' server: a local and an extended radius, a blocked area, and two readers. */
export async function feedWorld(): Promise<{ app: FastifyInstance; alice: Tester; bob: Tester }> {
  // Distances in the tests are chosen around these radii: 5 and 10 km are local, 100 km needs the
  // extended range. The blocked area spans latitude 50 to 51 and longitude 10 to 11.
  const app = await buildServer({
    dbPath: ':memory:',
    settings: { localRadiusKm: 15, extendedRadiusKm: 600, blockedArea: [50, 10, 51, 11] },
  });
  // Alice has a public name and bob has none. Tests rely on this: alice can sign posts, and bob is
  // refused when he tries.
  const alice = await user(app, 'alice-device', { username: 'alice' });
  const bob = await user(app, 'bob-device');
  return { app, alice, bob };
}
