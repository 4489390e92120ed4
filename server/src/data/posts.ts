/*
 * Stores posts and what hangs on them: rendered bodies, hashtag links and counts, favourites and
 * subscriptions, plus the check of who may see a post. Body text is rendered once at write time,
 * so readers get the HTML kept in the row. Inserting, editing and deleting a post also keep the
 * hashtag counts in step with the link rows. Row types mirror the database, with flags as numbers,
 * while the record types describe what a reader receives.
 */
import { randomUUID } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { postCell } from '../geo';
import { isClanMember } from './groups';
import { linkPreview, renderMarkup, truncatePlain, type LinkPreview } from '../markup';
import type { PollRecord } from './polls';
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
  /**
   * Null when the body needed no shortening; sharePosts then sends body_html even to lists that
   * ask for truncated text.
   */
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
  /**
   * Null while the post is visible; getPost and getPostByUuid treat a row with a value here as not
   * found.
   */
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
  /**
   * Present only when `body` holds the shortened text; it then carries the whole HTML.
   */
  body_full?: string;
  body_plain: string;
  is_anonymous: boolean;
  author_username: string;
  author_avt: string;
  author_uicon: string;
  author_verified: boolean;
  is_featured: boolean;
  /**
   * Null unless the post is anonymous and the reader's position was given.
   */
  distance: string | null;
  created_time_ago: string;
  group_id: number | null;
  group_name: string | null;
  poll: PollRecord | null;
  photo: PhotoRecord | null;
  og: LinkPreview | null;
  comments_count: number;
  /**
   * Filled from the row's score, not from a separate count of up votes.
   */
  upvotes: number;
  user_vote: 'up' | 'down' | null;
  user_fav: boolean;
  user_is_author: boolean;
  user_can_edit: boolean;
  subscribed: boolean;
  is_local_only: boolean;
  /**
   * 'public' or 'anonymous' according to how the reader commented, null when they have not.
   */
  user_commented: string | null;
  must_fetch_og?: boolean;
  user_new_notifications?: number;
}

export function getPost(db: Db, id: number): PostRow | undefined {
  return stmt(db, 'SELECT * FROM posts WHERE id = ? AND hidden_at IS NULL').get(id) as PostRow | undefined;
}

export function getPostByUuid(db: Db, uuid: string): PostRow | undefined {
  return stmt(db, 'SELECT * FROM posts WHERE public_uuid = ? AND hidden_at IS NULL').get(uuid) as
    PostRow | undefined;
}

/**
 * Unlike getPost, this does not filter on hidden_at.
 */
export function postsByIds(db: Db, postIds: number[]): PostRow[] {
  if (postIds.length === 0) return [];
  const rows = stmt(db, 'SELECT * FROM posts WHERE id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(postIds),
  ) as PostRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  // SQL returns the rows in no promised order, so the order of `postIds` is restored here. Ids
  // without a row drop out: [5, 3, 9] with no row 3 gives posts 5 and 9.
  return postIds.map((id) => byId.get(id)).filter((r): r is PostRow => !!r);
}

// ---- access ------------------------------------------------------------------------------------

export { isClanMember };

export interface ClanRow {
  id: number;
  name: string;
  is_private: number;
}

export function getClan(db: Db, clanId: number): ClanRow | undefined {
  return stmt(db, 'SELECT id, name, is_private FROM clans WHERE id = ?').get(clanId) as ClanRow | undefined;
}

/** Posts of a private clan are for its members only. */
export function canSeePost(db: Db, post: PostRow, userId: number): boolean {
  // Posts outside a clan are open to everyone, and authors keep sight of their own post even when
  // they are not members of its private clan.
  if (post.group_id === null || post.author_id === userId) return true;
  const clan = getClan(db, post.group_id);
  // A group_id whose clan row is gone hides the post from everyone but its author.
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
  // The cut is made on the source text and the result rendered separately, so it cannot fall
  // inside an HTML tag. Hashtags and mentions still come from the full text, including those past
  // the cut.
  const short = truncatePlain(body, TRUNCATE_AT);
  // Only the first link gets a preview, kept as JSON text that sharePosts parses again.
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
  // One time serves created_at, updated_at and the hashtag links, so a given createdAt dates all
  // three.
  const now = p.createdAt ?? Date.now();
  // The row keeps the point postCell returns, not the coordinates passed in, and later distances
  // are measured to that point.
  const at = postCell(p.lat, p.lng);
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
    at.lat,
    at.lng,
    p.groupId,
    p.photoId,
    p.isFeatured ? 1 : 0,
    now,
    now,
  );
  const id = Number(info.lastInsertRowid);
  indexHashtags(db, id, r.hashtags, now);
  // The author follows their own post's notifications.
  stmt(db, 'INSERT OR IGNORE INTO post_subscriptions (post_id, user_id, active) VALUES (?, ?, 1)').run(
    id,
    p.authorId,
  );
  return { id, rendered: r };
}

