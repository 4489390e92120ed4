import { inject, signal } from '@angular/core';
import { LocationService, isLocationFailure, type LocationStatus } from '../../location/location';

/** The reader's position for the nearby feed, and how asking for it went. */
export class HomePosition {
  private readonly location = inject(LocationService);

  lat: number | null = null;
  lng: number | null = null;
  readonly geoStatus = signal<LocationStatus | null>(null);
  /** The position service's own status, which picks the texts of the error block. */
  readonly positionStatus = signal<LocationStatus | null>(null);
  readonly loading = signal(false);

  /** The hometown feed needs no position. */
  useHometown(): void {
    this.geoStatus.set('ok');
    this.loading.set(false);
  }

  /** Shows the spinner only when the position is not at hand already. */
  showLoadingUnlessCached(): void {
    this.loading.set(!this.location.isCached());
  }

  /** True with a position in `lat`/`lng`; false (and the error block) otherwise. `failed` runs only when the request threw. */
  async ask(failed?: () => void): Promise<boolean> {
    try {
      const answer = await this.location.getLocation();
      this.lat = answer.lat;
      this.lng = answer.lng;
      this.positionStatus.set(this.location.status ?? answer.status);
      this.geoStatus.set(answer.status);
      return answer.status === 'ok';
    } catch (err) {
      const status: LocationStatus = isLocationFailure(err) ? err.status : 'error';
      if (!isLocationFailure(err)) console.error('[home] position request failed', err);
      this.positionStatus.set(this.location.status ?? status);
      this.geoStatus.set(status);
      failed?.();
      return false;
    } finally {
      this.loading.set(false);
    }
  }
}
