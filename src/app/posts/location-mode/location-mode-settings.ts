import type { KeyValueStorage } from '../../platform/key-value-storage';
import { StorageKeys } from '../../core/storage-keys';

export const LOCATION_MODE_KEY = StorageKeys.locationMode;
export const EXTENDED_RANGE_KEY = StorageKeys.extendedRange;

export type LocationModeValue = 'current' | 'hometown';

/** A missing value means on; only an explicit "0" (or a boolean false written by older code) turns it off. */
export function isExtendedRangeOn(stored: unknown): boolean {
  return stored !== '0' && stored !== 0 && stored !== false;
}

export function isHometownMode(stored: unknown): boolean {
  return stored === 'hometown';
}

/** What the feed and the header button mirror; storage failures fall back to the defaults. */
export async function readLocationSettings(
  storage: KeyValueStorage,
): Promise<{ mode: LocationModeValue; extendedRange: boolean }> {
  try {
    const [mode, range] = await Promise.all([
      storage.get<unknown>(LOCATION_MODE_KEY),
      storage.get<unknown>(EXTENDED_RANGE_KEY),
    ]);
    return {
      mode: isHometownMode(mode) ? 'hometown' : 'current',
      extendedRange: isExtendedRangeOn(range),
    };
  } catch (err) {
    console.warn('[location-mode] could not read the stored mode', err);
    return { mode: 'current', extendedRange: true };
  }
}
