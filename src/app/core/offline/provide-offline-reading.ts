import {
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { merge, take, timer } from 'rxjs';
import { firstContent } from './first-content';
import { isNativePlatform } from '../../platform/platform-info';
import { AppUpdates } from './app-updates';

/**
 * The installable web app: the service worker that keeps the app shell and its chunks, and the prompt that
 * offers a new version. Development builds and the phone apps' WebView run without a service worker.
 */
export function provideOfflineReading(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !isNativePlatform(),
      // Once the first screen is filled (the feed's first page), at the latest after five seconds.
      registrationStrategy: () => merge(firstContent, timer(5000)).pipe(take(1)),
    }),
    provideAppInitializer(() => inject(AppUpdates).start()),
  ]);
}
