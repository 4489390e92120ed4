import { createHmac, timingSafeEqual } from 'node:crypto';
import { stmt, type Db } from '../db/database';

/**
 * Proof that a rewarded video was watched. A deployment that sets a secret shared with its ad network gets the
 * network's server-side verification call for each watched video, signed with that secret; free karma is then
 * granted once per such call. Without a secret, only the phone apps' ad flow is granted it.
 */

/** A verified watch is redeemed within this time or not at all. */
export const VERIFIED_WATCH_MS = 3600 * 1000;

const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The id the app hands the ad network for this account: names it to this server only, cannot be forged. */
export function adUserId(secret: string, userId: number): string {
  return `${userId}.${hmac(secret, `ad-user:${userId}`).slice(0, 32)}`;
}

/** The account an ad id names, or null when it was not made with this secret. */
export function accountOfAdUserId(secret: string, adId: string): number | null {
  const m = /^([1-9][0-9]{0,15})\.([0-9a-f]{32})$/.exec(adId);
  if (!m) return null;
  const userId = Number(m[1]);
  return sameText(adUserId(secret, userId), adId) ? userId : null;
}

/** What the ad network signs for one watched video. */
export function callbackSignature(secret: string, adId: string, transactionId: string): string {
  return hmac(secret, `${adId}:${transactionId}`);
}

export function signatureMatches(
  secret: string,
  adId: string,
  transactionId: string,
  signature: string,
): boolean {
  return sameText(callbackSignature(secret, adId, transactionId), signature.toLowerCase());
}

/** Notes a verified watch once per transaction; answers false for a repeated call. */
export function recordVerifiedWatch(
  db: Db,
  userId: number,
  transactionId: string,
  now = Date.now(),
): boolean {
  const info = stmt(
    db,
    'INSERT OR IGNORE INTO ad_watches (transaction_id, user_id, created_at) VALUES (?, ?, ?)',
  ).run(transactionId, userId, now);
  return info.changes === 1;
}

/** Spends the account's oldest unspent recent watch; answers whether there was one. */
export function takeVerifiedWatch(db: Db, userId: number, now = Date.now()): boolean {
  const row = stmt(
    db,
    `SELECT transaction_id FROM ad_watches WHERE user_id = ? AND used_at IS NULL AND created_at > ?
     ORDER BY created_at LIMIT 1`,
  ).get(userId, now - VERIFIED_WATCH_MS) as { transaction_id: string } | undefined;
  if (!row) return false;
  stmt(db, 'UPDATE ad_watches SET used_at = ? WHERE transaction_id = ?').run(now, row.transaction_id);
  return true;
}

/** The phone apps report their platform in the device data and send their real version; a browser does neither. */
export function isPhoneAppFlow(db: Db, userId: number, version: string | undefined): boolean {
  if (!version || version === 'dev-browser') return false;
  const data = stmt(db, 'SELECT device_data FROM users WHERE id = ?').pluck().get(userId) as
    string | undefined;
  try {
    const platform = (JSON.parse(data ?? '{}') as { platform?: unknown }).platform;
    return platform === 'android' || platform === 'ios';
  } catch {
    return false;
  }
}
