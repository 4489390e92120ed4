/*
 * Gets one fresh position from the device, through the Capacitor plugin on a phone and
 * `navigator.geolocation` in a browser. Either way the coordinates pass through `toPosition`, and
 * failures become a `GeolocationError` whose `reason` callers can branch on. Each platform has its
 * own mapper, because the plugin reports text codes and the browser numbers. Both mappers return
 * an existing `GeolocationError` as it is, so the reason and message of a failed range check
 * survive.
 */
import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { isNativePlatform } from './platform-info';

export interface GeoPosition {
  /**
   * Degrees from -90 to 90, both ends included.
   */
  lat: number;
  /**
   * Degrees from -180 to 180, both ends included.
   */
  lng: number;
  /** Radius of uncertainty in metres, when known. */
  accuracy?: number;
}

export interface GeoRequestOptions {
  /** Milliseconds the device may take. */
  timeout: number;
  /**
   * Left out, it counts as false on both platforms.
   */
  enableHighAccuracy?: boolean;
}

/** Why the device gave no position. */
export type GeolocationFailure = 'denied' | 'disabled' | 'timeout' | 'unavailable';

export class GeolocationError extends Error {
  constructor(
    readonly reason: GeolocationFailure,
    message: string,
    readonly code?: string | number,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

/** The phone's current position. Failures reject with a `GeolocationError`. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeGeolocation() : new BrowserGeolocation()),
})
export abstract class DeviceGeolocation {
  abstract getCurrentPosition(options: GeoRequestOptions): Promise<GeoPosition>;
}

/** Rejects positions a broken provider might report, so no one stores or sends them. */
function toPosition(
  coords: { latitude: number; longitude: number; accuracy?: number } | undefined,
): GeoPosition {
  const lat = coords?.latitude;
  const lng = coords?.longitude;
  // The finite check has to be there for `NaN`: `NaN > 90` is false, so the range test alone would
  // let it through.
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw new GeolocationError('unavailable', 'The device reported an invalid position');
  }
  return { lat, lng, accuracy: coords?.accuracy };
}

// Error codes of @capacitor/geolocation on Android and iOS.
const NATIVE_REASONS: Record<string, GeolocationFailure> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0007': 'disabled',
  'OS-PLUG-GLOC-0009': 'disabled',
  'OS-PLUG-GLOC-0010': 'timeout',
};

/**
 * A known code wins over the wording: 0009 with "Request to enable location was denied." gives
 * `disabled`, though the text alone would give `denied`.
 */
export function nativeGeolocationError(err: unknown): GeolocationError {
  if (err instanceof GeolocationError) return err;
  // The empty object stands in for null or undefined, which then end as `unavailable` with the
  // default text.
  const { code, message } = (err ?? {}) as { code?: string; message?: string };
  const text = message || 'The device did not deliver a position';
  let reason = (code && NATIVE_REASONS[code]) || undefined;
  // Older native layers only send a message.
  reason ??= /denied|permission/i.test(text)
    ? 'denied'
    : /not enabled|disabled/i.test(text)
      ? 'disabled'
      : /time ?out|in time/i.test(text)
        ? 'timeout'
        : 'unavailable';
  return new GeolocationError(reason, text, code);
}

export class NativeGeolocation extends DeviceGeolocation {
  async getCurrentPosition(options: GeoRequestOptions): Promise<GeoPosition> {
    try {
      const position = await Geolocation.getCurrentPosition({
        timeout: options.timeout,
        enableHighAccuracy: options.enableHighAccuracy ?? false,
        maximumAge: 0,
      });
      // A missing position arrives as undefined coordinates, which `toPosition` refuses by
      // throwing into the catch below.
      return toPosition(position?.coords);
    } catch (err) {
      throw nativeGeolocationError(err);
    }
  }
}

const BROWSER_REASONS: Record<number, GeolocationFailure> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

export function browserGeolocationError(err: unknown): GeolocationError {
  if (err instanceof GeolocationError) return err;
  const { code, message } = (err ?? {}) as { code?: number; message?: string };
  // A missing code, or one outside 1 to 3, counts as `unavailable`.
  const reason = (code !== undefined && BROWSER_REASONS[code]) || 'unavailable';
  return new GeolocationError(reason, message || 'The browser did not deliver a position', code);
}

export class BrowserGeolocation extends DeviceGeolocation {
  constructor(
    private readonly geolocation: Navigator['geolocation'] | undefined = globalThis.navigator?.geolocation,
  ) {
    super();
  }

  getCurrentPosition(options: GeoRequestOptions): Promise<GeoPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(new GeolocationError('unavailable', 'This browser cannot locate the device'));
    }
    return new Promise<GeoPosition>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          // This callback runs after the promise has been set up, so a throw here would not reject
          // it; without the catch the caller would wait forever.
          try {
            resolve(toPosition(position.coords));
          } catch (err) {
            reject(err);
          }
        },
        (err) => reject(browserGeolocationError(err)),
        {
          timeout: options.timeout,
          enableHighAccuracy: options.enableHighAccuracy ?? false,
          maximumAge: 0,
        },
      );
    });
  }
}
