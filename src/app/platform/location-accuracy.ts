import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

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

/** The interface of cordova-plugin-request-location-accuracy, which Capacitor exposes on `cordova.plugins`. */
interface CordovaLocationAccuracy {
  REQUEST_PRIORITY_HIGH_ACCURACY: number;
  request(
    success: (result: { code?: number; message?: string }) => void,
    failure: (error: { code?: number; message?: string }) => void,
    priority: number,
  ): void;
}

function cordovaPlugin(): CordovaLocationAccuracy | undefined {
  const cordova = (globalThis as { cordova?: { plugins?: { locationAccuracy?: CordovaLocationAccuracy } } })
    .cordova;
  return cordova?.plugins?.locationAccuracy;
}

export class AndroidLocationAccuracy extends LocationAccuracy {
  requestHighAccuracy(): Promise<boolean> {
    const plugin = cordovaPlugin();
    if (!plugin) return Promise.reject(new Error('The location accuracy plugin is not installed'));
    return new Promise<boolean>((resolve, reject) =>
      plugin.request(
        () => resolve(true),
        (error) => reject(Object.assign(new Error(error?.message || 'High accuracy was refused'), error)),
        plugin.REQUEST_PRIORITY_HIGH_ACCURACY,
      ),
    );
  }
}

export class NoopLocationAccuracy extends LocationAccuracy {
  async requestHighAccuracy(): Promise<boolean> {
    return true;
  }
}
