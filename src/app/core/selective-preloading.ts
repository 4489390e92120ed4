import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';
import { firstScreenSettled } from './first-screen-settled';

/** Prepares in the background exactly the routes whose data carries `preload: true`, once the first screen settled. */
@Injectable({ providedIn: 'root' })
export class SelectivePreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    return from(firstScreenSettled()).pipe(switchMap(() => load()));
  }
}
