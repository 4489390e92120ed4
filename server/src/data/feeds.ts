import { stmt, type Db } from '../db/database';
import { boundingBox } from '../geo';
import type { PostRow } from './posts';
import { clearTrendingCache } from './hashtags';
import { overlayOf, publicPart, sharePosts, type Overlay, type SharedPost } from './post-records';

const KM_PER_DEG = (6371.0088 * Math.PI) / 180;

export type Segment = 'recent' | 'popular' | 'search';
export type Period = 'today' | 'week' | 'month' | 'all';

const PERIOD_MS: Record<Period, number | null> = {
  today: 24 * 3600 * 1000,
  week: 7 * 24 * 3600 * 1000,
  month: 30 * 24 * 3600 * 1000,
  all: null,
};

export interface NearbyQuery {
  lat: number;
  lng: number;
  /** The feed's radius; local-only posts count only within `localKm`. */
  radiusKm: number;
  localKm: number;
  segment: Segment;
  period: Period;
  /** LIKE pattern for the search segment (already escaped). */
  like: string | null;
  /** Sort key of the last item of the previous page: [created_at, id] or [score, id]. */
  after: number[] | null;
  limit: number;
}

// Below this many posts in the box the box is read through the geo index and sorted; above it
// the feed walks an index in display order and checks the box on index entries, stopping early.
const SPARSE_LIMIT = 400;

// The circle is checked in plain arithmetic on the index entries (a flat projection at the reader's
// latitude; well under 1 % off at feed distances): a SQL function call per row would cost more
// than the whole walk.
const AREA = `group_id IS NULL AND hidden_at IS NULL
  AND lat BETWEEN :south AND :north AND lng BETWEEN :west AND :east
  AND (lat - :lat) * (lat - :lat) * :ky2 + (lng - :lng) * (lng - :lng) * :kx2
      <= CASE WHEN is_local_only THEN :local2 ELSE :radius2 END`;

