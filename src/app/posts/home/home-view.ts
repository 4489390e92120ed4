import { Signal, computed } from '@angular/core';
import type { PostFeed } from '../post-feed';
import type { NearbyPostsPage } from '../../api/records';

/** The page state the flags are read from. */
export interface HomeViewSource {
  readonly feed: PostFeed<NearbyPostsPage>;
  readonly posts: Signal<unknown[] | null>;
  readonly segments: { readonly segment: Signal<string> };
  readonly splash: Signal<boolean>;
  readonly topBarLoader: Signal<boolean>;
  readonly disableSegment: Signal<boolean>;
  readonly search: { readonly longEnough: Signal<boolean> };
  /** The server's explanation that the app is not offered here, when it gave one. */
  readonly info: { readonly unavailable451: Signal<string | null> };
}

/** Which of the skeletons, empty state, failure and infinite scroll the page shows. */
export function homeView(s: HomeViewSource) {
  return {
    showSkeletons: computed(() => s.splash() || (s.topBarLoader() && s.posts() === null)),
    infiniteDisabled: computed(
      () =>
        s.topBarLoader() ||
        s.disableSegment() ||
        s.feed.ended() ||
        s.feed.error() !== null ||
        (s.segments.segment() === 'search' && !s.search.longEnough()),
    ),
    showEmptyState: computed(() => s.feed.empty() && !s.disableSegment()),
    /**
     * A failed load shows the failure and "Retry", never the empty state; not under the server's
     * "not available in this area", which is the whole answer and which a retry would only repeat.
     */
    showFailure: computed(
      () => s.feed.error() !== null && !s.feed.loading() && !s.disableSegment() && !s.info.unavailable451(),
    ),
  };
}
