import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';

/** How long after the page has loaded the background preparation waits before it asks for an idle moment. */
export const PRELOAD_AFTER_LOAD_MS = 2000;

/**
 * Resolves once the first screen has had the network and the processor to itself: a while after the page's
 * load event, at a moment the browser is idle.
 */
export function firstScreenSettled(): Promise<void> {
  return new Promise((resolve) => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    const wait = () => setTimeout(() => idle(() => resolve(), { timeout: 2000 }), PRELOAD_AFTER_LOAD_MS);
    if (document.readyState === 'complete') wait();
    else window.addEventListener('load', wait, { once: true });
  });
}

/**
 * Prepares in the background exactly the routes whose data carries `preload: true`, once the first screen
 * has settled: fetching and evaluating them earlier would only delay what the user is waiting for.
 */
@Injectable({ providedIn: 'root' })
export class SelectivePreloading implements PreloadingStrategy {
  private settled?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    this.settled ??= firstScreenSettled();
    return from(this.settled).pipe(switchMap(() => load()));
  }
}
