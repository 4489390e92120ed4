import {
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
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
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideAppInitializer(() => inject(AppUpdates).start()),
  ]);
}
