import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonicAngular } from './platform/kit/provide-ionic-angular';
import { routes } from './app.routes';
import { SelectivePreloading } from './core/selective-preloading';
import { provideOfflineReading } from './core/offline/provide-offline-reading';
import { savedCopiesInterceptor } from './core/offline/saved-copies-interceptor';
import { prefetchFirstScreen } from './core/start-up/first-screen';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Each screen imports the elements it draws; modal and popover props reach signal inputs through setInput
    // rather than overwriting them.
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    provideAppInitializer(prefetchFirstScreen),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(SelectivePreloading)),
    provideHttpClient(withFetch(), withInterceptors([savedCopiesInterceptor])),
    provideOfflineReading(),
  ],
};
