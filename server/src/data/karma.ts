import { stmt, type Db } from '../db/database';
import { TRUST_LIMITS, type TrustLimits } from '../trust-limits';
import { addKarma, addThanks } from './users';

/** Karma and thanks from anonymous content reach the public counters at these boundaries (every 6 hours). */
export const KARMA_BATCH_MS = 6 * 3600 * 1000;

const DAY_MS = 24 * 3600 * 1000;

/**
 * Registrations per network address over the last day, kept in memory only: no address is stored. An account
 * registered after a few others from its address gets votes that move no karma, so a burst of registrations
 * cannot be turned into karma for anyone.
 */
export class RegistrationBursts {
  private readonly byAddress = new Map<string, number[]>();

  /** Notes one registration; answers whether this account's votes move karma. */
  note(address: string, limits: TrustLimits, now = Date.now()): boolean {
    const recent = (this.byAddress.get(address) ?? []).filter((t) => t > now - DAY_MS);
    recent.push(now);
    this.byAddress.set(address, recent);
    if (this.byAddress.size > 100_000) this.sweep(now);
    return recent.length <= limits.registrationsPerAddressPerDay;
  }

  private sweep(now: number): void {
    for (const [address, times] of this.byAddress)
      if (!times.some((t) => t > now - DAY_MS)) this.byAddress.delete(address);
  }
}

/**
 * Whether a vote moves its author's karma: not from an account of a registration burst, nor from one younger
 * than a few minutes when it voted (`votedAt`; a removed vote takes back only what it gave).
 */
export function voteMovesKarma(
  db: Db,
  voterId: number,
  votedAt: number,
  limits: TrustLimits = TRUST_LIMITS,
): boolean {
  const voter = stmt(db, 'SELECT created_at, votes_move_karma FROM users WHERE id = ?').get(voterId) as
    { created_at: number; votes_move_karma: number } | undefined;
  return !!voter && voter.votes_move_karma === 1 && votedAt - voter.created_at >= limits.minVoterAgeMs;
}

/** A cast, changed or removed vote moves its author's karma by the difference, when the vote counts at all. */
export function creditVote(
  db: Db,
  vote: {
    voterId: number;
    authorId: number;
    anonymous: boolean;
    value: number;
    before: number;
    votedAt: number;
  },
  limits: TrustLimits,
): void {
  if (vote.before === vote.value || vote.authorId === vote.voterId) return;
  if (!voteMovesKarma(db, vote.voterId, vote.votedAt, limits)) return;
  creditAuthor(db, vote.authorId, vote.anonymous, { karma: vote.value - vote.before });
}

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

/**
 * What one batch adds to a public karma: rounded toward zero to whole steps and capped, so that the change says
 * no more than "some anonymous content of this person was liked". The part below a step waits for the next batch;
 * what lies beyond the cap is dropped, so stuffing more votes shows nothing more.
 */
export function batchKarma(sum: number, limits: TrustLimits): { shown: number; carried: number } {
  const step = Math.max(1, limits.anonymousKarmaStep);
  const whole = Math.trunc(sum / step) * step;
  const cap = Math.floor(limits.anonymousKarmaCap / step) * step;
  return { shown: Math.max(-cap, Math.min(cap, whole)), carried: sum - whole };
}

/** Applies every waiting credit from before the last batch boundary; answers how many accounts changed. */
export function settlePendingKarma(
  db: Db,
  now = Date.now(),
  batchMs = KARMA_BATCH_MS,
  limits: TrustLimits = TRUST_LIMITS,
): number {
  const boundary = Math.floor(now / batchMs) * batchMs;
  return db.transaction(() => {
    const sums = stmt(
      db,
      `SELECT user_id, SUM(karma) AS karma, SUM(thanks) AS thanks FROM karma_pending
       WHERE created_at < ? GROUP BY user_id`,
    ).all(boundary) as Array<{ user_id: number; karma: number; thanks: number }>;
    stmt(db, 'DELETE FROM karma_pending WHERE created_at < ?').run(boundary);
    let changed = 0;
    for (const s of sums) {
      const { shown, carried } = batchKarma(s.karma, limits);
      if (shown) addKarma(db, s.user_id, shown);
      if (s.thanks) addThanks(db, s.user_id, s.thanks);
      if (carried)
        stmt(db, 'INSERT INTO karma_pending (user_id, karma, thanks, created_at) VALUES (?, ?, 0, ?)').run(
          s.user_id,
          carried,
          boundary,
        );
      if (shown || s.thanks) changed++;
    }
    return changed;
  })();
}
