import { stmt, type Db } from '../db/database';
import { addKarma, addThanks } from './users';

/** Karma and thanks from anonymous content reach the public counters at these boundaries (every 6 hours). */
export const KARMA_BATCH_MS = 6 * 3600 * 1000;

/**
 * Credits karma (and thanks) for something a user wrote. Under their name it counts at once; anonymous content
 * waits for the next batch, so a single vote or thanks cannot be seen moving a public counter.
 */
export function creditAuthor(
  db: Db,
  userId: number,
  anonymous: boolean,
  delta: { karma?: number; thanks?: number },
  now = Date.now(),
): void {
  const karma = delta.karma ?? 0;
  const thanks = delta.thanks ?? 0;
  if (!karma && !thanks) return;
  if (!anonymous) {
    if (karma) addKarma(db, userId, karma);
    if (thanks) addThanks(db, userId, thanks);
    return;
  }
  stmt(db, 'INSERT INTO karma_pending (user_id, karma, thanks, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    karma,
    thanks,
    now,
  );
}

/** Applies every waiting credit from before the last batch boundary; answers how many accounts changed. */
export function settlePendingKarma(db: Db, now = Date.now(), batchMs = KARMA_BATCH_MS): number {
  const boundary = Math.floor(now / batchMs) * batchMs;
  return db.transaction(() => {
    const sums = stmt(
      db,
      `SELECT user_id, SUM(karma) AS karma, SUM(thanks) AS thanks FROM karma_pending
       WHERE created_at < ? GROUP BY user_id`,
    ).all(boundary) as Array<{ user_id: number; karma: number; thanks: number }>;
    for (const s of sums) {
      if (s.karma) addKarma(db, s.user_id, s.karma);
      if (s.thanks) addThanks(db, s.user_id, s.thanks);
    }
    stmt(db, 'DELETE FROM karma_pending WHERE created_at < ?').run(boundary);
    return sums.length;
  })();
}
