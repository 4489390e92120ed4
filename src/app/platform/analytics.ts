import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './platform-info';

export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

/** Usage analytics. Calls may fail (plugin missing, no network); callers decide what to do with that. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeAnalytics() : new BrowserAnalytics()),
})
export abstract class Analytics {
  abstract logEvent(name: string, params: AnalyticsParams): Promise<void>;
  abstract setScreenName(name: string): Promise<void>;
}

/** The interface of the Firebase Analytics Capacitor plugin (`@capacitor-firebase/analytics`). */
interface FirebaseAnalyticsPlugin {
  logEvent(options: { name: string; params?: AnalyticsParams }): Promise<void>;
  setCurrentScreen(options: { screenName: string; screenClassOverride?: string }): Promise<void>;
}

const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

export class NativeAnalytics extends Analytics {
  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    await FirebaseAnalytics.logEvent({ name, params });
  }
  async setScreenName(name: string): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({ screenName: name });
  }
}

/** Nothing is sent from a browser; the events show up in the debug log for development. */
export class BrowserAnalytics extends Analytics {
  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    console.debug('[analytics] event', name, params);
  }
  async setScreenName(name: string): Promise<void> {
    console.debug('[analytics] screen', name);
  }
}
