import { signal } from '@angular/core';
import type { NearbyPostsPage } from '../../api/records';

/** The place name and trending hashtags that come with the feed's answers. */
export class HomeFeedInfo {
  readonly trendingHashtags = signal<string[] | null>(null);
  readonly locationName = signal<string | null>(null);

  accept(page: NearbyPostsPage, first: boolean): void {
    if (first) this.trendingHashtags.set(null);
    this.locationName.set(page?.location_name || null);
    if (Array.isArray(page?.trending_hashtags)) {
      this.trendingHashtags.set(page.trending_hashtags.filter((t) => typeof t === 'string' && t));
    }
  }
}
