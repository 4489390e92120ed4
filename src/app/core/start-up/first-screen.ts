import { inject } from '@angular/core';
import { LocationService } from '../../location/location';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { RestApiService } from '../../api/rest-api';
import { prefetchHomeFeed } from '../../posts/home/home-first-page';
import { StorageKeys } from '../storage-keys';

/** What a start opens on: the tab frame for a set-up device, the welcome steps otherwise. */
export type FirstScreen = 'frame' | 'welcome';

/** Set up means: agreed to the terms and holds a token. */
export async function deviceSetUp(storage: KeyValueStorage): Promise<boolean> {
  const [agreedTerms, authToken] = await Promise.all([
    storage.get<boolean>(StorageKeys.agreedTerms),
    storage.get<string>(StorageKeys.authToken),
  ]);
  return !!agreedTerms && !!authToken;
}

export async function firstScreen(storage: KeyValueStorage): Promise<FirstScreen> {
  return (await deviceSetUp(storage)) ? 'frame' : 'welcome';
}

/**
 * The lazily loaded code of each first screen, by the same imports its routes use (so it is one download):
 * asked for while the app starts instead of once the router reaches the route.
 */
export const FIRST_SCREEN_CODE: Record<FirstScreen, () => Promise<unknown>> = {
  frame: () => import('../tab-frame-package'),
  welcome: () => import('../../account/initial-setup/initial-setup'),
};

/** Imports the first screen's route code; runs before the app starts. */
export async function fetchFirstScreenCode(
  storage: KeyValueStorage,
  code: Record<FirstScreen, () => Promise<unknown>> = FIRST_SCREEN_CODE,
): Promise<void> {
  try {
    await code[await firstScreen(storage)]();
  } catch (err) {
    // The router asks again and reports what fails.
    console.warn('[start] early fetch of the first screen failed', err);
  }
}

/** The addresses that open on the home feed. */
const HOME_PATHS = ['/', '/tabs', '/tabs/home'];

/** True when a start at `path` opens on the home feed. */
export function opensHomeFeed(screen: FirstScreen, path: string): boolean {
  return screen === 'frame' && HOME_PATHS.includes(path.replace(/\/+$/, '') || '/');
}

/**
 * Runs while the app starts: when it opens on the home feed, asks for the position and the feed's first page,
 * which the home then takes instead of asking later.
 */
export function prefetchFirstScreen(): void {
  const storage = inject(KeyValueStorage);
  const location = inject(LocationService);
  const api = inject(RestApiService);
  void firstScreen(storage)
    .then((screen) => {
      if (opensHomeFeed(screen, window.location.pathname)) void prefetchHomeFeed(storage, location, api);
    })
    .catch((err) => console.warn('[start] early fetch of the home feed failed', err));
}
