import {
  ApplicationConfig,
  importProvidersFrom,
  provideAppInitializer,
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
import { warmFirstScreen } from './core/start-up/first-screen';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Ionic's lazily loaded build: each element's code arrives with the first screen that renders it.
    // Modal and popover props reach signal inputs through setInput rather than overwriting them.
    importProvidersFrom(IonicModule.forRoot({ mode: 'md', useSetInputAPI: true })),
    // Right after Ionic defined its elements: the first screen's element code in one round.
    provideAppInitializer(warmFirstScreen),
    // Ionic defines all its elements while the app starts; the first screen is built in the next task, so the
    // two do not add up to one long block of the main thread.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(SelectivePreloading)),
    provideHttpClient(withFetch(), withInterceptors([savedCopiesInterceptor])),
    provideOfflineReading(),
  ],
};
