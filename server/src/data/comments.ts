/*
 * Stores comments on posts and turns them into records for one viewer. Markup is rendered once,
 * when a body is written, so reading serves stored HTML and preview JSON. Inserts, deletes and
 * hides are followed by recounts of the parent's replies and the post's comments, which read the
 * table and so must run after the change. Thread and reply queries drop hidden rows and people who
 * blocked each other on that post, then serializeComments adds votes, badges and authors. A
 * commenter's badge row is made separately by ensureCommenter; without it the record's badge is
 * empty.
 */
import { stmt, type Db } from '../db/database';
import { linkPreview, renderMarkup, type LinkPreview } from '../markup';
import { authorSummary, type AuthorSummary } from './users';
import { creditAuthor } from './karma';
import { type PostRow } from './posts';
import { timeAgo } from '../time-ago';
import { recordVote } from './votes';

/**
 * Not enforced by insertComment or updateComment, which store the body at whatever length they
 * get, so callers apply it first.
 */
export const COMMENT_MAX_LENGTH = 3000;
export const COMMENTS_PAGE_SIZE = 20;

export interface CommentRow {
  id: number;
  post_id: number;
  author_id: number;
  parent_id: number | null;
  body: string;
  body_html: string;
  /**
   * JSON text of the preview for the first link, or null; serializeComments parses it again.
   */
  og: string | null;
  is_public: number;
  score: number;
  is_thanked: number;
  replies_count: number;
  /**
   * Null while the comment is shown, otherwise the time it was hidden.
   */
  hidden_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface CommentRecord {
  pk: number;
  comment: string;
  comment_plain: string;
  author: { username: string; avatar: string; uicon: string; verified: boolean } | null;
  /**
   * A number for numbered commenters, so badge "12" goes out as 12; "OP" and the empty string stay
   * text.
   */
  user_badge: string | number;
  user_is_author: boolean;
  user_can_edit: boolean;
  can_mod_op: boolean;
  user_vote: 'up' | 'down' | null;
  score: number;
  is_thanked: boolean;
  created_time_ago: string;
  replies_count: number;
  large_font: boolean;
  og: LinkPreview | null;
  in_reply_to: number | null;
  post_id: number;
  /**
   * serializeComments leaves this unset.
   */
  must_fetch_og?: boolean;
}

export function getComment(db: Db, id: number): CommentRow | undefined {
  return stmt(db, 'SELECT * FROM comments WHERE id = ? AND hidden_at IS NULL').get(id) as
    CommentRow | undefined;
}

// Comments of people who blocked each other on this post are not shown to one another.
const NOT_BLOCKED = `author_id NOT IN (
    SELECT blocked_id FROM comment_blocks WHERE post_id = :post AND blocker_id = :me
    UNION SELECT blocker_id FROM comment_blocks WHERE post_id = :post AND blocked_id = :me)`;

/**
 * Both orders end in id, so equal scores or times still sort one fixed way and OFFSET pages cut
 * the same list without overlap. Under best, the older of two equally scored comments comes first.
 */
const THREAD_SQL = {
  best: `SELECT * FROM comments WHERE post_id = :post AND parent_id IS NULL AND hidden_at IS NULL AND id <> :skip
    AND ${NOT_BLOCKED} ORDER BY score DESC, created_at ASC, id ASC LIMIT :limit OFFSET :offset`,
  newest: `SELECT * FROM comments WHERE post_id = :post AND parent_id IS NULL AND hidden_at IS NULL AND id <> :skip
    AND ${NOT_BLOCKED} ORDER BY created_at DESC, id DESC LIMIT :limit OFFSET :offset`,
} as const;

/**
 * Derived from the statement keys, so an added order becomes a valid sort at once. A sort from
 * outside must be checked against these keys before it reaches threadPage.
 */
export type CommentSort = keyof typeof THREAD_SQL;

/**
 * One numbered page of top-level comments (and whether another follows). The highlighted comment
 * (or the parent of a highlighted reply) leads the first page and is left out of the order.
 */
export function threadPage(
  db: Db,
  postId: number,
  viewerId: number,
  sort: CommentSort,
  page: number,
  highlightId: number | null,
): { rows: CommentRow[]; more: boolean } {
  let lead: CommentRow | undefined;
  if (highlightId) {
    const c = getComment(db, highlightId);
    // A highlighted reply is swapped for its parent, since only top-level comments are listed. If
    // that parent is hidden, nothing leads the page.
    const top = c && c.parent_id !== null ? getComment(db, c.parent_id) : c;
    // getComment knows neither the post nor the viewer, so a highlight from another post or across
    // a block is dropped here.
    if (top && top.post_id === postId && visibleTo(db, top, viewerId)) lead = top;
  }
  // One row more than a page is asked for, to learn whether another page follows. Pages count from
  // 1, so page 3 has offset 40. The lead is skipped on every page, or it would turn up again at
  // its natural place; 0 skips nothing.
  const rows = stmt(db, THREAD_SQL[sort]).all({
    post: postId,
    me: viewerId,
    skip: lead?.id ?? 0,
    limit: COMMENTS_PAGE_SIZE + 1,
    offset: (page - 1) * COMMENTS_PAGE_SIZE,
  }) as CommentRow[];
  const more = rows.length > COMMENTS_PAGE_SIZE;
  const shown = rows.slice(0, COMMENTS_PAGE_SIZE);
  // With a lead the first page can hold 21 rows, because the lead comes on top of the 20 and does
  // not shift later offsets.
  return { rows: page === 1 && lead ? [lead, ...shown] : shown, more };
}

/**
 * Oldest first and cut at 500. The postId must be the parent's own post, since blocks are looked
 * up by it. The result can be shorter than replies_count, which ignores blocks.
 */
export function replies(db: Db, parentId: number, viewerId: number, postId: number): CommentRow[] {
  return stmt(
    db,
    `SELECT * FROM comments WHERE parent_id = :parent AND hidden_at IS NULL AND ${NOT_BLOCKED}
     ORDER BY created_at ASC, id ASC LIMIT 500`,
  ).all({ parent: parentId, post: postId, me: viewerId }) as CommentRow[];
}

/**
 * The single-row counterpart of the block filter in the list queries: a block in either direction
 * hides the comment, and only blocks on the comment's own post count.
 */
export function visibleTo(db: Db, c: CommentRow, viewerId: number): boolean {
  if (c.hidden_at !== null) return false;
  return !stmt(
    db,
    `SELECT 1 FROM comment_blocks WHERE post_id = ?
     AND ((blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?))`,
  ).get(c.post_id, viewerId, c.author_id, c.author_id, viewerId);
}

export function isBanned(db: Db, postId: number, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM post_bans WHERE post_id = ? AND user_id = ?').get(postId, userId);
}

export interface Commenter {
  badge: string;
  is_public: number;
}

export function commenter(db: Db, postId: number, userId: number): Commenter | undefined {
  return stmt(db, 'SELECT badge, is_public FROM post_commenters WHERE post_id = ? AND user_id = ?').get(
    postId,
    userId,
  ) as Commenter | undefined;
}

/**
 * The commenter's standing on the post, made on their first comment: "OP" for the post's author,
 * otherwise the next number; the public/anonymous choice of the first comment stays.
 */
export function ensureCommenter(db: Db, post: PostRow, userId: number, wantPublic: boolean): Commenter {
  const existing = commenter(db, post.id, userId);
  // Later choices of wantPublic are ignored once a row exists.
  if (existing) return existing;
  let badge: string;
  let isPublic: boolean;
  if (userId === post.author_id) {
    badge = 'OP';
    // The post's author follows the post's own anonymity and wantPublic is not used, so an
    // anonymous post is not given away by its author's comment.
    isPublic = post.is_anonymous === 0;
  } else {
    // "OP" is left out of the count, so the author takes no number: with the author and two others
    // present, the next commenter gets "3".
    const { n } = stmt(
      db,
      "SELECT COUNT(*) AS n FROM post_commenters WHERE post_id = ? AND badge <> 'OP'",
    ).get(post.id) as { n: number };
    badge = String(n + 1);
    isPublic = wantPublic;
  }
  stmt(db, 'INSERT INTO post_commenters (post_id, user_id, badge, is_public) VALUES (?, ?, ?, ?)').run(
    post.id,
    userId,
    badge,
    isPublic ? 1 : 0,
  );
  return { badge, is_public: isPublic ? 1 : 0 };
}

function renderComment(body: string) {
  const m = renderMarkup(body);
  // Only the first link gets a preview, whatever the number of links.
  const og = m.links.length ? linkPreview(m.links[0]) : null;
  return {
    html: m.html,
    og: og ? JSON.stringify(og) : null,
    mentions: m.mentions,
    hasLink: m.links.length > 0,
  };
}

export function insertComment(
  db: Db,
  postId: number,
  authorId: number,
  parentId: number | null,
  body: string,
  isPublic: boolean,
  createdAt = Date.now(),
): { id: number; mentions: string[]; hasLink: boolean } {
  const r = renderComment(body);
  const info = stmt(
    db,
    `INSERT INTO comments (post_id, author_id, parent_id, body, body_html, og, is_public, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(postId, authorId, parentId, body, r.html, r.og, isPublic ? 1 : 0, createdAt, createdAt);
  // The new row must already be in the table, because both recounts count rows instead of adding
  // one.
  if (parentId !== null) recountReplies(db, parentId);
  recountPost(db, postId);
  return { id: Number(info.lastInsertRowid), mentions: r.mentions, hasLink: r.hasLink };
}

/**
 * No recount is needed, since an edit changes neither parent, post nor visibility. All mentions in
 * the new body are returned, including those the old body had.
 */
export function updateComment(db: Db, id: number, body: string): { mentions: string[] } {
  const r = renderComment(body);
  stmt(db, 'UPDATE comments SET body = ?, body_html = ?, og = ?, updated_at = ? WHERE id = ?').run(
    body,
    r.html,
    r.og,
    Date.now(),
    id,
  );
  return { mentions: r.mentions };
}

/**
 * The row passed in still gives the parent and post after the delete.
 */
export function deleteComment(db: Db, c: CommentRow): void {
  stmt(db, 'DELETE FROM comments WHERE id = ?').run(c.id);
  if (c.parent_id !== null) recountReplies(db, c.parent_id);
  recountPost(db, c.post_id);
}

export function hideComment(db: Db, c: CommentRow): void {
  stmt(db, 'UPDATE comments SET hidden_at = ? WHERE id = ?').run(Date.now(), c.id);
  if (c.parent_id !== null) recountReplies(db, c.parent_id);
  recountPost(db, c.post_id);
}

function recountReplies(db: Db, parentId: number): void {
  stmt(
    db,
    `UPDATE comments SET replies_count =
       (SELECT COUNT(*) FROM comments r WHERE r.parent_id = ? AND r.hidden_at IS NULL) WHERE id = ?`,
  ).run(parentId, parentId);
}

/**
 * Counts shown top-level comments plus shown replies whose parent is shown too. Two comments with
 * three replies each make 8; hiding one of the two leaves 4, though its replies are not marked
 * hidden themselves.
 */
export function recountPost(db: Db, postId: number): void {
  stmt(
    db,
    `UPDATE posts SET comments_count =
       (SELECT COUNT(*) FROM comments c WHERE c.post_id = ? AND c.hidden_at IS NULL
          AND (c.parent_id IS NULL OR EXISTS (SELECT 1 FROM comments p WHERE p.id = c.parent_id AND p.hidden_at IS NULL)))
     WHERE id = ?`,
  ).run(postId, postId);
}

export function voteComment(
  db: Db,
  commentId: number,
  userId: number,
  value: -1 | 0 | 1,
): { score: number; before: number; votedAt: number } {
  return recordVote(db, 'comment', commentId, userId, value);
}

export function setThanked(db: Db, commentId: number, on: boolean): void {
  stmt(db, 'UPDATE comments SET is_thanked = ? WHERE id = ?').run(on ? 1 : 0, commentId);
}

/**
 * The post's author thanks (or takes back thanks for) a comment: its author's thanks and karma follow, once each,
 * and in a later batch when the comment is anonymous.
 */
export function thankComment(db: Db, comment: CommentRow, on: boolean): void {
  setThanked(db, comment.id, on);
  // The amounts are passed on without looking at comment.is_thanked, so callers should call this
  // only when the flag really changes. Taking thanks back sends -1 and -2, the exact reverse of
  // giving them.
  creditAuthor(db, comment.author_id, comment.is_public === 0, { thanks: on ? 1 : -1, karma: on ? 2 : -2 });
}

/**
 * One row is enough for both directions, as the readers check blocker and blocked either way
 * round.
 */
export function blockCommenter(db: Db, postId: number, blockerId: number, blockedId: number): void {
  stmt(
    db,
    'INSERT OR IGNORE INTO comment_blocks (post_id, blocker_id, blocked_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(postId, blockerId, blockedId, Date.now());
}

export function banFromPost(db: Db, postId: number, userId: number): void {
  stmt(db, 'INSERT OR IGNORE INTO post_bans (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
    postId,
    userId,
    Date.now(),
  );
}

// A short comment made only of emoji is shown big.
const EMOJI_ONLY =
  /^(?:\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic}|\p{Emoji_Modifier})*\s*){1,3}$/u;

/**
 * The rows should all belong to the given post, since badges and moderation rights are taken from
 * it alone.
 */
export function serializeComments(
  db: Db,
  rows: CommentRow[],
  viewerId: number,
  post: PostRow,
): CommentRecord[] {
  if (rows.length === 0) return [];
  // The ids travel as one JSON parameter, so the statement text stays the same for any number of
  // rows.
  const list = JSON.stringify(rows.map((r) => r.id));
  const votes = new Map(
    (
      stmt(
        db,
        'SELECT comment_id, value FROM comment_votes WHERE user_id = ? AND comment_id IN (SELECT value FROM json_each(?))',
      ).all(viewerId, list) as Array<{ comment_id: number; value: number }>
    ).map((r) => [r.comment_id, r.value]),
  );
  const badges = new Map(
    (
      stmt(db, 'SELECT user_id, badge FROM post_commenters WHERE post_id = ?').all(post.id) as Array<{
        user_id: number;
        badge: string;
      }>
    ).map((r) => [r.user_id, r.badge]),
  );
  const authors = new Map<number, AuthorSummary | null>();
  const now = Date.now();
  return rows.map((c) => {
    let author: CommentRecord['author'] = null;
    // Anonymous comments keep a null author, and their author is not even looked up;
    // user_is_author still tells viewers which are their own.
    if (c.is_public) {
      // Testing with has keeps a null summary cached too, so each public author is looked up at
      // most once per call.
      if (!authors.has(c.author_id)) authors.set(c.author_id, authorSummary(db, c.author_id));
      const a = authors.get(c.author_id);
      if (a && a.username)
        author = { username: a.username, avatar: a.avatar, uicon: a.uicon, verified: a.verified };
    }
    const badge = badges.get(c.author_id) ?? '';
    const vote = votes.get(c.id) ?? 0;
    const own = c.author_id === viewerId;
    return {
      pk: c.id,
      comment: c.body_html,
      comment_plain: c.body,
      author,
      user_badge: /^\d+$/.test(badge) ? Number(badge) : badge,
      user_is_author: own,
      user_can_edit: own,
      can_mod_op: post.author_id === viewerId && !own,
      user_vote: vote > 0 ? 'up' : vote < 0 ? 'down' : null,
      score: c.score,
      is_thanked: c.is_thanked !== 0,
      created_time_ago: timeAgo(c.created_at, now),
      replies_count: c.parent_id === null ? c.replies_count : 0,
      large_font: EMOJI_ONLY.test(c.body.trim()),
      og: c.og ? (JSON.parse(c.og) as LinkPreview) : null,
      in_reply_to: c.parent_id,
      post_id: c.post_id,
    };
  });
}

/** A comment still shown under the given post. */
export function shownCommentOn(
  db: Db,
  commentId: number,
  postId: number,
): Pick<CommentRow, 'author_id'> | undefined {
  // Matching the post as well makes a comment id from another post give undefined. Blocks are not
  // considered here.
  return stmt(db, 'SELECT author_id FROM comments WHERE id = ? AND post_id = ? AND hidden_at IS NULL').get(
    commentId,
    postId,
  ) as Pick<CommentRow, 'author_id'> | undefined;
}
