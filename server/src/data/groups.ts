import { randomBytes } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { boundingBox, distanceKm } from '../geo';
import { timeAgo } from '../time-ago';

export interface ClanRow {
  id: number;
  uuid: string;
  name: string;
  about: string | null;
  is_private: number;
  is_local: number;
  is_pending_review: number;
  review_reason: string | null;
  is_staff_verified: number;
  lat: number;
  lng: number;
  creator_id: number | null;
  created_at: number;
  last_activity_at: number | null;
}

export interface Membership {
  is_admin: number;
}

/** The clan as the app reads it, seen by one user. */
export interface Clan {
  pk: number;
  uuid: string;
  name: string;
  about: string | null;
  is_private: boolean;
  is_local: boolean;
  is_pending_review: boolean;
  review_reason: string | null;
  user_is_admin: boolean;
  user_joined: boolean;
  is_staff_verified: boolean;
  last_activity: string | null;
  users_count: number;
  posts_count: number;
}

/** Share ids are long enough that links cannot be guessed (and pass the app's "longer than 10" test). */
export function newClanUuid(): string {
  return randomBytes(12).toString('base64url');
}

export function getClan(db: Db, id: number): ClanRow | undefined {
  return stmt(db, 'SELECT * FROM clans WHERE id = ?').get(id) as ClanRow | undefined;
}

export function getClanByUuid(db: Db, uuid: string): ClanRow | undefined {
  return stmt(db, 'SELECT * FROM clans WHERE uuid = ?').get(uuid) as ClanRow | undefined;
}

export function membership(db: Db, clanId: number, userId: number): Membership | undefined {
  return stmt(db, 'SELECT is_admin FROM clan_members WHERE clan_id = ? AND user_id = ?').get(
    clanId,
    userId,
  ) as Membership | undefined;
}

export function isClanMember(db: Db, clanId: number, userId: number): boolean {
  return !!membership(db, clanId, userId);
}

/** Ids of the clans a user belongs to (the posts family's "my feed" reads them). */
export function clanIdsOf(db: Db, userId: number): number[] {
  return (
    stmt(db, 'SELECT clan_id FROM clan_members WHERE user_id = ?').all(userId) as { clan_id: number }[]
  ).map((r) => r.clan_id);
}

/** Whether a user may read a clan's record and posts: public clans are open, private ones to members only. */
export function canSeeClan(db: Db, clan: ClanRow, userId: number): boolean {
  return !clan.is_private || isClanMember(db, clan.id, userId);
}

function countMembers(db: Db, clanId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM clan_members WHERE clan_id = ?').get(clanId) as { n: number })
    .n;
}

function postsOfClan(db: Db, clanId: number): { count: number; last: number | null } {
  return stmt(
    db,
    'SELECT COUNT(*) AS count, MAX(created_at) AS last FROM posts WHERE group_id = ? AND hidden_at IS NULL',
  ).get(clanId) as { count: number; last: number | null };
}

export function clanRecord(db: Db, clan: ClanRow, userId: number): Clan {
  const m = membership(db, clan.id, userId);
  const posts = postsOfClan(db, clan.id);
  const last = Math.max(posts.last ?? 0, clan.last_activity_at ?? 0);
  const isAdmin = !!m?.is_admin;
  return {
    pk: clan.id,
    // A private clan is joined only through a link its administrator hands out.
    uuid: clan.is_private && !isAdmin ? '' : clan.uuid,
    name: clan.name,
    about: clan.about,
    is_private: !!clan.is_private,
    is_local: !!clan.is_local,
    is_pending_review: !!clan.is_pending_review,
    review_reason: clan.review_reason,
    user_is_admin: isAdmin,
    user_joined: !!m,
    is_staff_verified: !!clan.is_staff_verified,
    last_activity: last ? `Last activity ${timeAgo(last)}` : null,
    users_count: countMembers(db, clan.id),
    posts_count: posts.count,
  };
}

