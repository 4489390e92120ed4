import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Announce } from '../../core/live-region/announce';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import {
  IonicModule,
  InfiniteScrollCustomEvent,
  IonContent,
  IonSearchbar,
  NavController,
  RefresherCustomEvent,
  SearchbarCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { firstContentShown } from '../../core/offline/first-content';
import { closeCircle, happyOutline, location, navigate, search, timeOutline } from 'ionicons/icons';
import type { NearbyPostsPage } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService, type PostCreated, type TabButtonClick } from '../../core/events';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { NetworkStatus } from '../../core/offline/network-status';
import { RichText } from '../../core/rich-text/rich-text';
import { errorDetail, isApiError } from '../../api/api-error';
import { LocationService, isLocationFailure, type LocationStatus } from '../../location/location';
import { AppConstants } from '../../core/app-constants';
import { AppEvents } from '../../platform/app-events';
import { AppRestart } from '../../platform/app-restart';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { SoftKeyboard } from '../../platform/keyboard';
import { LocationModeToggle } from '../location-mode/location-mode-toggle';
import { PositionError } from './position-error/position-error';
import { WriteButton } from '../write-button/write-button';
import { PostCard } from '../post-card/post-card';
import { Windowed } from '../../core/windowing/windowed';
import { PostFeed } from '../post-feed';
import { PostStore } from '../post-store';
import {
  HomeSegment,
  LAST_FORCE_RELOAD_TRENDING_KEY,
  LAST_HOME_SEGMENT_KEY,
  StoredHomeSegment,
  TrendingPeriod,
  chooseStartingSegment,
  isHomeSegment,
  isStoredHomeSegment,
  isTrendingPeriod,
} from './home-segments';
import { HomeSearch } from './home-search';

import { Timers } from '../../core/timers';
import { LocationPreferences } from '../location-mode/location-preferences';

export const UNAVAILABLE_451 = "We're sorry but the app is not available in this area.";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nowSeconds = () => Date.now() / 1000;

