import type { Db } from './db/database';
import { HttpError } from './errors';
import { coarsePoint } from './geo';
import type { TrustLimits } from './trust-limits';

const HOUR_MS = 3600 * 1000;

export const MOVING_TOO_OFTEN =
  'Your position changed too often in the last hour. Please wait a while and try again.';

/**
 * The reader cells each account read posts from in the last hour. Distances answer per reader cell, so reading
 * from many cells in a row is how one would triangulate an author; a person on the move passes a few dozen.
 */
export class ReaderMoves {
  private readonly cells = new Map<number, Map<string, number>>();

  /** Notes a read from this point; refuses (429) a new cell beyond the hourly allowance. */
  admit(userId: number, lat: number, lng: number, limits: TrustLimits, now = Date.now()): void {
    const cell = coarsePoint(lat, lng);
    const key = `${cell.lat.toFixed(4)},${cell.lng.toFixed(4)}`;
    let seen = this.cells.get(userId);
    if (!seen) this.cells.set(userId, (seen = new Map()));
    for (const [k, at] of seen) if (at <= now - HOUR_MS) seen.delete(k);
    if (!seen.has(key) && seen.size >= limits.readerCellsPerHour) throw new HttpError(429, MOVING_TOO_OFTEN);
    seen.set(key, now);
    if (this.cells.size > 50_000) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const [user, seen] of this.cells)
      if (![...seen.values()].some((at) => at > now - HOUR_MS)) this.cells.delete(user);
  }
}

const byDb = new WeakMap<Db, ReaderMoves>();

/** One record per server (per database). */
export function readerMovesFor(db: Db): ReaderMoves {
  let moves = byDb.get(db);
  if (!moves) byDb.set(db, (moves = new ReaderMoves()));
  return moves;
}
