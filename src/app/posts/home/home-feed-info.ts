/*
 * Keeps what a feed answer says besides its posts. `accept` takes each good page and `failed` each
 * error, and both write signals the page can show.
 */
import { signal } from '@angular/core';
import { errorDetail, isApiError } from '../../api/api-error';
import type { NearbyPostsPage } from '../../api/records';

export const UNAVAILABLE_451 = "We're sorry but the app is not available in this area.";

/** The place name and trending hashtags that come with the feed's answers, and the unavailable-here notice. */
export class HomeFeedInfo {
  readonly unavailable451 = signal<string | null>(null);
  readonly trendingHashtags = signal<string[] | null>(null);
  readonly locationName = signal<string | null>(null);

  accept(page: NearbyPostsPage, first: boolean): void {
    // Cleared on a first page only, so a later page without hashtags leaves the earlier ones in
    // place.
    if (first) this.trendingHashtags.set(null);
    this.locationName.set(page?.location_name || null);
    if (Array.isArray(page?.trending_hashtags)) {
      this.trendingHashtags.set(page.trending_hashtags.filter((t) => typeof t === 'string' && t));
    }
  }

  failed(err: unknown): void {
    if (isApiError(err) && err.status === 451) {
      // Nothing here sets it back to null, so the notice outlasts later good answers.
      this.unavailable451.set(errorDetail(err) ?? UNAVAILABLE_451);
    }
    console.error('[home] could not load posts', err);
  }
}
