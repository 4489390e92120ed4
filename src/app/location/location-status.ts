import { GeolocationError } from '../platform/geolocation';

export type LocationStatus = 'ok' | 'disabled' | 'unauthorized' | 'error';

export interface LocationAnswer {
  lat: number;
  lng: number;
  status: LocationStatus;
}

/** What `getLocation` rejects with: the status and, when the device gave one, its error. */
export class LocationFailure extends Error {
  constructor(
    readonly status: LocationStatus,
    readonly error?: unknown,
  ) {
    super(`Location ${status}`);
    this.name = 'LocationFailure';
  }
}

export function isLocationFailure(value: unknown): value is LocationFailure {
  return value instanceof LocationFailure;
}

/**
 * The status of a device failure with no stored position to fall back on. A refusal the device
 * itself reports counts as missing permission too: browsers have no separate permission check.
 */
export function failureStatus(activation: LocationStatus, error: unknown): LocationStatus {
  const reason = error instanceof GeolocationError ? error.reason : undefined;
  if (activation === 'unauthorized' || reason === 'denied') return 'unauthorized';
  if (reason === 'disabled') return 'disabled';
  return 'error';
}
