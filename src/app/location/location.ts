import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../core/app-constants';
import { DeviceGeolocation, GeolocationError } from '../platform/geolocation';
import { KeyValueStorage } from '../platform/key-value-storage';
import { LocationAccuracy } from '../platform/location-accuracy';
import { AppPermissions } from '../platform/permissions';
import { PlatformInfo } from '../platform/platform-info';
import { LocationAnswer, LocationFailure, LocationStatus, failureStatus } from './location-status';
import { StorageKeys } from '../core/storage-keys';

export * from './location-status';

/** The stored fallback, also read by the hometown map to centre itself. */
export interface StoredLocation {
  lat: number;
  lng: number;
  time: number;
}

export const LAST_LOCATION_KEY = StorageKeys.lastLocation;

const nowSeconds = () => Date.now() / 1000;

function isStoredLocation(value: unknown): value is StoredLocation {
  const v = value as Partial<StoredLocation> | null;
  return (
    !!v &&
    typeof v === 'object' &&
    [v.lat, v.lng, v.time].every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/**
 * The phone's position: one device request shared by everyone asking at once, a short memory
 * cache, and the last stored position when the device cannot answer.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  static readonly OK = 'ok' as const;
  static readonly DISABLED = 'disabled' as const;
  static readonly UNAUTHORIZED = 'unauthorized' as const;
  static readonly ERROR = 'error' as const;
  readonly OK = LocationService.OK;
  readonly DISABLED = LocationService.DISABLED;
  readonly UNAUTHORIZED = LocationService.UNAUTHORIZED;
  readonly ERROR = LocationService.ERROR;

  private readonly geolocation = inject(DeviceGeolocation);
  private readonly permissions = inject(AppPermissions);
  private readonly accuracy = inject(LocationAccuracy);
  private readonly platform = inject(PlatformInfo);
  private readonly storage = inject(KeyValueStorage);

  lat: number | null = null;
  lng: number | null = null;
  status: LocationStatus | null = null;
  lastUpdate: number | null = null;
  /** Seconds the device may take. */
  _timeout = 20;

  private pending: Promise<LocationAnswer> | null = null;

  getLocation(force = false): Promise<LocationAnswer> {
    const now = nowSeconds();
    // Callers arriving while a request runs share it, whatever their force flag.
    if (this.pending) return this.pending;

    const request = this.request(force, now);
    this.pending = request;
    // A device that never answers must not block new requests for long.
    const safety = setTimeout(() => this.forget(request), (this._timeout + 1) * 1000);
    request.then(
      () => this.forget(request, safety),
      () => this.forget(request, safety),
    );
    return request;
  }

  isCached(): boolean {
    return (
      this.lastUpdate !== null &&
      nowSeconds() - this.lastUpdate < AppConstants.fetch_posts_cache_location_seconds
    );
  }

  async isPermissionGranted(): Promise<boolean> {
    return (await this.permissions.checkLocation()) === 'granted';
  }

  /** `OK` or `UNAUTHORIZED`; a missing permission does not stop the device request (it brings up the prompt). */
  async checkLocationActivated(): Promise<LocationStatus> {
    try {
      if (!this.platform.native) return this.OK;
      if (this.platform.android && (await this.requestLocationAccuracy())) return this.OK;
      return (await this.isPermissionGranted()) ? this.OK : this.UNAUTHORIZED;
    } catch (err) {
      console.warn('[location] activation check failed', err);
      return this.OK;
    }
  }

  async requestLocationAccuracy(): Promise<boolean> {
    try {
      return (await this.accuracy.requestHighAccuracy()) === true;
    } catch (err) {
      console.log('[location] high accuracy not granted', err);
      return false;
    }
  }

  private forget(request: Promise<LocationAnswer>, safety?: ReturnType<typeof setTimeout>): void {
    if (safety !== undefined) clearTimeout(safety);
    // The timer may already have let a newer request start; leave that one alone.
    if (this.pending === request) this.pending = null;
  }

  private async request(force: boolean, now: number): Promise<LocationAnswer> {
    if (
      !force &&
      this.lastUpdate !== null &&
      this.lat !== null &&
      this.lng !== null &&
      now - this.lastUpdate < AppConstants.fetch_posts_cache_location_seconds
    ) {
      // A position in memory is a known position, even if a later forced request failed.
      return { lat: this.lat, lng: this.lng, status: this.OK };
    }

    const activation = await this.checkLocationActivated();
    if (activation === this.DISABLED) {
      this.status = this.DISABLED;
      throw new LocationFailure(this.DISABLED);
    }

    try {
      const position = await this.askDevice();
      this.lat = position.lat;
      this.lng = position.lng;
      this.status = this.OK;
      this.lastUpdate = nowSeconds();
      const stored: StoredLocation = {
        lat: position.lat,
        lng: position.lng,
        time: this.lastUpdate,
      };
      this.storage
        .set(LAST_LOCATION_KEY, stored)
        .catch((err) => console.warn('[location] could not store', err));
      return { lat: position.lat, lng: position.lng, status: this.OK };
    } catch (error) {
      const stored = await this.readStored();
      if (stored && now - stored.time < AppConstants.last_location_storage_expiration) {
        console.log('[location] device failed, using the stored position', error);
        this.lat = stored.lat;
        this.lng = stored.lng;
        this.status = this.OK;
        this.lastUpdate = nowSeconds();
        return { lat: stored.lat, lng: stored.lng, status: this.OK };
      }
      this.status = failureStatus(activation, error);
      throw new LocationFailure(this.status, error);
    }
  }

  /**
   * The device's own time-out, backed by ours: some providers (a browser waiting on its permission
   * prompt, a stuck GPS) never call back, and the callers must not wait forever.
   */
  private askDevice() {
    const timeoutMs = this._timeout * 1000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new GeolocationError('timeout', 'The device did not answer in time')),
        timeoutMs + 1000,
      );
    });
    return Promise.race([
      this.geolocation.getCurrentPosition({ timeout: timeoutMs, enableHighAccuracy: true }),
      deadline,
    ]).finally(() => clearTimeout(timer));
  }

  private async readStored(): Promise<StoredLocation | null> {
    try {
      const stored = await this.storage.get<unknown>(LAST_LOCATION_KEY);
      return isStoredLocation(stored) ? stored : null;
    } catch (err) {
      console.warn('[location] could not read the stored position', err);
      return null;
    }
  }
}
