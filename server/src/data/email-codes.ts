import { createHash, randomBytes, randomInt } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { HttpError } from '../errors';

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

/** How often codes may be asked for and guessed; an address with too many wrong codes is locked for a while. */
export interface EmailCodeLimits {
  /** Codes sent to one address per hour. */
  perAddress: number;
  /** Codes asked for, and wrong codes sent, by one client (network address) per hour. */
  perClient: number;
  /** Wrong codes for one address within an hour that lock it. */
  failuresToLock: number;
  lockMs: number;
}

export const EMAIL_CODE_LIMITS: EmailCodeLimits = {
  perAddress: 10,
  perClient: 1000,
  failuresToLock: 10,
  lockMs: 3600 * 1000,
};

const HOUR_MS = 3600 * 1000;

const minutesText = (ms: number) => {
  const m = Math.max(1, Math.ceil(ms / 60000));
  return m === 1 ? '1 minute' : `${m} minutes`;
};

function count(db: Db, column: 'email' | 'client', value: string, kind: string, since: number): number {
  return stmt(
    db,
    `SELECT COUNT(*) FROM email_code_events WHERE ${column === 'email' ? 'email' : 'client'} = ? AND kind = ?
     AND created_at > ?`,
  )
    .pluck()
    .get(value, kind, since) as number;
}

function record(db: Db, email: string, client: string, kind: 'request' | 'failure', now: number): void {
  stmt(db, 'INSERT INTO email_code_events (email, client, kind, created_at) VALUES (?, ?, ?, ?)').run(
    email,
    client,
    kind,
    now,
  );
  // Old events count for nothing; keep the table small.
  stmt(db, 'DELETE FROM email_code_events WHERE created_at < ?').run(
    now - 2 * Math.max(HOUR_MS, EMAIL_CODE_LIMITS.lockMs),
  );
}

/** Until when the address is locked by wrong codes, or null. */
function lockedUntil(db: Db, email: string, limits: EmailCodeLimits, now: number): number | null {
  const rows = stmt(
    db,
    `SELECT created_at FROM email_code_events WHERE email = ? AND kind = 'failure' AND created_at > ?
     ORDER BY created_at DESC LIMIT ?`,
  )
    .pluck()
    .all(email, now - HOUR_MS - limits.lockMs, limits.failuresToLock) as number[];
  if (rows.length < limits.failuresToLock) return null;
  // The lock starts at the failure that reached the limit within an hour.
  const newest = rows[0];
  const oldest = rows[rows.length - 1];
  if (newest - oldest > HOUR_MS) return null;
  const until = newest + limits.lockMs;
  return until > now ? until : null;
}

const tooMany = (detail: string) => new HttpError(429, detail);

/** Refuses (429) a new code when the address or the client asked too often, or the address is locked. */
export function checkCodeRequest(
  db: Db,
  email: string,
  client: string,
  limits: EmailCodeLimits = EMAIL_CODE_LIMITS,
  now = Date.now(),
): void {
  const locked = lockedUntil(db, email, limits, now);
  if (locked !== null)
    throw tooMany(
      `Too many wrong codes were entered for this address. Please try again in ${minutesText(locked - now)}.`,
    );
  if (count(db, 'email', email, 'request', now - HOUR_MS) >= limits.perAddress)
    throw tooMany(
      'We have already sent several codes to this address. Please wait an hour before asking for another.',
    );
  if (count(db, 'client', client, 'request', now - HOUR_MS) >= limits.perClient)
    throw tooMany('Too many codes were asked for from your network. Please try again in an hour.');
  record(db, email, client, 'request', now);
}

export type VerifyResult = { ok: true; email: string } | { ok: false; detail: string };

export function checkEmailCode(
  db: Db,
  userId: number,
  token: string,
  code: string,
  client = '',
  limits: EmailCodeLimits = EMAIL_CODE_LIMITS,
  now = Date.now(),
): VerifyResult {
  if (count(db, 'client', client, 'failure', now - HOUR_MS) >= limits.perClient)
    throw tooMany('Too many wrong codes were entered from your network. Please try again in an hour.');
  const row = stmt(db, 'SELECT * FROM email_verifications WHERE token_hash = ? AND user_id = ?').get(
    sha(token),
    userId,
  ) as
    | { token_hash: string; email: string; code_hash: string; attempts: number; expires_at: number }
    | undefined;
  if (!row || row.expires_at < now) {
    if (!row) record(db, '', client, 'failure', now);
    return { ok: false, detail: 'This verification has expired. Please request a new code.' };
  }
  const locked = lockedUntil(db, row.email, limits, now);
  if (locked !== null)
    throw tooMany(
      `Too many wrong codes were entered for this address. Please try again in ${minutesText(locked - now)}.`,
    );
  if (row.attempts >= MAX_CODE_ATTEMPTS) {
    return { ok: false, detail: 'Too many wrong codes. Please request a new code.' };
  }
  if (sha(token + ':' + code.trim()) !== row.code_hash) {
    stmt(db, 'UPDATE email_verifications SET attempts = attempts + 1 WHERE token_hash = ?').run(
      row.token_hash,
    );
    record(db, row.email, client, 'failure', now);
    if (lockedUntil(db, row.email, limits, now) !== null) {
      // A locked address needs a new code afterwards.
      stmt(db, 'DELETE FROM email_verifications WHERE email = ?').run(row.email);
      throw tooMany(
        `Too many wrong codes were entered for this address. Please try again in ${minutesText(limits.lockMs)}.`,
      );
    }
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
