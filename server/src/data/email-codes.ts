import { createHash, randomBytes, randomInt } from 'node:crypto';
import { stmt, type Db } from '../db/database';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
export const CODE_TTL_MS = 15 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

export function startEmailVerification(
  db: Db,
  userId: number,
  email: string,
): { token: string; code: string } {
  const token = randomBytes(20).toString('hex');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new request replaces the earlier ones of this user.
  stmt(db, 'DELETE FROM email_verifications WHERE user_id = ? OR expires_at < ?').run(userId, Date.now());
  stmt(
    db,
    'INSERT INTO email_verifications (token_hash, user_id, email, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha(token), userId, email, sha(token + ':' + code), Date.now() + CODE_TTL_MS);
  return { token, code };
}

export type VerifyResult = { ok: true; email: string } | { ok: false; detail: string };

export function checkEmailCode(db: Db, userId: number, token: string, code: string): VerifyResult {
  const row = stmt(db, 'SELECT * FROM email_verifications WHERE token_hash = ? AND user_id = ?').get(
    sha(token),
    userId,
  ) as
    | { token_hash: string; email: string; code_hash: string; attempts: number; expires_at: number }
    | undefined;
  if (!row || row.expires_at < Date.now()) {
    return { ok: false, detail: 'This verification has expired. Please request a new code.' };
  }
  if (row.attempts >= MAX_CODE_ATTEMPTS) {
    return { ok: false, detail: 'Too many wrong codes. Please request a new code.' };
  }
  if (sha(token + ':' + code.trim()) !== row.code_hash) {
    stmt(db, 'UPDATE email_verifications SET attempts = attempts + 1 WHERE token_hash = ?').run(
      row.token_hash,
    );
    return { ok: false, detail: 'Invalid verification code.' };
  }
  stmt(db, 'DELETE FROM email_verifications WHERE token_hash = ?').run(row.token_hash);
  return { ok: true, email: row.email };
}

// --- outbox ---

const lastCodes = new WeakMap<Db, Map<string, string>>();

/**
 * The stand-in has no mail server: the message goes to the server's output, and dev tools can read the last
 * code per address.
 */
export function sendVerificationMail(db: Db, email: string, code: string, log: (line: string) => void): void {
  let byEmail = lastCodes.get(db);
  if (!byEmail) lastCodes.set(db, (byEmail = new Map()));
  byEmail.set(email, code);
  log(`[outbox] to ${email}: your Umbravoce verification code is ${code}`);
}

export function lastEmailCode(db: Db, email: string): string | undefined {
  return lastCodes.get(db)?.get(email.trim().toLowerCase());
}
