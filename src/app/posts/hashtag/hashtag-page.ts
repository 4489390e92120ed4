import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  InfiniteScrollCustomEvent,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
  RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { happyOutline } from 'ionicons/icons';
import { cursorFromNext } from '../../api/cursor';
import type { Post } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { errorAlertHeader, errorAlertMessage } from '../../core/feedback/error-text';
import { PostCard } from '../post-card/post-card';

const TABS_WITH_POSTS = ['home', 'profile', 'notifications', 'groups'];

/** The posts that carry one hashtag. */
@Component({
  selector: 'app-hashtag',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSkeletonText,
    IonIcon,
    PostCard,
  ],
  templateUrl: './hashtag-page.html',
  styleUrl: './hashtag-page.scss',
})
export class HashtagPage {
  private readonly api = inject(RestApiService);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);

  readonly hashtag = (inject(ActivatedRoute).snapshot.paramMap.get('tag') ?? '').replace(/^#/, '');
  readonly posts = signal<Post[] | null>(null);
  readonly nextCursor = signal<string | null>(null);
  readonly noMorePosts = signal(false);
  readonly postsLoader = signal(true);
  /** Posts open in the tab the feed was opened in. */
  protected readonly detailRoute = detailRouteFor(this.router.url);
  protected readonly skeletons = [0, 1];

  // A newer load replaces the list; an older answer arriving late must not.
  private loadSeq = 0;

  constructor() {
    addIcons({ happyOutline });
  }

  async ionViewDidEnter(): Promise<void> {
    await this.api.waitSetup();
    await this.fetchPosts(null, true);
  }

  async fetchPosts(event: InfiniteScrollCustomEvent | null = null, firstPage = false): Promise<void> {
    if (firstPage) this.nextCursor.set(null);
    const seq = ++this.loadSeq;
    let page;
    try {
      page = await this.api.listHashtagPosts(this.hashtag, this.nextCursor());
    } catch (err) {
      if (seq !== this.loadSeq) return;
      this.postsLoader.set(false);
      void event?.target.complete();
      void this.alerts.show(errorAlertMessage(err), { header: errorAlertHeader(err) });
      this.posts.set([]);
      return;
    }
    if (seq !== this.loadSeq) return;
    this.postsLoader.set(false);
    const results = Array.isArray(page?.results)
      ? page.results.filter((p) => p && typeof p === 'object')
      : [];
    this.posts.set(firstPage ? results : [...(this.posts() ?? []), ...results]);
    void event?.target.complete();
    const next = page?.next;
    if (typeof next === 'string' && next.includes('?')) {
      this.nextCursor.set(cursorFromNext(next));
      this.noMorePosts.set(false);
    } else {
      this.noMorePosts.set(true);
      this.nextCursor.set(null);
    }
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.fetchPosts(null, true);
    void event.target.complete();
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    void this.fetchPosts(event);
  }
}

function detailRouteFor(url: string): string {
  const tab = /^\/tabs\/([^/?#]+)/.exec(url)?.[1];
  return `/tabs/${tab && TABS_WITH_POSTS.includes(tab) ? tab : 'home'}/post-detail/`;
}
