import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** Asks Android to switch on precise positioning. Other platforms have nothing to switch on. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.getPlatform() === 'android' ? new AndroidLocationAccuracy() : new NoopLocationAccuracy(),
})
export abstract class LocationAccuracy {
  /**
   * Resolves true when high accuracy is on (the system may ask the user first);
   * rejects when the user refused or the request failed.
   */
  abstract requestHighAccuracy(): Promise<boolean>;
}

/**
 * The app's own Android plugin (android/app/src/main/java/app/umbravoce/m/plugins/LocationAccuracyPlugin.java):
 * Play services' location settings check, which shows the system dialog when precise location is off.
 */
export interface LocationAccuracyPlugin {
  requestHighAccuracy(): Promise<{ granted: boolean }>;
}

const NativeLocationAccuracy = registerPlugin<LocationAccuracyPlugin>('LocationAccuracy');

export class AndroidLocationAccuracy extends LocationAccuracy {
  constructor(private readonly plugin: LocationAccuracyPlugin = NativeLocationAccuracy) {
    super();
  }

  async requestHighAccuracy(): Promise<boolean> {
    const answer = await this.plugin.requestHighAccuracy();
    if (answer?.granted !== true) throw new Error('High accuracy was refused');
    return true;
  }
}

export class NoopLocationAccuracy extends LocationAccuracy {
  async requestHighAccuracy(): Promise<boolean> {
    return true;
  }
}
