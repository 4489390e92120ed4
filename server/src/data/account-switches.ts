import { createHash, randomBytes } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { postsCountOf, type UserRow } from './users';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
export const SWITCH_TTL_MS = 10 * 60 * 1000;

/**
 * A proven address that backs another account: the device may switch to it once its user agreed. Answers
 * the token that the agreement brings back; one offer per user at a time.
 */
export function offerSwitch(db: Db, userId: number, targetId: number, now = Date.now()): string {
  const token = randomBytes(20).toString('hex');
  stmt(db, 'DELETE FROM account_switches WHERE user_id = ? OR expires_at < ?').run(userId, now);
  stmt(
    db,
    'INSERT INTO account_switches (token_hash, user_id, target_id, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha(token), userId, targetId, now + SWITCH_TTL_MS);
  return token;
}

/** The account an offer made to `userId` leads to, used up; null when there is no such offer or it expired. */
export function takeSwitch(db: Db, userId: number, token: string, now = Date.now()): number | null {
  const row = stmt(
    db,
    'SELECT target_id, expires_at FROM account_switches WHERE token_hash = ? AND user_id = ?',
  ).get(sha(token), userId) as { target_id: number; expires_at: number } | undefined;
  if (!row) return null;
  stmt(db, 'DELETE FROM account_switches WHERE token_hash = ?').run(sha(token));
  return row.expires_at < now ? null : row.target_id;
}

/** What the person deciding is told about an account of theirs: its public name, if any, and how much it holds. */
export function accountSummary(db: Db, u: UserRow) {
  return {
    is_public: !!u.public_username,
    public_username: u.public_username ?? '',
    email: u.email,
    posts_count: postsCountOf(db, u.id, true),
  };
}
