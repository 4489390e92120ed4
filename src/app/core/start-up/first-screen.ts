import { inject } from '@angular/core';
import { LocationService } from '../../location/location';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { readLocationSettings } from '../../posts/location-mode/location-mode-settings';
import { StorageKeys } from '../storage-keys';
import { warmElements, type WarmElement } from '../warm-elements';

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

/**
 * One element of each Ionic code bundle a first screen draws, the ones only drawn inside another (spinner,
 * ripple) too. Ion-app's bundle (content, header, toolbar, title, footer) comes with the app root itself.
 */
export const FIRST_SCREEN_ELEMENTS: Record<FirstScreen, readonly WarmElement[]> = {
  frame: [
    'ion-tab-bar',
    'ion-icon',
    'ion-segment',
    'ion-skeleton-text',
    'ion-fab',
    { tag: 'ion-refresher', in: 'ion-content', attributes: { slot: 'fixed' } },
    { tag: 'ion-infinite-scroll', in: 'ion-content', attributes: { disabled: '' } },
    'ion-spinner',
    'ion-ripple-effect',
  ],
  welcome: ['ion-icon', 'ion-progress-bar', 'ion-toggle', 'ion-ripple-effect'],
};

/** Asks for the first screen's route code; runs before the app starts. */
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

/** True when a start at `path` opens the nearby feed, which needs the position before its first request. */
export async function opensNearbyFeed(
  screen: FirstScreen,
  path: string,
  storage: KeyValueStorage,
): Promise<boolean> {
  if (screen !== 'frame' || !HOME_PATHS.includes(path.replace(/\/+$/, '') || '/')) return false;
  return (await readLocationSettings(storage)).mode !== 'hometown';
}

/**
 * Runs once Ionic has defined its elements: asks for the first screen's element code in one round and, when
 * it opens on the nearby feed, for the position, which the feed then shares instead of asking itself later.
 */
export function warmFirstScreen(): void {
  const storage = inject(KeyValueStorage);
  const location = inject(LocationService);
  void firstScreen(storage)
    .then(async (screen) => {
      if (await opensNearbyFeed(screen, window.location.pathname, storage)) {
        // A failure is the feed's to show: it asks again when it starts.
        location.getLocation().catch(() => undefined);
      }
      await warmElements(FIRST_SCREEN_ELEMENTS[screen]);
    })
    .catch((err) => console.warn('[start] warming the first screen failed', err));
}