// Fixed statements per strategy; the segment picks one, input only fills parameters.
const FEED_SQL = {
  denseRecent: `SELECT * FROM posts INDEXED BY posts_recent
    WHERE ${AREA} AND (created_at, id) < (:k1, :k2)
    ORDER BY created_at DESC, id DESC LIMIT :limit`,
  denseSearch: `SELECT * FROM posts INDEXED BY posts_recent
    WHERE ${AREA} AND body LIKE :like ESCAPE '\\' AND (created_at, id) < (:k1, :k2)
    ORDER BY created_at DESC, id DESC LIMIT :limit`,
  denseTopRecentPeriod: `SELECT * FROM posts INDEXED BY posts_recent
    WHERE ${AREA} AND created_at >= :since AND (score, id) < (:k1, :k2)
    ORDER BY score DESC, id DESC LIMIT :limit`,
  denseTop: `SELECT * FROM posts INDEXED BY posts_top
    WHERE ${AREA} AND created_at >= :since AND (score, id) < (:k1, :k2)
    ORDER BY score DESC, id DESC LIMIT :limit`,
  sparseRecent: `SELECT * FROM posts INDEXED BY posts_geo
    WHERE ${AREA} AND (created_at, id) < (:k1, :k2)
    ORDER BY created_at DESC, id DESC LIMIT :limit`,
  sparseSearch: `SELECT * FROM posts INDEXED BY posts_geo
    WHERE ${AREA} AND body LIKE :like ESCAPE '\\' AND (created_at, id) < (:k1, :k2)
    ORDER BY created_at DESC, id DESC LIMIT :limit`,
  sparseTop: `SELECT * FROM posts INDEXED BY posts_geo
    WHERE ${AREA} AND created_at >= :since AND (score, id) < (:k1, :k2)
    ORDER BY score DESC, id DESC LIMIT :limit`,
  count: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM posts INDEXED BY posts_geo
    WHERE group_id IS NULL AND hidden_at IS NULL
      AND lat BETWEEN :south AND :north AND lng BETWEEN :west AND :east LIMIT ${SPARSE_LIMIT})`,
} as const;

export type FeedStatement = keyof typeof FEED_SQL;

// How many posts a box holds changes slowly; the answer is kept for a minute per box.
const densityCache = new WeakMap<Db, Map<string, { at: number; sparse: boolean }>>();
const DENSITY_TTL_MS = 60_000;

function isSparse(db: Db, box: { south: number; north: number; west: number; east: number }): boolean {
  let cache = densityCache.get(db);
  if (!cache) densityCache.set(db, (cache = new Map()));
  const key = `${box.south.toFixed(2)},${box.west.toFixed(2)},${box.north.toFixed(2)},${box.east.toFixed(2)}`;
  const now = Date.now();
  const hit = cache.get(key);
  if (hit && now - hit.at < DENSITY_TTL_MS) return hit.sparse;
  const { n } = stmt(db, FEED_SQL.count).get(box) as { n: number };
  if (cache.size > 5000) cache.clear();
  cache.set(key, { at: now, sparse: n < SPARSE_LIMIT });
  return n < SPARSE_LIMIT;
}

/** Forgets density estimates (tests that add posts to an area). */
export function clearFeedCaches(db: Db): void {
  densityCache.delete(db);
  pageCache.delete(db);
  clearTrendingCache(db);
}

export type FeedKeyRow = PostRow;

/** Which statement serves a query, and its parameters (exposed for the benchmark's query plan). */
export function planNearby(
  db: Db,
  q: NearbyQuery,
): { name: FeedStatement; sql: string; params: Record<string, unknown> } {
  const box = boundingBox(q.lat, q.lng, q.radiusKm);
  const boxParams = { south: box.south, north: box.north, west: box.west, east: box.east };
  const sparse = isSparse(db, boxParams);
  const since = PERIOD_MS[q.period] === null ? 0 : Date.now() - PERIOD_MS[q.period]!;
  let name: FeedStatement;
  if (q.segment === 'search') name = sparse ? 'sparseSearch' : 'denseSearch';
  else if (q.segment === 'recent') name = sparse ? 'sparseRecent' : 'denseRecent';
  else if (sparse) name = 'sparseTop';
  // A short period has few posts: read them by time and sort; a long one walks the score order.
  else name = q.period === 'today' || q.period === 'week' ? 'denseTopRecentPeriod' : 'denseTop';
  const params: Record<string, unknown> = {
    ...boxParams,
    lat: q.lat,
    lng: q.lng,
    ky2: KM_PER_DEG * KM_PER_DEG,
    kx2: (KM_PER_DEG * Math.cos((q.lat * Math.PI) / 180)) ** 2,
    local2: q.localKm * q.localKm,
    radius2: q.radiusKm * q.radiusKm,
    k1: q.after ? q.after[0] : Number.MAX_SAFE_INTEGER,
    k2: q.after ? q.after[1] : Number.MAX_SAFE_INTEGER,
    limit: q.limit,
  };
  if (name.endsWith('Search')) params['like'] = q.like;
  if (name.includes('Top')) params['since'] = since;
  return { name, sql: FEED_SQL[name], params };
}

// Column names per statement: asking the statement builds them anew, which costs as much as a row lookup.
const columnNames = new WeakMap<object, string[]>();

export function nearbyPosts(db: Db, q: NearbyQuery): FeedKeyRow[] {
  const plan = planNearby(db, q);
  // Rows come as arrays: building wide row objects costs more than the index walk itself.
  const s = stmt(db, plan.sql).raw(true);
  let names = columnNames.get(s);
  if (!names) columnNames.set(s, (names = s.columns().map((c) => c.name)));
  return (s.all(plan.params) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row as unknown as FeedKeyRow;
  });
}

// Readers near the same spot read the same pages. What is the same for every reader is kept until
// anything at all is written (by this connection or another) or, in a period feed, until one of
// the page's posts ages out of the period; the reader's own fields are added on every request.
export interface SharedPage {
  rows: FeedKeyRow[];
  shared: SharedPost[];
  until: number;
  /** Each post's shared fields as JSON without the opening brace: the reader's fields go in front. */
  tails: string[];
  overlay: Overlay | null;
}
const pageCache = new WeakMap<Db, { stamp: string; pages: Map<string, SharedPage> }>();
const PAGE_CACHE_MAX = 500;

function writeStamp(db: Db): string {
  // The pragma itself is cheaper than reading it as a table.
  const changes = stmt(db, 'SELECT total_changes()').pluck().get() as number;
  const version = stmt(db, 'PRAGMA data_version').pluck().get() as number;
  return `${changes}:${version}`;
}

/** A nearby page's rows (`limit` of them, the last only telling that there is more) and the shared part of its records. */
export function nearbyPage(db: Db, q: NearbyQuery, truncate: boolean): SharedPage {
  const stamp = writeStamp(db);
  let cache = pageCache.get(db);
  if (!cache || cache.stamp !== stamp) pageCache.set(db, (cache = { stamp, pages: new Map() }));
  const key = JSON.stringify([
    q.lat,
    q.lng,
    q.radiusKm,
    q.localKm,
    q.segment,
    q.period,
    q.like,
    q.after,
    q.limit,
    truncate,
  ]);
  const now = Date.now();
  const hit = cache.pages.get(key);
  if (hit && now < hit.until) return hit;
  const rows = nearbyPosts(db, q);
  const window = q.segment === 'popular' ? PERIOD_MS[q.period] : null;
  const shared = sharePosts(db, rows.slice(0, q.limit - 1), truncate, q);
  const page: SharedPage = {
    rows,
    shared,
    until: window !== null && rows.length ? Math.min(...rows.map((r) => r.created_at)) + window : Infinity,
    tails: shared.map((p) => JSON.stringify(publicPart(p)).slice(1)),
    overlay: overlayOf(db, shared),
  };
  if (cache.pages.size >= PAGE_CACHE_MAX) cache.pages.clear();
  cache.pages.set(key, page);
  return page;
}

/** Sort key that the next page continues after. */
export function feedKey(segment: Segment, row: FeedKeyRow): number[] {
  return segment === 'popular' ? [row.score, row.id] : [row.created_at, row.id];
}

/** Public posts of followed users and posts of joined clans, newest first. */
export function myFeedPosts(
  db: Db,
  userId: number,
  afterId: number | null,
  limit: number,
): Array<{ id: number }> {
  return stmt(
    db,
    `SELECT id FROM posts
     WHERE hidden_at IS NULL AND id < ? AND (
       (group_id IS NULL AND is_anonymous = 0 AND is_local_only = 0
         AND author_id IN (SELECT followee_id FROM follows WHERE follower_id = ?))
       OR group_id IN (SELECT clan_id FROM clan_members WHERE user_id = ?))
     ORDER BY id DESC LIMIT ?`,
  ).all(afterId ?? Number.MAX_SAFE_INTEGER, userId, userId, limit) as Array<{ id: number }>;
}

export function groupPosts(
  db: Db,
  clanId: number,
  afterId: number | null,
  limit: number,
): Array<{ id: number }> {
  return stmt(
    db,
    'SELECT id FROM posts WHERE group_id = ? AND hidden_at IS NULL AND id < ? ORDER BY id DESC LIMIT ?',
  ).all(clanId, afterId ?? Number.MAX_SAFE_INTEGER, limit) as Array<{ id: number }>;
}

/**
 * Posts with a hashtag. Local-only posts stay in the local feeds (and with their author), and
 * private clans' posts with their members.
 */
export function hashtagPosts(
  db: Db,
  tag: string,
  viewerId: number,
  afterId: number | null,
  limit: number,
): Array<{ id: number }> {
  return stmt(
    db,
    `SELECT p.id FROM post_hashtags ph
       JOIN hashtags h ON h.id = ph.hashtag_id
       JOIN posts p ON p.id = ph.post_id
     WHERE h.name = ? AND ph.post_id < ? AND p.hidden_at IS NULL
       AND (p.author_id = ? OR (p.is_local_only = 0 AND (p.group_id IS NULL OR p.group_id IN (
         SELECT c.id FROM clans c WHERE c.is_private = 0
         UNION SELECT m.clan_id FROM clan_members m WHERE m.user_id = ?))))
     ORDER BY ph.post_id DESC LIMIT ?`,
  ).all(tag, afterId ?? Number.MAX_SAFE_INTEGER, viewerId, viewerId, limit) as Array<{ id: number }>;
}

/** The user's own posts (anonymous ones too) or, for someone else, their public posts outside private clans. */
export function profilePosts(
  db: Db,
  authorId: number,
  own: boolean,
  viewerId: number,
  afterId: number | null,
  limit: number,
): Array<{ id: number }> {
  if (own)
    return stmt(
      db,
      'SELECT id FROM posts WHERE author_id = ? AND hidden_at IS NULL AND id < ? ORDER BY id DESC LIMIT ?',
    ).all(authorId, afterId ?? Number.MAX_SAFE_INTEGER, limit) as Array<{ id: number }>;
  return stmt(
    db,
    `SELECT id FROM posts WHERE author_id = ? AND hidden_at IS NULL AND is_anonymous = 0 AND id < ?
       AND (group_id IS NULL OR group_id IN (
         SELECT c.id FROM clans c WHERE c.is_private = 0
         UNION SELECT m.clan_id FROM clan_members m WHERE m.user_id = ?))
     ORDER BY id DESC LIMIT ?`,
  ).all(authorId, afterId ?? Number.MAX_SAFE_INTEGER, viewerId, limit) as Array<{ id: number }>;
}

/** Saved posts, most recently saved first; the cursor is [saved_at, post_id]. */
export function favPosts(db: Db, userId: number, after: number[] | null, limit: number) {
  return stmt(
    db,
    `SELECT f.post_id AS id, f.created_at AS saved_at FROM post_favs f JOIN posts p ON p.id = f.post_id
     WHERE f.user_id = ? AND p.hidden_at IS NULL AND (f.created_at, f.post_id) < (?, ?)
     ORDER BY f.created_at DESC, f.post_id DESC LIMIT ?`,
  ).all(
    userId,
    after ? after[0] : Number.MAX_SAFE_INTEGER,
    after ? after[1] : Number.MAX_SAFE_INTEGER,
    limit,
  ) as Array<{ id: number; saved_at: number }>;
}
