import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { environment } from '../../environments/environment';
import { isNativePlatform } from './platform-info';

export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

/** Usage analytics. Calls may fail (plugin missing, no network); callers decide what to do with that. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    isNativePlatform() && environment.firebaseAnalytics ? new NativeAnalytics() : new BrowserAnalytics(),
})
export abstract class Analytics {
  abstract logEvent(name: string, params: AnalyticsParams): Promise<void>;
  abstract setScreenName(name: string): Promise<void>;
}

// Registered by name rather than imported from the package, whose web implementation would bring the
// Firebase JavaScript SDK into the build; a browser only logs.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

/** `@capacitor-firebase/analytics`, once a deployment has added its Firebase configuration files. */
export class NativeAnalytics extends Analytics {
  constructor(
    private readonly plugin: Pick<
      FirebaseAnalyticsPlugin,
      'logEvent' | 'setCurrentScreen'
    > = FirebaseAnalytics,
  ) {
    super();
  }
  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    await this.plugin.logEvent({ name, params: params as Record<string, unknown> });
  }
  async setScreenName(name: string): Promise<void> {
    await this.plugin.setCurrentScreen({ screenName: name });
  }
}

/** Nothing is sent from a browser or an unconfigured build; the events show up in the debug log. */
export class BrowserAnalytics extends Analytics {
  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    console.debug('[analytics] event', name, params);
  }
  async setScreenName(name: string): Promise<void> {
    console.debug('[analytics] screen', name);
  }
}
