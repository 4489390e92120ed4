import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { RestApiService } from '../api/rest-api';
import { LocationService } from '../location/location';

/**
 * App-wide events and link actions. Events are delivered at once, in subscription order,
 * with no history: a late subscriber never sees earlier emissions.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  readonly api = inject(RestApiService);
  readonly location = inject(LocationService);

  readonly onThemeChanged = new Subject<void>();

  async joinGroup(shareId: string): Promise<void> {
    console.log('[links] joinGroup not available yet', shareId);
  }
  async navToPublicProfile(publicUsername: string): Promise<void> {
    console.log('[links] navToPublicProfile not available yet', publicUsername);
  }
  async checkAndJoinChat(uuid: string): Promise<void> {
    console.log('[links] checkAndJoinChat not available yet', uuid);
  }
  async goToPost(publicUuid: string): Promise<void> {
    console.log('[links] goToPost not available yet', publicUuid);
  }
}
