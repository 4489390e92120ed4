import { inject } from '@angular/core';
import { LocationService } from '../../location/location';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { RestApiService } from '../../api/rest-api';
import { prefetchHomeFeed } from '../../posts/home/home-first-page';
import { StorageKeys } from '../storage-keys';
import { FRAME_ELEMENTS, frameRoute } from './frame-code';
import { preloadFirstScreenFiles } from './first-screen-files';
import { WELCOME_ELEMENTS, welcomeRoute } from './welcome-code';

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
  frame: frameRoute,
  welcome: welcomeRoute,
};

/**
 * The Ionic element bundles each first screen draws, the ones only drawn inside another element (spinner,
 * ripple) too. Stencil asks for an element's bundle once the element is attached, and for its children's once
 * it has drawn itself: the screen's element code then arrives in several dependent rounds. These are the very
 * modules Stencil's loader imports, so asking for them early is one round and Stencil later finds them loaded.
 */
export const FIRST_SCREEN_ELEMENT_CODE: Record<FirstScreen, Record<string, () => Promise<unknown>>> = {
  frame: FRAME_ELEMENTS,
  welcome: WELCOME_ELEMENTS,
};

/** Asks for all of the first screen's files, then imports its route code; runs before the app starts. */
export async function fetchFirstScreenCode(
  storage: KeyValueStorage,
  code: Record<FirstScreen, () => Promise<unknown>> = FIRST_SCREEN_CODE,
  doc: Document = document,
): Promise<void> {
  try {
    const screen = await firstScreen(storage);
    // The files of its elements too: by the time the app asks for those, they are in or on their way. Under a
    // service worker they are all on the device already, and each round is short: the links would only cost time.
    if (!doc.defaultView?.navigator.serviceWorker?.controller) preloadFirstScreenFiles(screen, doc);
    await code[screen]();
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
 * Runs while the app starts: asks for the first screen's element code in one round and, when it opens on the
 * home feed, for the position and the feed's first page, which the home then takes instead of asking later.
 */
export function warmFirstScreen(code = FIRST_SCREEN_ELEMENT_CODE): void {
  const storage = inject(KeyValueStorage);
  const location = inject(LocationService);
  const api = inject(RestApiService);
  void firstScreen(storage)
    .then(async (screen) => {
      if (opensHomeFeed(screen, window.location.pathname)) void prefetchHomeFeed(storage, location, api);
      await Promise.all(Object.values(code[screen]).map((load) => load()));
    })
    .catch((err) => console.warn('[start] early fetch of the first screen elements failed', err));
}
