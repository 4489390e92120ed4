import { randomUUID } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { boundingBox, distanceKm, distanceText } from '../geo';
import { linkPreview, renderMarkup, truncatePlain, type LinkPreview } from '../markup';
import { summarize, type AuthorSummary, type UserRow } from './users';
import { pagePollRecord, pollsForPosts, type PagePoll, type PollRecord } from './polls';
import { recordVote } from './votes';

export const POST_MAX_LENGTH = 5000;
/** Lists show bodies shortened to this many characters; the detail shows the whole text. */
export const TRUNCATE_AT = 300;
/** How long the author may still edit a post. */
export const EDIT_WINDOW_MS = 24 * 3600 * 1000;
export const PAGE_SIZE = 20;

export interface PostRow {
  id: number;
  public_uuid: string;
  author_id: number;
  body: string;
  body_html: string;
  body_short_html: string | null;
  og: string | null;
  is_anonymous: number;
  is_local_only: number;
  lat: number;
  lng: number;
  group_id: number | null;
  photo_id: number | null;
  is_featured: number;
  score: number;
  comments_count: number;
  hidden_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface PhotoRecord {
  url: string;
  w?: number;
  h?: number;
}

export interface PostRecord {
  pk: number;
  public_uuid: string;
  body: string;
  body_full?: string;
  body_plain: string;
  is_anonymous: boolean;
  author_username: string;
  author_avt: string;
  author_uicon: string;
  author_verified: boolean;
  is_featured: boolean;
  distance: string | null;
  created_time_ago: string;
  group_id: number | null;
  group_name: string | null;
  poll: PollRecord | null;
  photo: PhotoRecord | null;
  og: LinkPreview | null;
  comments_count: number;
  upvotes: number;
  user_vote: 'up' | 'down' | null;
  user_fav: boolean;
  user_is_author: boolean;
  user_can_edit: boolean;
  subscribed: boolean;
  is_local_only: boolean;
  user_commented: string | null;
  must_fetch_og?: boolean;
  user_new_notifications?: number;
}

const KM_PER_DEG = (6371.0088 * Math.PI) / 180;

// Module level: the runner wraps named closures in a naming helper on every call.
const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'} ago`;

export function timeAgo(ms: number, now = Date.now()): string {
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return unit(Math.floor(s / 60), 'minute');
  if (s < 86400) return unit(Math.floor(s / 3600), 'hour');
  if (s < 30 * 86400) return unit(Math.floor(s / 86400), 'day');
  if (s < 365 * 86400) return unit(Math.floor(s / (30 * 86400)), 'month');
  return unit(Math.floor(s / (365 * 86400)), 'year');
}

export function getPost(db: Db, id: number): PostRow | undefined {
  return stmt(db, 'SELECT * FROM posts WHERE id = ? AND hidden_at IS NULL').get(id) as PostRow | undefined;
}

export function getPostByUuid(db: Db, uuid: string): PostRow | undefined {
  return stmt(db, 'SELECT * FROM posts WHERE public_uuid = ? AND hidden_at IS NULL').get(uuid) as PostRow | undefined;
}

export function postsByIds(db: Db, postIds: number[]): PostRow[] {
  if (postIds.length === 0) return [];
  const rows = stmt(db, 'SELECT * FROM posts WHERE id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(postIds),
  ) as PostRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return postIds.map((id) => byId.get(id)).filter((r): r is PostRow => !!r);
}

// ---- access ------------------------------------------------------------------------------------

export interface ClanRow {
  id: number;
  name: string;
  is_private: number;
}

export function getClan(db: Db, clanId: number): ClanRow | undefined {
  return stmt(db, 'SELECT id, name, is_private FROM clans WHERE id = ?').get(clanId) as ClanRow | undefined;
}

export function isClanMember(db: Db, clanId: number, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM clan_members WHERE clan_id = ? AND user_id = ?').get(clanId, userId);
}

/** Posts of a private clan are for its members only. */
export function canSeePost(db: Db, post: PostRow, userId: number): boolean {
  if (post.group_id === null || post.author_id === userId) return true;
  const clan = getClan(db, post.group_id);
  if (!clan) return false;
  return !clan.is_private || isClanMember(db, clan.id, userId);
}

// ---- writing -----------------------------------------------------------------------------------

export interface RenderedBody {
  body: string;
  body_html: string;
  body_short_html: string | null;
  og: string | null;
  hashtags: string[];
  mentions: string[];
}

export function renderBody(body: string): RenderedBody {
  const full = renderMarkup(body);
  const short = truncatePlain(body, TRUNCATE_AT);
  const og = full.links.length ? linkPreview(full.links[0]) : null;
  return {
    body,
    body_html: full.html,
    body_short_html: short === null ? null : renderMarkup(short).html,
    og: og ? JSON.stringify(og) : null,
    hashtags: full.hashtags,
    mentions: full.mentions,
  };
}

export interface NewPost {
  authorId: number;
  body: string;
  isAnonymous: boolean;
  isLocalOnly: boolean;
  lat: number;
  lng: number;
  groupId: number | null;
  photoId: number | null;
  createdAt?: number;
  isFeatured?: boolean;
}

export function insertPost(db: Db, p: NewPost): { id: number; rendered: RenderedBody } {
  const r = renderBody(p.body);
  const now = p.createdAt ?? Date.now();
  const info = stmt(
    db,
    `INSERT INTO posts (public_uuid, author_id, body, body_html, body_short_html, og, is_anonymous, is_local_only,
       lat, lng, group_id, photo_id, is_featured, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID().replace(/-/g, ''),
    p.authorId,
    r.body,
    r.body_html,
    r.body_short_html,
    r.og,
    p.isAnonymous ? 1 : 0,
    p.isLocalOnly ? 1 : 0,
    p.lat,
    p.lng,
    p.groupId,
    p.photoId,
    p.isFeatured ? 1 : 0,
    now,
    now,
  );
  const id = Number(info.lastInsertRowid);
  indexHashtags(db, id, r.hashtags, now);
  // The author follows their own post's notifications.
  stmt(db, 'INSERT OR IGNORE INTO post_subscriptions (post_id, user_id, active) VALUES (?, ?, 1)').run(id, p.authorId);
  return { id, rendered: r };
}

export function updatePostBody(
  db: Db,
  post: PostRow,
  body: string,
  isAnonymous: boolean,
  isLocalOnly: boolean,
): RenderedBody {
  const r = renderBody(body);
  stmt(
    db,
    `UPDATE posts SET body = ?, body_html = ?, body_short_html = ?, og = ?, is_anonymous = ?, is_local_only = ?,
       updated_at = ? WHERE id = ?`,
  ).run(r.body, r.body_html, r.body_short_html, r.og, isAnonymous ? 1 : 0, isLocalOnly ? 1 : 0, Date.now(), post.id);
  unindexHashtags(db, post.id);
  indexHashtags(db, post.id, r.hashtags, post.created_at);
  return r;
}

export function deletePost(db: Db, post: PostRow): void {
  unindexHashtags(db, post.id);
  stmt(db, 'DELETE FROM posts WHERE id = ?').run(post.id);
}

function indexHashtags(db: Db, postId: number, tags: string[], createdAt: number): void {
  for (const name of tags) {
    stmt(db, 'INSERT INTO hashtags (name, posts_count) VALUES (?, 0) ON CONFLICT(name) DO NOTHING').run(name);
    const tag = stmt(db, 'SELECT id FROM hashtags WHERE name = ?').get(name) as { id: number };
    const added = stmt(
      db,
      'INSERT OR IGNORE INTO post_hashtags (post_id, hashtag_id, created_at) VALUES (?, ?, ?)',
    ).run(postId, tag.id, createdAt);
    if (added.changes) stmt(db, 'UPDATE hashtags SET posts_count = posts_count + 1 WHERE id = ?').run(tag.id);
  }
}

function unindexHashtags(db: Db, postId: number): void {
  stmt(
    db,
    `UPDATE hashtags SET posts_count = posts_count - 1
     WHERE id IN (SELECT hashtag_id FROM post_hashtags WHERE post_id = ?)`,
  ).run(postId);
  stmt(db, 'DELETE FROM post_hashtags WHERE post_id = ?').run(postId);
}

// ---- votes, saving, subscriptions --------------------------------------------------------------

/** Sets (1 / -1) or removes (0) the user's vote; answers the new net score and the previous vote. */
export function votePost(db: Db, postId: number, userId: number, value: -1 | 0 | 1): { score: number; before: number } {
  return recordVote(db, 'post', postId, userId, value);
}

export function setFav(db: Db, postId: number, userId: number, on: boolean): void {
  if (on)
    stmt(db, 'INSERT OR IGNORE INTO post_favs (user_id, post_id, created_at) VALUES (?, ?, ?)').run(
      userId,
      postId,
      Date.now(),
    );
  else stmt(db, 'DELETE FROM post_favs WHERE user_id = ? AND post_id = ?').run(userId, postId);
}

export function setSubscription(db: Db, postId: number, userId: number, active: boolean): void {
  stmt(
    db,
    `INSERT INTO post_subscriptions (post_id, user_id, active) VALUES (?, ?, ?)
     ON CONFLICT(post_id, user_id) DO UPDATE SET active = excluded.active`,
  ).run(postId, userId, active ? 1 : 0);
}

/** Subscribes unless the user has unsubscribed from this post before. */
export function autoSubscribe(db: Db, postId: number, userId: number): void {
  stmt(db, 'INSERT OR IGNORE INTO post_subscriptions (post_id, user_id, active) VALUES (?, ?, 1)').run(postId, userId);
}

export function subscribers(db: Db, postId: number): number[] {
  return (
    stmt(db, 'SELECT user_id FROM post_subscriptions WHERE post_id = ? AND active = 1').all(postId) as Array<{
      user_id: number;
    }>
  ).map((r) => r.user_id);
}

// ---- feeds -------------------------------------------------------------------------------------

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
  trendingCache.delete(db);
}

export type FeedKeyRow = PostRow;

/** Which statement serves a query, and its parameters (exposed for the benchmark's query plan). */
export function planNearby(db: Db, q: NearbyQuery): { name: FeedStatement; sql: string; params: Record<string, unknown> } {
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
  const key = JSON.stringify([q.lat, q.lng, q.radiusKm, q.localKm, q.segment, q.period, q.like, q.after, q.limit, truncate]);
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
export function myFeedPosts(db: Db, userId: number, afterId: number | null, limit: number): Array<{ id: number }> {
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

export function groupPosts(db: Db, clanId: number, afterId: number | null, limit: number): Array<{ id: number }> {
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

// ---- hashtags ----------------------------------------------------------------------------------

export function likePattern(text: string, prefixOnly = false): string {
  const escaped = text.replace(/[\\%_]/g, (c) => '\\' + c);
  return prefixOnly ? `${escaped}%` : `%${escaped}%`;
}

export function autocompleteHashtags(db: Db, prefix: string, limit = 10) {
  return stmt(
    db,
    `SELECT name, posts_count FROM hashtags WHERE posts_count > 0 AND name LIKE ? ESCAPE '\\'
     ORDER BY posts_count DESC, name LIMIT ?`,
  ).all(likePattern(prefix, true), limit) as Array<{ name: string; posts_count: number }>;
}

/** Hashtags containing the text (all when empty), most used first; cursor is the offset. */
export function exploreHashtags(db: Db, search: string, offset: number, limit: number) {
  return stmt(
    db,
    `SELECT name, posts_count FROM hashtags WHERE posts_count > 0 AND name LIKE ? ESCAPE '\\'
     ORDER BY posts_count DESC, name LIMIT ? OFFSET ?`,
  ).all(likePattern(search), limit, offset) as Array<{ name: string; posts_count: number }>;
}

const trendingCache = new WeakMap<Db, Map<string, { at: number; tags: string[] }>>();
const TRENDING_TTL_MS = 60_000;

/** Most used hashtags of the area in the last week; computed at most once a minute per area. */
export function trendingHashtags(db: Db, lat: number, lng: number, radiusKm: number, now = Date.now()): string[] {
  let cache = trendingCache.get(db);
  if (!cache) trendingCache.set(db, (cache = new Map()));
  const key = `${lat.toFixed(1)},${lng.toFixed(1)},${radiusKm}`;
  const hit = cache.get(key);
  if (hit && now - hit.at < TRENDING_TTL_MS) return hit.tags;
  const box = boundingBox(lat, lng, radiusKm);
  const tags = (
    stmt(
      db,
      `SELECT h.name, COUNT(*) AS n FROM post_hashtags ph
         JOIN posts p ON p.id = ph.post_id
         JOIN hashtags h ON h.id = ph.hashtag_id
       WHERE ph.created_at >= ? AND p.group_id IS NULL AND p.hidden_at IS NULL AND p.is_local_only = 0
         AND p.lat BETWEEN ? AND ? AND p.lng BETWEEN ? AND ?
       GROUP BY ph.hashtag_id ORDER BY n DESC, h.name LIMIT 10`,
    ).all(now - 7 * 24 * 3600 * 1000, box.south, box.north, box.west, box.east) as Array<{ name: string }>
  ).map((r) => r.name);
  if (cache.size > 1000) cache.clear();
  cache.set(key, { at: now, tags });
  return tags;
}


// ---- records -----------------------------------------------------------------------------------

export interface SerializeOptions {
  viewerId: number;
  truncate: boolean;
  /** Reader's position for the distance text; none → no distance. */
  from?: { lat: number; lng: number } | null;
}

/** The part of a post's record that is the same for every reader (and for a while: no clock in it). */
export type SharedPost = Pick<
  PostRecord,
  | 'pk'
  | 'public_uuid'
  | 'body'
  | 'body_full'
  | 'body_plain'
  | 'is_anonymous'
  | 'author_username'
  | 'author_avt'
  | 'author_uicon'
  | 'author_verified'
  | 'is_featured'
  | 'distance'
  | 'group_id'
  | 'group_name'
  | 'photo'
  | 'og'
  | 'comments_count'
  | 'upvotes'
  | 'is_local_only'
> & { author_id: number; created_at: number; poll: PagePoll | null };

const inList = (values: unknown[]) => JSON.stringify(values);

export function sharePosts(
  db: Db,
  rows: PostRow[],
  truncate: boolean,
  from?: { lat: number; lng: number } | null,
): SharedPost[] {
  if (rows.length === 0) return [];
  const photoIds = rows.filter((r) => r.photo_id !== null).map((r) => r.photo_id);
  const photos = new Map(
    photoIds.length
      ? (
          stmt(db, 'SELECT id, uuid, w, h FROM photos WHERE id IN (SELECT value FROM json_each(?))').all(
            inList(photoIds),
          ) as Array<{ id: number; uuid: string; w: number | null; h: number | null }>
        ).map((p) => [p.id, p])
      : [],
  );
  const groupIds = [...new Set(rows.filter((r) => r.group_id !== null).map((r) => r.group_id))];
  const groups = new Map(
    groupIds.length
      ? (
          stmt(db, 'SELECT id, name FROM clans WHERE id IN (SELECT value FROM json_each(?))').all(
            inList(groupIds),
          ) as Array<{ id: number; name: string }>
        ).map((g) => [g.id, g.name])
      : [],
  );
  const authorIds = [...new Set(rows.filter((r) => r.is_anonymous === 0).map((r) => r.author_id))];
  const authors = new Map<number, AuthorSummary>(
    authorIds.length
      ? (
          stmt(db, 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(
            inList(authorIds),
          ) as UserRow[]
        ).map((u) => [u.id, summarize(u)])
      : [],
  );
  const polls = pollsForPosts(db, rows);

  return rows.map((r) => {
    const anonymous = r.is_anonymous !== 0;
    const author = anonymous ? undefined : authors.get(r.author_id);
    const photo = r.photo_id !== null ? photos.get(r.photo_id) : undefined;
    const shortened = truncate && r.body_short_html !== null;
    const shared: SharedPost = {
      pk: r.id,
      public_uuid: r.public_uuid,
      body: shortened ? r.body_short_html! : r.body_html,
      body_plain: r.body,
      is_anonymous: anonymous,
      author_username: author?.username ?? '',
      author_avt: author?.avatar ?? '',
      author_uicon: author?.uicon ?? '',
      author_verified: author?.verified ?? false,
      is_featured: r.is_featured !== 0,
      // Only anonymous posts say how far away they are; on a public post it would place a known person.
      distance: anonymous && from ? distanceText(distanceKm(from.lat, from.lng, r.lat, r.lng)) : null,
      group_id: r.group_id,
      group_name: r.group_id !== null ? (groups.get(r.group_id) ?? null) : null,
      photo: photo ? photoRecord(photo) : null,
      og: r.og ? (JSON.parse(r.og) as LinkPreview) : null,
      comments_count: r.comments_count,
      upvotes: r.score,
      is_local_only: r.is_local_only !== 0,
      author_id: r.author_id,
      created_at: r.created_at,
      poll: polls.get(r.id) ?? null,
    };
    if (shortened) shared.body_full = r.body_html;
    return shared;
  });
}

/** The lookup of a reader's own state on a set of posts; the reader's id goes into `slots`. */
interface Lookup {
  statement: ReturnType<typeof stmt>;
  args: number[];
  slots: number[];
}

/** By id range first; per post when the range holds too many of the reader's rows. */
interface Overlay {
  range: Lookup;
  each: Lookup;
}

// The reader's rows are read over the page's id range: one seek per table instead of one per post
// (each table has an index by user, then post). A range wide enough to hold more rows than this for
// one reader is read per post instead.
const RANGE_ROWS = 200;

function lookup(db: Db, parts: Array<[string, string, number[]]>): Lookup {
  const args: number[] = [];
  const slots: number[] = [];
  for (const [, , ids] of parts) {
    slots.push(args.length);
    args.push(0, ...ids);
  }
  const sql = parts.map(([head, ids]) => `${head} ${ids}`).join('\n     UNION ALL ');
  return { statement: stmt(db, sql), args, slots };
}

function overlayOf(db: Db, posts: SharedPost[]): Overlay | null {
  if (posts.length === 0) return null;
  const postIds = posts.map((p) => p.pk);
  const pollIds = posts.filter((p) => p.poll !== null).map((p) => p.poll!.poll.id);
  // Placeholder lists (their length is all that varies) probe the keys directly; a JSON list
  // would be unpacked into a temporary table once per table asked.
  const list = (ids: number[]) => `IN (${ids.map(() => '?').join(', ')})`;
  const heads = [
    `SELECT 'v' AS k, post_id AS id, value AS v FROM post_votes WHERE user_id = ? AND post_id`,
    `SELECT 'f' AS k, post_id AS id, 1 AS v FROM post_favs WHERE user_id = ? AND post_id`,
    `SELECT 's' AS k, post_id AS id, 1 AS v FROM post_subscriptions WHERE user_id = ? AND active = 1 AND post_id`,
    `SELECT 'c' AS k, post_id AS id, is_public AS v FROM post_commenters WHERE user_id = ? AND post_id`,
  ];
  const polls: Array<[string, string, number[]]> = pollIds.length
    ? [[`SELECT 'p', poll_id, option_id FROM poll_votes WHERE user_id = ? AND poll_id`, list(pollIds), pollIds]]
    : [];
  const bounds = [Math.min(...postIds), Math.max(...postIds)];
  // Rows of posts off the page that a range brings along are never looked up.
  const range = heads.map((head): [string, string, number[]] => [
    `SELECT * FROM (${head}`,
    `BETWEEN ? AND ? LIMIT ${RANGE_ROWS + 1})`,
    bounds,
  ]);
  return {
    range: lookup(db, [...range, ...polls]),
    each: lookup(db, [...heads.map((head): [string, string, number[]] => [head, list(postIds), postIds]), ...polls]),
  };
}

type ReaderState = Record<'v' | 'f' | 's' | 'c' | 'p', Map<number, number>>;
type StateRow = { k: keyof ReaderState; id: number; v: number };

function run(l: Lookup, viewerId: number): StateRow[] {
  const args = l.args.slice();
  for (const i of l.slots) args[i] = viewerId;
  return l.statement.all(args) as StateRow[];
}

/** The reader's own state on a page of posts, in one lookup (two for a reader busy across a wide page). */
function readerState(overlay: Overlay, viewerId: number): ReaderState {
  const state: ReaderState = { v: new Map(), f: new Map(), s: new Map(), c: new Map(), p: new Map() };
  for (const r of run(overlay.range, viewerId)) state[r.k].set(r.id, r.v);
  if ([state.v, state.f, state.s, state.c].some((m) => m.size > RANGE_ROWS)) {
    for (const m of Object.values(state)) m.clear();
    for (const r of run(overlay.each, viewerId)) state[r.k].set(r.id, r.v);
  }
  return state;
}

/** The record's fields that are the same for every reader. */
function publicPart(p: SharedPost) {
  const rec: Omit<PostRecord, ReaderField> = {
    pk: p.pk,
    public_uuid: p.public_uuid,
    body: p.body,
    body_plain: p.body_plain,
    is_anonymous: p.is_anonymous,
    author_username: p.author_username,
    author_avt: p.author_avt,
    author_uicon: p.author_uicon,
    author_verified: p.author_verified,
    is_featured: p.is_featured,
    distance: p.distance,
    group_id: p.group_id,
    group_name: p.group_name,
    photo: p.photo,
    og: p.og,
    comments_count: p.comments_count,
    upvotes: p.upvotes,
    is_local_only: p.is_local_only,
  };
  if (p.body_full !== undefined) rec.body_full = p.body_full;
  return rec;
}

type ReaderField =
  | 'created_time_ago'
  | 'poll'
  | 'user_vote'
  | 'user_fav'
  | 'user_is_author'
  | 'user_can_edit'
  | 'subscribed'
  | 'user_commented';

/** The record's fields that depend on the reader or on the clock. */
function readerPart(p: SharedPost, state: ReaderState, viewerId: number, now: number): Pick<PostRecord, ReaderField> {
  const vote = state.v.get(p.pk) ?? 0;
  const isAuthor = p.author_id === viewerId;
  const said = state.c.get(p.pk);
  return {
    created_time_ago: timeAgo(p.created_at, now),
    poll: p.poll ? pagePollRecord(p.poll, state.p.get(p.poll.poll.id) ?? null, now) : null,
    user_vote: vote > 0 ? 'up' : vote < 0 ? 'down' : null,
    user_fav: state.f.has(p.pk),
    user_is_author: isAuthor,
    user_can_edit: isAuthor && now - p.created_at < EDIT_WINDOW_MS,
    subscribed: state.s.has(p.pk),
    user_commented: said === undefined ? null : said ? 'public' : 'anonymous',
  };
}

/** Full records: the shared part with the reader's own fields and the clock's. */
export function personalize(db: Db, posts: SharedPost[], viewerId: number, now = Date.now()): PostRecord[] {
  const overlay = overlayOf(db, posts);
  if (!overlay) return [];
  const state = readerState(overlay, viewerId);
  return posts.map((p) => ({ ...publicPart(p), ...readerPart(p, state, viewerId, now) }));
}

/**
 * A page's records as a JSON array, the same as `personalize` gives: only the reader's fields are
 * serialised per request, spliced in front of each post's ready shared text.
 */
export function personalizedJson(page: SharedPage, viewerId: number, now = Date.now()): string {
  if (!page.overlay) return '[]';
  const state = readerState(page.overlay, viewerId);
  const { shared, tails } = page;
  let out = '[';
  for (let i = 0; i < shared.length; i++) {
    const r = readerPart(shared[i], state, viewerId, now);
    // Every value but the poll is a literal or a clock text of letters, digits and spaces.
    out +=
      (i ? ',{"created_time_ago":"' : '{"created_time_ago":"') +
      r.created_time_ago +
      '","poll":' +
      (r.poll ? JSON.stringify(r.poll) : 'null') +
      ',"user_vote":' +
      (r.user_vote ? `"${r.user_vote}"` : 'null') +
      ',"user_fav":' +
      r.user_fav +
      ',"user_is_author":' +
      r.user_is_author +
      ',"user_can_edit":' +
      r.user_can_edit +
      ',"subscribed":' +
      r.subscribed +
      ',"user_commented":' +
      (r.user_commented ? `"${r.user_commented}"` : 'null') +
      ',' +
      tails[i];
  }
  return out + ']';
}

/** `Post` records for rows, with the reader's own state; a few batched lookups per page. */
export function serializePosts(db: Db, rows: PostRow[], opts: SerializeOptions): PostRecord[] {
  return personalize(db, sharePosts(db, rows, opts.truncate, opts.from), opts.viewerId);
}

export function photoRecord(p: { uuid: string; w: number | null; h: number | null }): PhotoRecord {
  const rec: PhotoRecord = { url: `/api/photos/${p.uuid}/` };
  if (p.w) rec.w = p.w;
  if (p.h) rec.h = p.h;
  return rec;
}
