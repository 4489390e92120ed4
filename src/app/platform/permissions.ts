import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { isNativePlatform } from './platform-info';

/** As the platform reports it; "prompt" means the user has not decided yet. */
export type PermissionStateValue = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The app's runtime permissions. Only the location permission is asked for at run time. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeAppPermissions() : new BrowserAppPermissions()),
})
export abstract class AppPermissions {
  abstract checkLocation(): Promise<PermissionStateValue>;
  /** Shows the system prompt when the user has not decided yet; answers the state afterwards. */
  abstract requestLocation(): Promise<PermissionStateValue>;
}

export class NativeAppPermissions extends AppPermissions {
  async checkLocation(): Promise<PermissionStateValue> {
    return (await Geolocation.checkPermissions()).location;
  }
  async requestLocation(): Promise<PermissionStateValue> {
    return (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
  }
}

/** Uses the Permissions API where there is one; browsers without it are treated as not yet decided. */
export class BrowserAppPermissions extends AppPermissions {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {
    super();
  }

  async checkLocation(): Promise<PermissionStateValue> {
    try {
      const status = await this.nav?.permissions?.query({ name: 'geolocation' });
      return status?.state ?? 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async requestLocation(): Promise<PermissionStateValue> {
    const state = await this.checkLocation();
    const geolocation = this.nav?.geolocation;
    if (state !== 'prompt' || !geolocation) return state;
    // Browsers have no separate request: asking for a position is what shows the prompt.
    return new Promise<PermissionStateValue>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (err) => resolve(err.code === 1 ? 'denied' : 'prompt'),
        { timeout: 30_000, maximumAge: Infinity },
      ),
    );
  }
}
