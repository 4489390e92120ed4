import { stmt, type Db } from '../db/database';

// Fixed statements per voted kind: table names never come from input.
const SQL = {
  post: {
    get: 'SELECT value, created_at FROM post_votes WHERE post_id = ? AND user_id = ?',
    remove: 'DELETE FROM post_votes WHERE post_id = ? AND user_id = ?',
    upsert: `INSERT INTO post_votes (post_id, user_id, value, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(post_id, user_id) DO UPDATE SET value = excluded.value`,
    bump: 'UPDATE posts SET score = score + ? WHERE id = ?',
    score: 'SELECT score FROM posts WHERE id = ?',
  },
  comment: {
    get: 'SELECT value, created_at FROM comment_votes WHERE comment_id = ? AND user_id = ?',
    remove: 'DELETE FROM comment_votes WHERE comment_id = ? AND user_id = ?',
    upsert: `INSERT INTO comment_votes (comment_id, user_id, value, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(comment_id, user_id) DO UPDATE SET value = excluded.value`,
    bump: 'UPDATE comments SET score = score + ? WHERE id = ?',
    score: 'SELECT score FROM comments WHERE id = ?',
  },
} as const;

/**
 * Sets (1 / -1) or removes (0) the user's vote; answers the new net score, the previous vote and when the vote was
 * first cast (a changed vote keeps its time).
 */
export function recordVote(
  db: Db,
  kind: keyof typeof SQL,
  id: number,
  userId: number,
  value: -1 | 0 | 1,
): { score: number; before: number; votedAt: number } {
  const sql = SQL[kind];
  const prev = stmt(db, sql.get).get(id, userId) as { value: number; created_at: number } | undefined;
  const before = prev?.value ?? 0;
  const now = Date.now();
  if (value === 0) stmt(db, sql.remove).run(id, userId);
  else stmt(db, sql.upsert).run(id, userId, value, now);
  if (value !== before) stmt(db, sql.bump).run(value - before, id);
  const { score } = stmt(db, sql.score).get(id) as { score: number };
  return { score, before, votedAt: prev?.created_at ?? now };
}
