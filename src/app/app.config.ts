import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { routes } from './app.routes';
import { SelectivePreloading } from './core/selective-preloading';
import { provideOfflineReading } from './core/offline/provide-offline-reading';
import { savedCopiesInterceptor } from './core/offline/saved-copies-interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Modal and popover props reach signal inputs through setInput rather than overwriting them.
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(SelectivePreloading)),
    provideHttpClient(withFetch(), withInterceptors([savedCopiesInterceptor])),
    provideOfflineReading(),
  ],
};