/**
 * `post` must be the row as read before the edit, because its old is_anonymous is compared with
 * the new flag.
 */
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
  ).run(
    r.body,
    r.body_html,
    r.body_short_html,
    r.og,
    isAnonymous ? 1 : 0,
    isLocalOnly ? 1 : 0,
    Date.now(),
    post.id,
  );
  // Old links go before new ones are added, so a tag kept through the edit drops by one and rises
  // by one, ending at the same count.
  unindexHashtags(db, post.id);
  // Links are dated with the post's creation time, so an edit does not make its hashtags look
  // newer.
  indexHashtags(db, post.id, r.hashtags, post.created_at);
  if (isAnonymous !== (post.is_anonymous !== 0)) {
    // The author's comments under the post speak as the post does.
    const pub = isAnonymous ? 0 : 1;
    // A public post turned anonymous gives pub = 0, here and on the comments themselves. Both
    // tables must change together, since readerPart derives user_commented from post_commenters.
    stmt(db, 'UPDATE post_commenters SET is_public = ? WHERE post_id = ? AND user_id = ?').run(
      pub,
      post.id,
      post.author_id,
    );
    stmt(db, 'UPDATE comments SET is_public = ? WHERE post_id = ? AND author_id = ?').run(
      pub,
      post.id,
      post.author_id,
    );
  }
  return r;
}

export function deletePost(db: Db, post: PostRow): void {
  // Must run before the post is deleted, while its links can still tell which counts to lower.
  unindexHashtags(db, post.id);
  stmt(db, 'DELETE FROM posts WHERE id = ?').run(post.id);
}

function indexHashtags(db: Db, postId: number, tags: string[], createdAt: number): void {
  for (const name of tags) {
    stmt(db, 'INSERT INTO hashtags (name, posts_count) VALUES (?, 0) ON CONFLICT(name) DO NOTHING').run(name);
    // The id is read back because the insert does nothing for a name that already exists.
    const tag = stmt(db, 'SELECT id FROM hashtags WHERE name = ?').get(name) as { id: number };
    const added = stmt(
      db,
      'INSERT OR IGNORE INTO post_hashtags (post_id, hashtag_id, created_at) VALUES (?, ?, ?)',
    ).run(postId, tag.id, createdAt);
    // `changes` is 0 when the link was already there, so a tag written twice in one post counts
    // once.
    if (added.changes) stmt(db, 'UPDATE hashtags SET posts_count = posts_count + 1 WHERE id = ?').run(tag.id);
  }
}

function unindexHashtags(db: Db, postId: number): void {
  // Counts are lowered first because the subquery finds the tags through the very links deleted
  // next.
  stmt(
    db,
    `UPDATE hashtags SET posts_count = posts_count - 1
     WHERE id IN (SELECT hashtag_id FROM post_hashtags WHERE post_id = ?)`,
  ).run(postId);
  stmt(db, 'DELETE FROM post_hashtags WHERE post_id = ?').run(postId);
}

// ---- votes, saving, subscriptions --------------------------------------------------------------

/** Sets (1 / -1) or removes (0) the user's vote; answers the new net score and the previous vote. */
export function votePost(
  db: Db,
  postId: number,
  userId: number,
  value: -1 | 0 | 1,
): { score: number; before: number; votedAt: number } {
  return recordVote(db, 'post', postId, userId, value);
}

export function setFav(db: Db, postId: number, userId: number, on: boolean): void {
  // Saving again leaves the existing row and its first created_at untouched.
  if (on)
    stmt(db, 'INSERT OR IGNORE INTO post_favs (user_id, post_id, created_at) VALUES (?, ?, ?)').run(
      userId,
      postId,
      Date.now(),
    );
  else stmt(db, 'DELETE FROM post_favs WHERE user_id = ? AND post_id = ?').run(userId, postId);
}

export function setSubscription(db: Db, postId: number, userId: number, active: boolean): void {
  // Unsubscribing keeps the row with active = 0 instead of deleting it; autoSubscribe relies on
  // that row to respect the choice.
  stmt(
    db,
    `INSERT INTO post_subscriptions (post_id, user_id, active) VALUES (?, ?, ?)
     ON CONFLICT(post_id, user_id) DO UPDATE SET active = excluded.active`,
  ).run(postId, userId, active ? 1 : 0);
}

/** Subscribes unless the user has unsubscribed from this post before. */
export function autoSubscribe(db: Db, postId: number, userId: number): void {
  // An existing row, active or not, makes this insert do nothing.
  stmt(db, 'INSERT OR IGNORE INTO post_subscriptions (post_id, user_id, active) VALUES (?, ?, 1)').run(
    postId,
    userId,
  );
}

/**
 * Includes the author, subscribed by insertPost, until they unsubscribe.
 */
export function subscribers(db: Db, postId: number): number[] {
  return (
    stmt(db, 'SELECT user_id FROM post_subscriptions WHERE post_id = ? AND active = 1').all(postId) as Array<{
      user_id: number;
    }>
  ).map((r) => r.user_id);
}
