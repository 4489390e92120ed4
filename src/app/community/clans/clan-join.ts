/*
 * Joins a clan in two stages under one loader: first get the phone's position, then send it with
 * the invitation token to the server. Each stage has its own catch, so a missing position shows a
 * fixed toast while a failed request shows the error alert. In both cases the caller gets null and
 * has nothing left to report.
 */
import { Injectable, inject } from '@angular/core';
import type { JoinGroupResult } from '../../api/records/clan';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { LocationService } from '../../location/location';

export const LOCATION_NEEDED =
  'Could not retrieve your location. Make sure you enabled location and authorized Umbravoce to use it.';

/** Joining a clan from the clans tab: always with the phone's own position, whatever the location mode. */
@Injectable({ providedIn: 'root' })
export class ClanJoin {
  private readonly api = inject(RestApiService);
  private readonly location = inject(LocationService);
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);

  /** The joined clan, or null after the reason was shown. */
  async join(token: string): Promise<JoinGroupResult | null> {
    await this.loader.show('Joining clan');
    let at: { lat: number; lng: number };
    try {
      const answer = await this.location.getLocation();
      // Throwing sends an answer without a position down the same path as a rejected call, so both
      // end in the same toast. It also narrows the type, so lat and lng can be read below.
      if (answer.status !== 'ok') throw new Error(`position status ${answer.status}`);
      at = answer;
    } catch (err) {
      console.log('[clans] no position for joining', err);
      await this.loader.dismiss();
      void this.toast.error(LOCATION_NEEDED);
      return null;
    }
    try {
      const clan = await this.api.groups.joinGroup(token, at.lat, at.lng);
      await this.loader.dismiss();
      // The loose comparison catches a missing answer as well as a null or undefined id. The throw
      // lands in the catch below, so such an answer is reported like a failed request, and the
      // loader is dismissed a second time on that path.
      if (clan?.pk == null) throw new Error('joined clan answered without an id');
      void this.toast.success(`Successfully joined ${clan.name ?? ''}`);
      return clan;
    } catch (err) {
      await this.loader.dismiss();
      console.error('[clans] could not join', err);
      void this.alerts.requestError(err);
      return null;
    }
  }
}
