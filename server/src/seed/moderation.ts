/*
 * Fills the reports table from the users and posts that ctx already holds, so it has to run after
 * both are seeded. Up to three posts and three comments get one report apiece, and nobody reports
 * their own writing. With no known reporter or no seeded post, nothing is inserted.
 */
import { stmt, type Db } from '../db/database';
import type { SeedContext } from './context';

const HOUR = 3600_000;

/** Open reports on a few seeded posts and comments, so the moderator has a queue. */
export function seedModeration(db: Db, ctx: SeedContext): void {
  const reporters = ['carol', 'dan', 'erin', 'bob']
    .map((h) => ctx.users[h])
    .filter((id): id is number => !!id);
  if (!reporters.length || !ctx.posts.length) return;
  const now = Date.now();
  const insert = stmt(
    db,
    'INSERT INTO reports (reporter_id, post_id, comment_id, reason_id, reason_text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const posts = ctx.posts.slice(-12);
  const reasons: Array<[number | null, string | null]> = [
    [1, null],
    [null, 'Looks like the same ad is posted every day.'],
    [2, null],
    [7, 'The bakery never closed, this is made up.'],
  ];
  // Takes the first three of the last twelve posts, dated 10, 9 and 8 hours back. A post written
  // by its chosen reporter is skipped, not passed to another one.
  posts.slice(0, 3).forEach((postId, i) => {
    const by = reporters[i % reporters.length];
    const post = stmt(db, 'SELECT author_id FROM posts WHERE id = ?').get(postId) as
      { author_id: number } | undefined;
    if (!post || post.author_id === by) return;
    const [reason, text] = reasons[i % reasons.length];
    insert.run(by, postId, null, reason, text, now - (10 - i) * HOUR);
  });
  const comments = stmt(
    db,
    `SELECT id, author_id FROM comments WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT 3`,
  ).all(JSON.stringify(ctx.posts)) as { id: number; author_id: number }[];
  comments.forEach((c, i) => {
    const by = reporters.find((r) => r !== c.author_id);
    if (!by) return;
    // Starts at index 2, so three comments use reasons 2, 3 and 0.
    const [reason, text] = reasons[(i + 2) % reasons.length];
    insert.run(by, null, c.id, reason, text, now - (5 - i) * HOUR);
  });
}