/** Texts stay plain; LIKE wildcards typed by the user match themselves. */
function likePattern(search: string): string {
  return '%' + search.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function myClans(db: Db, userId: number, search: string | null): ClanRow[] {
  if (search) {
    return stmt(
      db,
      `SELECT c.* FROM clans c JOIN clan_members m ON m.clan_id = c.id
       WHERE m.user_id = ? AND c.name LIKE ? ESCAPE '\\'
       ORDER BY COALESCE(c.last_activity_at, c.created_at) DESC, c.id DESC`,
    ).all(userId, likePattern(search)) as ClanRow[];
  }
  return stmt(
    db,
    `SELECT c.* FROM clans c JOIN clan_members m ON m.clan_id = c.id
     WHERE m.user_id = ? ORDER BY COALESCE(c.last_activity_at, c.created_at) DESC, c.id DESC`,
  ).all(userId) as ClanRow[];
}

/**
 * A clan's area is a circle around its centre, the founder's position when it was founded.
 * - A local clan reaches `radii.local` (15 km unless configured): a town with its suburbs, or a campus with
 *   the neighbourhoods around it. Until the staff draw the real borders, the circle stands in for them.
 * - Any other clan is open to the founder's whole country. Without border data a country is approximated by
 *   `radii.extended` (600 km unless configured), the same reach as the country-wide feed: from anywhere in a
 *   mid-sized European country that covers the rest of it, at the price of some neighbouring land.
 * These are the feed's own radii, so whoever reads a clan's posts nearby can also join it.
 */
export function clanRadiusKm(
  clan: Pick<ClanRow, 'is_local'>,
  radii: { local: number; extended: number },
): number {
  return clan.is_local ? radii.local : radii.extended;
}

export function withinClanArea(
  clan: ClanRow,
  lat: number,
  lng: number,
  radii: { local: number; extended: number },
): boolean {
  return distanceKm(lat, lng, clan.lat, clan.lng) <= clanRadiusKm(clan, radii);
}

/** Where a page of Explore ends: the last clan's distance in km and its id. */
export type ExploreCursor = [number, number];

/**
 * Public clans whose area holds the position, nearest centre first (the newer of two at the same distance
 * first), `limit + 1` of them after the cursor; private clans are never listed.
 */
export function exploreClans(
  db: Db,
  lat: number,
  lng: number,
  search: string | null,
  radii: { local: number; extended: number },
  after: ExploreCursor | null,
  limit: number,
): { clan: ClanRow; km: number }[] {
  const box = boundingBox(lat, lng, Math.max(radii.local, radii.extended));
  const rows = stmt(
    db,
    `SELECT * FROM clans WHERE is_private = 0 AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?
       AND (? IS NULL OR name LIKE ? ESCAPE '\\')`,
  ).all(box.south, box.north, box.west, box.east, search, search ? likePattern(search) : null) as ClanRow[];
  const [afterKm, afterId] = after ?? [-1, 0];
  return rows
    .map((clan) => ({ clan, km: distanceKm(lat, lng, clan.lat, clan.lng) }))
    .filter(({ clan, km }) => km <= clanRadiusKm(clan, radii))
    .filter(({ clan, km }) => km > afterKm || (km === afterKm && clan.id < afterId))
    .sort((a, b) => a.km - b.km || b.clan.id - a.clan.id)
    .slice(0, limit + 1);
}

/** Clans an account founded since a moment (0: ever). */
export function clansFoundedSince(db: Db, userId: number, since: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM clans WHERE creator_id = ? AND created_at >= ?').get(
      userId,
      since,
    ) as {
      n: number;
    }
  ).n;
}

export interface ClanInput {
  name: string;
  about: string | null;
  is_private: boolean;
  is_local: boolean;
  is_pending_review: boolean;
  review_reason: string | null;
}

export function createClan(db: Db, userId: number, input: ClanInput & { lat: number; lng: number }): ClanRow {
  const now = Date.now();
  return db.transaction(() => {
    const info = stmt(
      db,
      `INSERT INTO clans (uuid, name, about, is_private, is_local, is_pending_review, review_reason, lat, lng,
         creator_id, created_at, last_activity_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newClanUuid(),
      input.name,
      input.about,
      input.is_private ? 1 : 0,
      input.is_local ? 1 : 0,
      input.is_pending_review ? 1 : 0,
      input.review_reason,
      input.lat,
      input.lng,
      userId,
      now,
      now,
    );
    const id = Number(info.lastInsertRowid);
    stmt(db, 'INSERT INTO clan_members (clan_id, user_id, is_admin, joined_at) VALUES (?, ?, 1, ?)').run(
      id,
      userId,
      now,
    );
    return getClan(db, id)!;
  })();
}

export function updateClan(db: Db, id: number, input: ClanInput): ClanRow {
  stmt(
    db,
    `UPDATE clans SET name = ?, about = ?, is_private = ?, is_local = ?, is_pending_review = ?,
       review_reason = COALESCE(?, review_reason)
     WHERE id = ?`,
  ).run(
    input.name,
    input.about,
    input.is_private ? 1 : 0,
    input.is_local ? 1 : 0,
    input.is_pending_review ? 1 : 0,
    input.review_reason,
    id,
  );
  return getClan(db, id)!;
}

export function joinClan(db: Db, clanId: number, userId: number): void {
  stmt(
    db,
    'INSERT OR IGNORE INTO clan_members (clan_id, user_id, is_admin, joined_at) VALUES (?, ?, 0, ?)',
  ).run(clanId, userId, Date.now());
}

export function leaveClan(db: Db, clanId: number, userId: number): void {
  stmt(db, 'DELETE FROM clan_members WHERE clan_id = ? AND user_id = ?').run(clanId, userId);
}
