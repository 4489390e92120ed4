import { stmt, type Db } from '../db/database';
import { boundingBox } from '../geo';

export function likePattern(text: string, prefixOnly = false): string {
  const escaped = text.replace(/[\\%_]/g, (c) => '\\' + c);
  return prefixOnly ? `${escaped}%` : `%${escaped}%`;
}

// Counts only posts anyone may read: a private clan's hashtags, and how often they are used, stay inside the clan.
const LISTED = `SELECT h.name, COUNT(*) AS posts_count FROM hashtags h
     JOIN post_hashtags ph ON ph.hashtag_id = h.id
     JOIN posts p ON p.id = ph.post_id
     LEFT JOIN clans c ON c.id = p.group_id
   WHERE h.posts_count > 0 AND h.name LIKE ? ESCAPE '\\' AND (p.group_id IS NULL OR c.is_private = 0)
   GROUP BY h.id ORDER BY posts_count DESC, h.name`;

export function autocompleteHashtags(db: Db, prefix: string, limit = 10) {
  return stmt(db, `${LISTED} LIMIT ?`).all(likePattern(prefix, true), limit) as Array<{
    name: string;
    posts_count: number;
  }>;
}

/** Hashtags containing the text (all when empty), most used first; cursor is the offset. */
export function exploreHashtags(db: Db, search: string, offset: number, limit: number) {
  return stmt(db, `${LISTED} LIMIT ? OFFSET ?`).all(likePattern(search), limit, offset) as Array<{
    name: string;
    posts_count: number;
  }>;
}

const trendingCache = new WeakMap<Db, Map<string, { at: number; tags: string[] }>>();
const TRENDING_TTL_MS = 60_000;

export function clearTrendingCache(db: Db): void {
  trendingCache.delete(db);
}

/** Most used hashtags of the area in the last week; computed at most once a minute per area. */
export function trendingHashtags(
  db: Db,
  lat: number,
  lng: number,
  radiusKm: number,
  now = Date.now(),
): string[] {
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
