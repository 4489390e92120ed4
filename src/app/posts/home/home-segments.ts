import { StorageKeys } from '../../core/storage-keys';

// Out of the home's own file: the start-up's early first-page request picks the segment before the home's code
// has loaded.

export type HomeSegment = 'popular' | 'recent' | 'my_feed' | 'search';
export type StoredHomeSegment = Exclude<HomeSegment, 'search'>;
export type TrendingPeriod = 'today' | 'week' | 'month' | 'all';

export const LAST_HOME_SEGMENT_KEY = StorageKeys.lastHomeSegment;
export const LAST_FORCE_RELOAD_TRENDING_KEY = StorageKeys.lastForceReloadTrending;

const SEGMENTS: readonly HomeSegment[] = ['popular', 'recent', 'my_feed', 'search'];
const PERIODS: readonly TrendingPeriod[] = ['today', 'week', 'month', 'all'];

export function isHomeSegment(value: unknown): value is HomeSegment {
  return SEGMENTS.includes(value as HomeSegment);
}

/**
 * `search` is a valid segment but is refused here, so the app does not reopen on it.
 */
export function isStoredHomeSegment(value: unknown): value is StoredHomeSegment {
  return isHomeSegment(value) && value !== 'search';
}

export function isTrendingPeriod(value: unknown): value is TrendingPeriod {
  return PERIODS.includes(value as TrendingPeriod);
}

/**
 * The segment a new screen opens on: the stored one, unless trending has not been forced within
 * `windowSeconds` (then trending, and the caller stores `now` as the last forced time).
 */
export function chooseStartingSegment(
  stored: unknown,
  lastForced: unknown,
  now: number,
  windowSeconds: number,
): { segment: StoredHomeSegment; forced: boolean } {
  const segment = isStoredHomeSegment(stored) ? stored : 'popular';
  if (segment === 'popular') return { segment, forced: false };
  // The limit is inclusive. With a window of 100 and `now` 1000, a last forced time of 900 keeps
  // the stored segment and 899 forces trending. A missing or non-numeric time counts as not
  // recent.
  const recent =
    typeof lastForced === 'number' && Number.isFinite(lastForced) && now - lastForced <= windowSeconds;
  return recent ? { segment, forced: false } : { segment: 'popular', forced: true };
}
