import { AppConstants } from '../../core/app-constants';
import type { NearbyFeedQuery } from '../../api/posts-api';
import type { RestApiService } from '../../api/rest-api';
import type { LocationService } from '../../location/location';
import type { KeyValueStorage } from '../../platform/key-value-storage';
import { readLocationSettings } from '../location-mode/location-mode-settings';
import {
  LAST_FORCE_RELOAD_TRENDING_KEY,
  LAST_HOME_SEGMENT_KEY,
  chooseStartingSegment,
} from './home-segments';

/**
 * What the home asks for as its first page, worked out as the home does: the stored location mode and range,
 * the starting segment, today's trending, no search, and the position unless the feed is the hometown's.
 * Null when there is no position to ask with.
 */
export async function homeFirstPageArgs(
  storage: KeyValueStorage,
  location: LocationService,
): Promise<NearbyFeedQuery | null> {
  const [{ mode, extendedRange }, stored, lastForced] = await Promise.all([
    readLocationSettings(storage),
    storage.get<unknown>(LAST_HOME_SEGMENT_KEY).catch(() => null),
    storage.get<unknown>(LAST_FORCE_RELOAD_TRENDING_KEY).catch(() => null),
  ]);
  const { segment } = chooseStartingSegment(
    stored,
    lastForced,
    Date.now() / 1000,
    AppConstants.platform_resume_force_window_reload_trending,
  );
  const hometown = mode === 'hometown';
  let lat: number | null = null;
  let lng: number | null = null;
  if (!hometown) {
    const position = await location.getLocation();
    if (position.status !== 'ok') return null;
    ({ lat, lng } = position);
  }
  return {
    lat,
    lng,
    cursor: null,
    hometown,
    segment,
    popularSegment: 'today',
    extendedRange: extendedRange !== false,
    search: '',
  };
}

/**
 * Asks for the home's first page while the app starts, so that it is on its way while the frame's code loads;
 * the home's own identical request takes the answer. Also asks for the position early, which the home shares.
 */
export async function prefetchHomeFeed(
  storage: KeyValueStorage,
  location: LocationService,
  api: RestApiService,
): Promise<void> {
  try {
    const args = await homeFirstPageArgs(storage, location);
    if (args) await api.posts.prefetchNearbyPosts(args);
  } catch {
    // The home asks again as it starts, and shows what fails.
  }
}