/** The local feed: posts around the reader (or the hometown) by segment, with search and paging. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonicModule,
    Announce,
    RichText,
    PostCard,
    Windowed,
    LocationModeToggle,
    LoadFailure,
    PositionError,
    WriteButton,
  ],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage {
  private readonly api = inject(RestApiService);
  private readonly network = inject(NetworkStatus);
  private readonly postStore = inject(PostStore);
  private readonly location = inject(LocationService);
  private readonly events = inject(EventsService);
  private readonly alerts = inject(AlertService);
  private readonly analytics = inject(AnalyticsService);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly nav = inject(NavController);
  private readonly locationPreferences = inject(LocationPreferences);
  private readonly storage = inject(KeyValueStorage);
  private readonly app = inject(AppEvents);
  private readonly restart = inject(AppRestart);
  private readonly destroyRef = inject(DestroyRef);

  private readonly content = viewChild(IonContent);
  private readonly searchbar = viewChild(IonSearchbar);
  private readonly locationToggle = viewChild(LocationModeToggle);

  /** The shown segment and trending period; the period is not stored, every start begins with today. */
  readonly segment = signal<HomeSegment>('popular');
  readonly popularSegment = signal<TrendingPeriod>('today');
  private lastPlatformResume = nowSeconds();
  private lastPause: number | null = null;

  private readonly timers = new Timers();
  /** The nearby feed: its records live in the post store, so a change made elsewhere shows here. */
  readonly feed = new PostFeed<NearbyPostsPage>(this.postStore, {
    load: (cursor) =>
      this.api.posts.listNearbyPosts({
        lat: this.lat,
        lng: this.lng,
        cursor,
        hometown: this.isHometown,
        segment: this.segment(),
        popularSegment: this.popularSegment(),
        extendedRange: this.extendedRange !== false,
        search: this.search.text(),
      }),
    accept: (page, first) => this.acceptPage(page, first),
  });
  /** The listed posts; null until the first answer. */
  readonly posts = computed(() => (this.feed.firstLoad() ? null : this.feed.posts()));
  readonly splash = signal(true);
  readonly topBarLoader = signal(false);
  readonly disableSegment = signal(false);
  readonly search = new HomeSearch(this.api, this.storage, this.alerts);
  private checkLocationModeOnNextViewEnter = false;

  /** The position of the last request, and how asking for it went. */
  private lat: number | null = null;
  private lng: number | null = null;
  readonly geoStatus = signal<LocationStatus | null>(null);
  /** The position service's own status, which picks the texts of the error block. */
  readonly positionStatus = signal<LocationStatus | null>(null);
  readonly geoLoading = signal(false);

  /** The location mode and range as the feed was last loaded. */
  private isHometown = false;
  private extendedRange: boolean | null = null;

  /** What comes with the feed's answers: the place name, trending hashtags, the not-offered-here notice. */
  readonly unavailable451 = signal<string | null>(null);
  readonly trendingHashtags = signal<string[] | null>(null);
  readonly locationName = signal<string | null>(null);

  /** Held while the list glides up, so a finger does not fight it. */
  readonly stopScroll = signal(false);
  /** A new segment's first answer shows from the top. */
  private resetScrollBeforePostsPopulate = false;

  protected readonly platformType = signal<string | null>(null);

  /** Resolves when the creation steps are done; the first request waits for the chosen segment. */
  readonly created: Promise<void>;
  private creationFinished = false;
  private loaderGeneration = 0;

  protected readonly skeletons = [0, 1, 2, 3];

  /** Which of the skeletons, empty state, failure and infinite scroll show. */
  protected readonly showSkeletons = computed(
    () => this.splash() || (this.topBarLoader() && this.posts() === null),
  );
  protected readonly infiniteDisabled = computed(
    () =>
      this.topBarLoader() ||
      this.disableSegment() ||
      this.feed.ended() ||
      this.feed.error() !== null ||
      (this.segment() === 'search' && !this.search.longEnough()),
  );
  protected readonly showEmptyState = computed(() => this.feed.empty() && !this.disableSegment());
  /**
   * A failed load shows the failure and "Retry", never the empty state; not under the server's
   * "not available in this area", which is the whole answer and which a retry would only repeat.
   */
  protected readonly showFailure = computed(
    () =>
      this.feed.error() !== null && !this.feed.loading() && !this.disableSegment() && !this.unavailable451(),
  );

  constructor() {
    addIcons({ closeCircle, happyOutline, location, navigate, search, timeOutline });
    this.created = this.create();
    // The position and the first page are asked for right away: Ionic shows the screen only once all its
    // elements have loaded, and the answer can be drawn while that lasts.
    void this.startFirstLoad();
  }

  // ---- Creation and appearance ----

  private async create(): Promise<void> {
    try {
      await this.api.session.waitSetup();
    } catch (err) {
      console.error('[home] set-up failed', err);
    }
    this.platformType.set(this.api.session.platformType);
    await this.chooseStartingSegment();
    this.subscribeToEvents();
    this.creationFinished = true;
  }

  private subscribeToEvents(): void {
    const until = <T>() => takeUntilDestroyed<T>(this.destroyRef);
    const on = <T>(source: Observable<T>, run: (value: T) => void) => source.pipe(until<T>()).subscribe(run);
    on(this.events.onTabButtonClick, (e) => void this.onTabButtonClick(e));
    on(this.events.onPostCreated, (e) => this.onPostCreated(e));
    on(this.events.onLocationModeChange, (force) => void this.checkLocationModeChanged(force === true));
    on(this.events.onExtendedRangeChange, () => (this.checkLocationModeOnNextViewEnter = true));
    // Back after a long absence, the app starts afresh on trending.
    on(this.app.pause, () => (this.lastPause = nowSeconds()));
    on(this.app.resume, async () => {
      if (await this.resumedAfterLongAbsence()) this.timers.later(200, () => this.restart.restart());
    });
    // What was shown offline was a saved copy; the live feed replaces it.
    on(this.network.backOnline, () => void this.reloadAllPosts(undefined, 0));
  }

  ionViewWillEnter(): void {
    if (this.checkLocationModeOnNextViewEnter) void this.checkLocationModeChanged();
  }

  private async startFirstLoad(): Promise<void> {
    await this.readLocationMode();
    try {
      await this.fetchLocationAndPosts();
    } finally {
      firstContentShown();
    }
  }

  // ---- Position and posts ----

  async fetchLocationAndPosts(): Promise<void> {
    this.splash.set(false);
    if (this.isHometown) {
      // The hometown feed needs no position.
      this.geoStatus.set('ok');
      this.geoLoading.set(false);
      await this.fetchPosts();
      return;
    }
    this.topBarLoader.set(true);
    if (!this.location.isCached()) this.geoLoading.set(true);
    if (await this.askPosition()) await this.fetchPosts();
  }

  /** True with a position; false (and the error block) otherwise. A failed request also stops the top bar's loader. */
  private async askPosition(): Promise<boolean> {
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
      this.topBarLoader.set(false);
      return false;
    } finally {
      this.geoLoading.set(false);
    }
  }

  async fetchPosts(nextPage = false, infinite?: InfiniteScrollCustomEvent): Promise<void> {
    await this.created;
    const loaderGeneration = ++this.loaderGeneration;
    const search = this.search.text();
    let current = true;
    try {
      current = await (nextPage ? this.feed.loadMore() : this.feed.reload());
      if (current && !nextPage && search && this.feed.items().length > 0) void this.search.add(search);
    } catch (err) {
      if (isApiError(err) && err.status === 451) {
        this.unavailable451.set(errorDetail(err) ?? UNAVAILABLE_451);
      }
      console.error('[home] could not load posts', err);
      void this.alerts.requestError(err);
    } finally {
      void infinite?.target.complete();
      if (current) {
        this.disableSegment.set(false);
        this.timers.later(400, () => {
          if (loaderGeneration === this.loaderGeneration) this.topBarLoader.set(false);
        });
      }
    }
  }

  /** The place name and trending hashtags of a current answer; the list scrolls up before a new segment shows. */
  private acceptPage(page: NearbyPostsPage, first: boolean): void {
    if (this.resetScrollBeforePostsPopulate) {
      this.resetScrollBeforePostsPopulate = false;
      this.scrollToTop();
    }
    if (first) this.trendingHashtags.set(null);
    this.locationName.set(page?.location_name || null);
    if (Array.isArray(page?.trending_hashtags)) {
      this.trendingHashtags.set(page.trending_hashtags.filter((t) => typeof t === 'string' && t));
    }
  }

  /** "Retry" under a failed load. */
  protected retryLoad(): void {
    if (this.feed.items().length) {
      void this.fetchPosts(true);
      return;
    }
    this.topBarLoader.set(true);
    void this.reloadAllPosts(undefined, 0);
  }

  protected loadNextPage(event: InfiniteScrollCustomEvent): void {
    void this.fetchPosts(true, event);
  }

  async reloadAllPosts(refresher?: RefresherCustomEvent, delay = 300): Promise<void> {
    const completePull = () => void refresher?.target.complete();
    if (refresher && this.topBarLoader()) {
      completePull();
      return;
    }
    if (this.segment() === 'search') {
      void this.fetchSearchHashtags();
      if (!this.search.text()) {
        this.topBarLoader.set(false);
        this.disableSegment.set(false);
        completePull();
        return;
      }
    }
    const load = async () => {
      if (delay > 0) await sleep(delay);
      await this.fetchPosts();
      completePull();
    };
    if (this.isHometown) {
      await load();
      return;
    }
    this.geoLoading.set(!this.location.isCached());
    if (await this.askPosition()) await load();
    else completePull();
  }

  // ---- Segments and search ----

  /** Opens on the stored segment, or on trending when it was not forced recently. */
  private async chooseStartingSegment(): Promise<void> {
    const [stored, lastForced] = await Promise.all([
      this.storage.get<unknown>(LAST_HOME_SEGMENT_KEY).catch(() => null),
      this.storage.get<unknown>(LAST_FORCE_RELOAD_TRENDING_KEY).catch(() => null),
    ]);
    const now = nowSeconds();
    const { segment, forced } = chooseStartingSegment(
      stored,
      lastForced,
      now,
      AppConstants.platform_resume_force_window_reload_trending,
    );
    if (forced) await this.store(LAST_FORCE_RELOAD_TRENDING_KEY, now);
    this.segment.set(segment);
    this.lastPlatformResume = nowSeconds();
  }

  private async storedSegment(): Promise<StoredHomeSegment> {
    const stored = await this.storage.get<unknown>(LAST_HOME_SEGMENT_KEY).catch(() => null);
    return isStoredHomeSegment(stored) ? stored : 'popular';
  }

  private async resumedAfterLongAbsence(): Promise<boolean> {
    const now = nowSeconds();
    // Measured from when the app went away: a long session followed by a short switch is not a long absence.
    const away = now - (this.lastPause ?? this.lastPlatformResume);
    this.lastPlatformResume = now;
    this.lastPause = null;
    if (away <= AppConstants.platform_resume_force_window_reload_trending) return false;
    await this.store(LAST_HOME_SEGMENT_KEY, 'popular');
    await this.store(LAST_FORCE_RELOAD_TRENDING_KEY, now);
    return true;
  }

  private async store(key: string, value: unknown): Promise<void> {
    try {
      await this.storage.set(key, value);
    } catch (err) {
      console.error('[home] could not store', key, err);
    }
  }

  segmentChanged(value: unknown): void {
    if (!this.creationFinished || !isHomeSegment(value)) return;
    this.segment.set(value);
    this.analytics.logEvent('home_segment_change', { segment: value });
    if (value === 'search') {
      this.search.show(true);
      // Whatever the previous segment was loading no longer belongs on screen.
      this.feed.clear();
      this.disableSegment.set(false);
      this.timers.later(150, () => void this.searchbar()?.setFocus());
      void this.fetchSearchHashtags();
      return;
    }
    this.search.show(false);
    this.disableSegment.set(true);
    this.topBarLoader.set(true);
    this.resetScrollBeforePostsPopulate = true;
    void this.reloadAllPosts(undefined, 0);
    void this.store(LAST_HOME_SEGMENT_KEY, value);
  }

  protected selectSegment(value: HomeSegment): void {
    this.segment.set(value);
    this.segmentChanged(value);
  }

  popularSegmentChanged(value: unknown): void {
    if (!isTrendingPeriod(value)) return;
    this.popularSegment.set(value);
    this.disableSegment.set(true);
    this.topBarLoader.set(true);
    this.analytics.logEvent('home_trending_filter_change', { segment: value });
    void this.reloadAllPosts(undefined, 0);
  }

  onSearchChange(event: SearchbarCustomEvent | { detail: { value?: string | null } }): void {
    this.runSearch(event.detail.value ?? '');
  }

  private runSearch(text: string): void {
    if (this.search.type(text)) {
      this.topBarLoader.set(true);
      // Reloading in the search segment also refreshes the hashtag suggestions.
      void this.reloadAllPosts(undefined, 0);
    } else {
      void this.fetchSearchHashtags();
      this.feed.clear();
    }
  }

  protected onScrollEnd(): void {
    if (this.segment() === 'search' && this.posts()?.length) {
      this.keyboard.hide().catch((err) => console.warn('[home] could not hide the keyboard', err));
    }
  }

  async fetchSearchHashtags(nextPage = false): Promise<void> {
    await this.search.fetchHashtags(this.search.text(), nextPage);
  }

  async removeSearchHistory(text: string, event?: Event): Promise<void> {
    event?.stopPropagation();
    await this.search.remove(text);
  }

  protected searchFromHistory(text: string): void {
    // Setting the bar's value does not raise its input event; search directly.
    this.runSearch(text);
  }

  // ---- Events ----

  async onTabButtonClick({ tab, referer_path }: TabButtonClick): Promise<void> {
    if (tab !== 'home' || this.geoStatus() !== 'ok' || referer_path !== '/tabs/home') return;
    this.analytics.logEvent('current_tab_click', { tab, segment: this.segment() });
    this.topBarLoader.set(true);
    this.disableSegment.set(true);
    if (!this.isHometown && !this.location.isCached()) this.geoLoading.set(true);
    if (!(await this.scrollUpIfScrolled()) && this.segment() === 'search') {
      // The switch reloads by itself.
      this.selectSegment(await this.storedSegment());
      return;
    }
    await this.reloadAllPosts();
  }

  /** The composer has gone (or a post was deleted): the feed shows the change from its top. */
  onPostCreated(event: PostCreated): void {
    this.scrollToTop();
    this.topBarLoader.set(true);
    const target = event?.segment;
    if (target && target !== this.segment()) this.selectSegment(target);
    else void this.reloadAllPosts(undefined, 0);
  }

  async checkLocationModeChanged(force = false): Promise<void> {
    this.checkLocationModeOnNextViewEnter = false;
    if ((await this.locationModeChanged()) || force) {
      this.topBarLoader.set(true);
      this.scrollToTop();
      await this.fetchLocationAndPosts();
    }
  }

  async clickLocationModeButton(event?: Event): Promise<void> {
    await this.locationToggle()?.open(event);
  }

  private async readLocationMode(): Promise<void> {
    await this.locationPreferences.ready();
    this.isHometown = this.locationPreferences.isHometown();
    this.extendedRange = this.locationPreferences.extendedRange();
  }

  /** Takes the current choice; true when either changed since the feed was loaded. */
  private async locationModeChanged(): Promise<boolean> {
    await this.locationPreferences.ready();
    const [mode, extendedRange] = [this.locationPreferences.mode(), this.locationPreferences.extendedRange()];
    let changed = false;
    if (extendedRange !== this.extendedRange) {
      this.analytics.logEvent('extended_range_toggle', { is_extended: extendedRange });
      this.extendedRange = extendedRange;
      changed = true;
    }
    const hometown = mode === 'hometown';
    if (hometown !== this.isHometown) {
      this.analytics.logEvent('hometown_toggle', { is_hometown: hometown });
      this.isHometown = hometown;
      changed = true;
    }
    return changed;
  }

  // ---- Scrolling and links ----

  private scrollToTop(): void {
    void this.content()?.scrollToTop(0);
  }

  /** Glides up when the list is scrolled; false when it is at the top already. */
  private async scrollUpIfScrolled(): Promise<boolean> {
    const content = this.content();
    const scrolled = content ? (await content.getScrollElement()).scrollTop : 0;
    if (scrolled < 10 || !content) return false;
    this.stopScroll.set(true);
    await content.scrollToTop(400);
    this.stopScroll.set(false);
    return true;
  }

  /** A hashtag opens in the home tab's own stack. */
  protected openHashtag(name: string): void {
    void this.nav.navigateForward(['/tabs/home/hashtag', name]);
  }

  protected openClans(): void {
    void this.nav.navigateForward('/tabs/groups');
  }
}
