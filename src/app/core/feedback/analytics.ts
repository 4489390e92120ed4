import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { Analytics, AnalyticsParams } from '../../platform/analytics';

/** Usage analytics for the screens. Never lets a failure of the plugin reach the caller. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly analytics = inject(Analytics);

  constructor() {
    // Lives as long as the app, like the router: no unsubscription needed.
    inject(Router)
      .events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => this.setScreenName(e.urlAfterRedirects));
  }

  logEvent(name: string, params: AnalyticsParams = {}): void {
    this.guard('logEvent', () => this.analytics.logEvent(name, params));
  }

  setScreenName(name: string): void {
    this.guard('setScreenName', () => this.analytics.setScreenName(name));
  }

  private guard(what: string, call: () => Promise<void>): void {
    try {
      call().catch((err) => console.warn(`[analytics] ${what} failed`, err));
    } catch (err) {
      console.warn(`[analytics] ${what} failed`, err);
    }
  }
}
