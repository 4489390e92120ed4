import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { CreatePostResult } from '../api/records';

export interface TabButtonClick {
  tab: string;
  new_notifications?: number;
  referer_path?: string;
}

/** After posting; an empty record after a delete. */
export interface PostCreated {
  createResp?: CreatePostResult;
  segment?: 'my_feed' | 'recent';
}

/**
 * What one screen announces and others react to. Delivered at once, in subscription order, with no
 * history: a late subscriber never sees earlier emissions. Counts and choices live in stores instead.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  /** A tab button was tapped, before the switch. */
  readonly onTabButtonClick = new Subject<TabButtonClick>();
  readonly onPostCreated = new Subject<PostCreated>();
  /** The settings changed the extended range; the home looks again when next shown. */
  readonly onExtendedRangeChange = new Subject<void>();
  /** The user chose a location mode or range; true when the hometown itself changed. */
  readonly onLocationModeChange = new Subject<boolean | void>();
  /** Another account is in use on this device. */
  readonly userAccountChanged = new Subject<void>();
  /** The user joined or left a clan. */
  readonly changedUserGroups = new Subject<void>();
  readonly onThemeChanged = new Subject<void>();
}
