/*
 * Shows the posts of the hashtag named in the route, page by page. Each time the view is entered,
 * and on a pull to refresh, the list is loaded again from its first page, while scrolling asks for
 * the next one. Both go through fetchPosts, which hands the work to a PostFeed whose signals the
 * page exposes. Post links stay in the tab the page was opened in, if that tab is one of those
 * listed below.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonicModule, InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { happyOutline } from 'ionicons/icons';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { errorAlertHeader, errorAlertMessage } from '../../core/feedback/error-text';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { PostSkeletons } from '../../core/post-skeletons/post-skeletons';
import { PostCard } from '../post-card/post-card';
import { Windowed } from '../../core/windowing/windowed';
import { PostFeed } from '../post-feed';
import { PostStore } from '../post-store';
import { type TabName, tabOf, tabRoot } from '../../core/tabs/tab-paths';

const TABS_WITH_POSTS: TabName[] = ['home', 'profile', 'notifications', 'groups'];

/** The posts that carry one hashtag. */
@Component({
  selector: 'app-hashtag',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PostSkeletons, PostCard, Windowed, LoadFailure],
  templateUrl: './hashtag-page.html',
  styleUrl: './hashtag-page.scss',
})
export class HashtagPage {
  private readonly api = inject(RestApiService);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);

  /**
   * A route tag of '#coffee' becomes 'coffee'; one leading # is dropped, and a missing tag gives
   * an empty string.
   */
  readonly hashtag = (inject(ActivatedRoute).snapshot.paramMap.get('tag') ?? '').replace(/^#/, '');
  readonly feed = new PostFeed(inject(PostStore), {
    load: (cursor) => this.api.posts.listHashtagPosts(this.hashtag, cursor),
  });
  readonly posts = this.feed.posts;
  readonly noMorePosts = this.feed.ended;
  /** Skeletons until the first answer of a visit. */
  readonly postsLoader = computed(() => this.feed.firstLoad());
  /** Posts open in the tab the feed was opened in. */
  protected readonly detailRoute = detailRouteFor(this.router.url);

  constructor() {
    addIcons({ happyOutline });
  }

  async ionViewDidEnter(): Promise<void> {
    await this.api.session.waitSetup();
    await this.fetchPosts(null, true);
  }

  /** The first page (`firstPage`) or the next one; a failure shows the error alert and "Retry". */
  async fetchPosts(event: InfiniteScrollCustomEvent | null = null, firstPage = false): Promise<void> {
    try {
      await (firstPage ? this.feed.reload() : this.feed.loadMore());
    } catch (err) {
      void this.alerts.show(errorAlertMessage(err), { header: errorAlertHeader(err) });
    } finally {
      // Runs after a failure as well, since the scroller would otherwise stay in its loading
      // state.
      void event?.target.complete();
    }
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.fetchPosts(null, true);
    void event.target.complete();
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    void this.fetchPosts(event);
  }

  protected retry(): void {
    // With nothing listed, retry starts at the first page; with posts on screen it asks for the
    // next page and keeps them.
    void this.fetchPosts(null, !this.feed.items().length);
  }
}

/**
 * '/tabs/groups/hashtag/coffee' gives '/tabs/groups/post-detail/', while a url with no tab, or
 * with one outside TABS_WITH_POSTS, falls back to the home tab.
 */
function detailRouteFor(url: string): string {
  const tab = tabOf(url);
  return `${tabRoot(tab && TABS_WITH_POSTS.includes(tab) ? tab : 'home')}/post-detail/`;
}
