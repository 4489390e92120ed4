import {
  ApplicationConfig,
  importProvidersFrom,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { routes } from './app.routes';
import { SelectivePreloading } from './core/selective-preloading';
import { provideOfflineReading } from './core/offline/provide-offline-reading';
import { savedCopiesInterceptor } from './core/offline/saved-copies-interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Ionic's lazily loaded build: each element's code arrives with the first screen that renders it.
    // Modal and popover props reach signal inputs through setInput rather than overwriting them.
    importProvidersFrom(IonicModule.forRoot({ mode: 'md', useSetInputAPI: true })),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(SelectivePreloading)),
    provideHttpClient(withFetch(), withInterceptors([savedCopiesInterceptor])),
    provideOfflineReading(),
  ],
};
