import { inject } from '@angular/core';
import { LocationService } from '../../location/location';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { readLocationSettings } from '../../posts/location-mode/location-mode-settings';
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

/**
 * The Ionic element bundles each first screen draws, the ones only drawn inside another element (spinner,
 * ripple) too. Stencil asks for an element's bundle once the element is attached, and for its children's once
 * it has drawn itself: the screen's element code then arrives in several dependent rounds. These are the very
 * modules Stencil's loader imports, so asking for them early is one round and Stencil later finds them loaded.
 */
export const FIRST_SCREEN_ELEMENT_CODE: Record<FirstScreen, Record<string, () => Promise<unknown>>> = {
  frame: {
    'ion-app': () => import('@ionic/core/dist/esm/ion-app_8.entry.js'),
    'ion-tab-bar': () => import('@ionic/core/dist/esm/ion-tab-bar_2.entry.js'),
    'ion-button': () => import('@ionic/core/dist/esm/ion-button_2.entry.js'),
    'ion-segment': () => import('@ionic/core/dist/esm/ion-segment_2.entry.js'),
    'ion-item': () => import('@ionic/core/dist/esm/ion-item_8.entry.js'),
    'ion-fab': () => import('@ionic/core/dist/esm/ion-fab_3.entry.js'),
    'ion-refresher': () => import('@ionic/core/dist/esm/ion-refresher_2.entry.js'),
    'ion-infinite-scroll': () => import('@ionic/core/dist/esm/ion-infinite-scroll_2.entry.js'),
    'ion-spinner': () => import('@ionic/core/dist/esm/ion-spinner.entry.js'),
    'ion-ripple-effect': () => import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
  },
  welcome: {
    'ion-app': () => import('@ionic/core/dist/esm/ion-app_8.entry.js'),
    'ion-button': () => import('@ionic/core/dist/esm/ion-button_2.entry.js'),
    'ion-progress-bar': () => import('@ionic/core/dist/esm/ion-progress-bar.entry.js'),
    'ion-toggle': () => import('@ionic/core/dist/esm/ion-toggle.entry.js'),
    'ion-ripple-effect': () => import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
  },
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
 * Runs while the app starts: asks for the first screen's element code in one round and, when it opens on the
 * nearby feed, for the position, which the feed then shares instead of asking itself later.
 */
export function warmFirstScreen(code = FIRST_SCREEN_ELEMENT_CODE): void {
  const storage = inject(KeyValueStorage);
  const location = inject(LocationService);
  void firstScreen(storage)
    .then(async (screen) => {
      if (await opensNearbyFeed(screen, window.location.pathname, storage)) {
        // A failure is the feed's to show: it asks again when it starts.
        location.getLocation().catch(() => undefined);
      }
      await Promise.all(Object.values(code[screen]).map((load) => load()));
    })
    .catch((err) => console.warn('[start] early fetch of the first screen elements failed', err));
}
