import { createHash, randomBytes, randomInt } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { HttpError } from '../errors';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
export const CODE_TTL_MS = 15 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

/** What became of a code: still open, used to verify, or replaced by a newer code of the same account. */
type CodeState = 'open' | 'used' | 'replaced';

/** Used and replaced codes are remembered this long after they expire, to say what became of them. */
const KEEP_SPENT_MS = 24 * 3600 * 1000;

export function startEmailVerification(
  db: Db,
  userId: number,
  email: string,
  now = Date.now(),
): { token: string; code: string } {
  const token = randomBytes(20).toString('hex');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new request replaces this account's earlier codes; another account's request touches none of them.
  stmt(db, 'DELETE FROM email_verifications WHERE expires_at < ?').run(now - KEEP_SPENT_MS);
  stmt(db, "UPDATE email_verifications SET state = 'replaced' WHERE user_id = ? AND state = 'open'").run(
    userId,
  );
  stmt(
    db,
    'INSERT INTO email_verifications (token_hash, user_id, email, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha(token), userId, email, sha(token + ':' + code), now + CODE_TTL_MS);
  return { token, code };
}

/** How often codes may be asked for and guessed; whoever guesses wrong too often is locked out for a while. */
export interface EmailCodeLimits {
  /** Codes one account may have sent to one address per hour. */
  perAddress: number;
  /** Codes asked for by one client (network address) per hour. */
  perClient: number;
  /** Wrong codes within an hour that lock out whoever sent them: the account, its device and its network address. */
  failuresToLock: number;
  lockMs: number;
}

export const EMAIL_CODE_LIMITS: EmailCodeLimits = {
  perAddress: 5,
  perClient: 10,
  failuresToLock: 8,
  lockMs: 30 * 60 * 1000,
};

/** For the journeys and integration runs, where every account comes from one address. */
export const LENIENT_EMAIL_CODE_LIMITS: EmailCodeLimits = {
  perAddress: 100,
  perClient: 1000,
  failuresToLock: 1000,
  lockMs: 3600 * 1000,
};

const HOUR_MS = 3600 * 1000;

const minutesText = (ms: number) => {
  const m = Math.max(1, Math.ceil(ms / 60000));
  return m === 1 ? '1 minute' : `${m} minutes`;
};

/** Who asks or guesses: their account, their device and their network address, each counted on its own. */
export interface Guesser {
  userId: number;
  deviceId: string;
  client: string;
}

const keysOf = (g: Guesser) => [`user:${g.userId}`, `device:${g.deviceId}`, `ip:${g.client}`];

function count(db: Db, key: string, kind: string, since: number, email?: string): number {
  return (
    email === undefined
      ? stmt(db, 'SELECT COUNT(*) FROM email_code_events WHERE client = ? AND kind = ? AND created_at > ?')
          .pluck()
          .get(key, kind, since)
      : stmt(
          db,
          'SELECT COUNT(*) FROM email_code_events WHERE client = ? AND kind = ? AND created_at > ? AND email = ?',
        )
          .pluck()
          .get(key, kind, since, email)
  ) as number;
}

function record(
  db: Db,
  email: string,
  keys: string[],
  kind: 'request' | 'failure',
  limits: EmailCodeLimits,
  now: number,
): void {
  const insert = stmt(
    db,
    'INSERT INTO email_code_events (email, client, kind, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const key of keys) insert.run(email, key, kind, now);
  // Old events count for nothing; keep the table small.
  stmt(db, 'DELETE FROM email_code_events WHERE created_at < ?').run(
    now - 2 * Math.max(HOUR_MS, limits.lockMs),
  );
}

/** Until when this guesser is locked out by their own wrong codes, or null. */
function lockedUntil(db: Db, guesser: Guesser, limits: EmailCodeLimits, now: number): number | null {
  let until: number | null = null;
  for (const key of keysOf(guesser)) {
    const rows = stmt(
      db,
      `SELECT created_at FROM email_code_events WHERE client = ? AND kind = 'failure' AND created_at > ?
       ORDER BY created_at DESC LIMIT ?`,
    )
      .pluck()
      .all(key, now - HOUR_MS - limits.lockMs, limits.failuresToLock) as number[];
    if (rows.length < limits.failuresToLock) continue;
    // The lock starts at the failure that reached the limit within an hour.
    const newest = rows[0];
    if (newest - rows[rows.length - 1] > HOUR_MS) continue;
    const end = newest + limits.lockMs;
    if (end > now && (until === null || end > until)) until = end;
  }
  return until;
}

const tooMany = (detail: string) => new HttpError(429, detail);

const lockedOut = (ms: number) =>
  tooMany(`Too many wrong codes were entered from this device. Please try again in ${minutesText(ms)}.`);

/** Refuses (429) a new code when the guesser is locked out, or asked too often for this address or at all. */
export function checkCodeRequest(
  db: Db,
  email: string,
  guesser: Guesser,
  limits: EmailCodeLimits = EMAIL_CODE_LIMITS,
  now = Date.now(),
): void {
  const locked = lockedUntil(db, guesser, limits, now);
  if (locked !== null) throw lockedOut(locked - now);
  if (count(db, `user:${guesser.userId}`, 'request', now - HOUR_MS, email) >= limits.perAddress)
    throw tooMany(
      'We have already sent several codes to this address. Please wait an hour before asking for another.',
    );
  if (count(db, `ip:${guesser.client}`, 'request', now - HOUR_MS) >= limits.perClient)
    throw tooMany('Too many codes were asked for from your network. Please try again in an hour.');
  record(db, email, [`user:${guesser.userId}`, `ip:${guesser.client}`], 'request', limits, now);
}

/** Why a code was refused; the app shows `detail` and may tell the cases apart by `reason`. */
export type CodeRefusal = 'wrong' | 'expired' | 'used' | 'replaced' | 'attempts';

export const CODE_REFUSALS: Record<CodeRefusal, string> = {
  wrong: 'Invalid verification code.',
  expired: 'This verification has expired. Please request a new code.',
  used: 'This code has already been used. Please request a new code.',
  replaced: 'A newer code has been sent to you. Please enter the code from the latest e-mail.',
  attempts: 'Too many wrong codes. Please request a new code.',
};

export type VerifyResult = { ok: true; email: string } | { ok: false; reason: CodeRefusal; detail: string };

const refused = (reason: CodeRefusal): VerifyResult => ({ ok: false, reason, detail: CODE_REFUSALS[reason] });

export function checkEmailCode(
  db: Db,
  guesser: Guesser,
  token: string,
  code: string,
  limits: EmailCodeLimits = EMAIL_CODE_LIMITS,
  now = Date.now(),
): VerifyResult {
  const locked = lockedUntil(db, guesser, limits, now);
  if (locked !== null) throw lockedOut(locked - now);
  const row = stmt(db, 'SELECT * FROM email_verifications WHERE token_hash = ? AND user_id = ?').get(
    sha(token),
    guesser.userId,
  ) as
    | {
        token_hash: string;
        email: string;
        code_hash: string;
        attempts: number;
        expires_at: number;
        state: CodeState;
      }
    | undefined;
  if (!row) {
    record(db, '', keysOf(guesser), 'failure', limits, now);
    return refused('expired');
  }
  if (row.state !== 'open') return refused(row.state);
  if (row.expires_at < now) return refused('expired');
  if (row.attempts >= MAX_CODE_ATTEMPTS) return refused('attempts');
  if (sha(token + ':' + code.trim()) !== row.code_hash) {
    stmt(db, 'UPDATE email_verifications SET attempts = attempts + 1 WHERE token_hash = ?').run(
      row.token_hash,
    );
    record(db, row.email, keysOf(guesser), 'failure', limits, now);
    const until = lockedUntil(db, guesser, limits, now);
    if (until !== null) throw lockedOut(until - now);
    return refused('wrong');
  }
  stmt(db, "UPDATE email_verifications SET state = 'used' WHERE token_hash = ?").run(row.token_hash);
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
