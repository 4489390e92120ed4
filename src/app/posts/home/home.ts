/*
 * Runs the home screen's feed: it settles the segment and the position, loads pages of nearby
 * posts and reacts to pulls, taps, searches and app-wide events. A trigger typically sets the
 * loading signals and ends in reloadAllPosts, which gets a position when the mode needs one and
 * then calls fetchPosts; that method drives the feed, reports errors and clears the signals. The
 * feed's load callback reads segment, search text, mode and coordinates at request time, so
 * callers must update those first. Creation and the first load run side by side, and fetchPosts
 * waits for creation before requesting.
 */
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
import { LocationService } from '../../location/location';
import { HomePosition } from './home-position';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { SoftKeyboard } from '../../platform/keyboard';
import { LocationModeToggle } from '../location-mode/location-mode-toggle';
import { PositionError } from './position-error/position-error';
import { WriteButton } from '../write-button/write-button';
import { PostCard } from '../post-card/post-card';
import { Windowed } from '../../core/windowing/windowed';
import { PostFeed } from '../post-feed';
import { PostStore } from '../post-store';
import { HomeSegment, isHomeSegment, isTrendingPeriod } from './home-segments';
import { HomeSearch } from './home-search';
import { HomeSegmentState } from './home-segment-state';
import { Timers } from '../../core/timers';
import { HomeLocationMode } from './home-location-mode';
import { HomeFeedInfo } from './home-feed-info';
import { HomeNavigation } from './home-navigation';
import { homeView } from './home-view';
import { HomeScroll } from './home-scroll';

export { UNAVAILABLE_451 } from './home-feed-info';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  private readonly destroyRef = inject(DestroyRef);

  /**
   * View queries are undefined until the template has drawn the element, hence the optional calls
   * on them below.
   */
  private readonly content = viewChild(IonContent);
  private readonly searchbar = viewChild(IonSearchbar);
  private readonly locationToggle = viewChild(LocationModeToggle);

  readonly segments = new HomeSegmentState();
  private readonly mode = new HomeLocationMode();
  private readonly timers = new Timers();
  /** The nearby feed: its records live in the post store, so a change made elsewhere shows here. */
  readonly feed = new PostFeed<NearbyPostsPage>(this.postStore, {
    // Runs only when the feed loads, so it may refer to fields that are initialized further down.
    // An extended range that is not yet known counts as on, because only an explicit false turns
    // it off.
    load: (cursor) =>
      this.api.posts.listNearbyPosts({
        lat: this.position.lat,
        lng: this.position.lng,
        cursor,
        hometown: this.mode.isHometown,
        segment: this.segments.segment(),
        popularSegment: this.segments.period(),
        extendedRange: this.mode.extendedRange !== false,
        search: this.search.text(),
      }),
    accept: (page, first) => this.acceptPage(page, first),
  });
  /** The listed posts; null until the first answer. */
  readonly posts = computed(() => (this.feed.firstLoad() ? null : this.feed.posts()));
  readonly info = new HomeFeedInfo();
  protected readonly go = new HomeNavigation();
  readonly position = new HomePosition();
  readonly splash = signal(true);
  readonly topBarLoader = signal(false);
  readonly disableSegment = signal(false);
  readonly search = new HomeSearch(this.api, inject(KeyValueStorage), this.alerts);
  readonly scroll = new HomeScroll(this.content);
  /**
   * Set when the extended range changes; the check then waits until the page is entered again
   * instead of reloading at once.
   */
  private checkLocationModeOnNextViewEnter = false;
  protected readonly platformType = signal<string | null>(null);

  /** Resolves when the creation steps are done; the first request waits for the chosen segment. */
  readonly created: Promise<void>;
  /**
   * Until this is true, segmentChanged ignores its input, so a value reported while the start
   * segment is still being chosen triggers no load.
   */
  private creationFinished = false;
  /**
   * Number of the latest fetchPosts call; a delayed switch-off of the loader compares against it.
   */
  private loaderGeneration = 0;

  protected readonly skeletons = [0, 1, 2, 3];

  /**
   * Comes after the other fields because homeView receives the page itself and field initializers
   * run in order.
   */
  protected readonly view = homeView(this);

  constructor() {
    addIcons({ closeCircle, happyOutline, location, navigate, search, timeOutline });
    this.created = this.create();
    // The position and the first page are asked for right away: Ionic shows the screen only once all its
    // elements have loaded, and the answer can be drawn while that lasts.
    void this.startFirstLoad();
  }

  // ---- Creation and appearance ----

  private async create(): Promise<void> {
    // A failed set-up is logged and swallowed so that `created` still resolves; a rejection would
    // make every fetchPosts call fail at its first await.
    try {
      await this.api.session.waitSetup();
    } catch (err) {
      console.error('[home] set-up failed', err);
    }
    this.platformType.set(this.api.session.platformType);
    await this.segments.chooseStart();
    this.subscribeToEvents();
    this.creationFinished = true;
  }

  private subscribeToEvents(): void {
    // The DestroyRef is passed explicitly because this code runs after awaits, outside the
    // injection context that takeUntilDestroyed would otherwise need.
    const until = <T>() => takeUntilDestroyed<T>(this.destroyRef);
    const on = <T>(source: Observable<T>, run: (value: T) => void) => source.pipe(until<T>()).subscribe(run);
    on(this.events.onTabButtonClick, (e) => void this.onTabButtonClick(e));
    on(this.events.onPostCreated, (e) => this.onPostCreated(e));
    // Only a literal true forces the reload; any other payload leaves the decision to the mode
    // comparison.
    on(this.events.onLocationModeChange, (force) => void this.checkLocationModeChanged(force === true));
    on(this.events.onExtendedRangeChange, () => (this.checkLocationModeOnNextViewEnter = true));
    this.segments.restartAfterLongAbsence(until, this.timers);
    // What was shown offline was a saved copy; the live feed replaces it.
    on(this.network.backOnline, () => void this.reloadAllPosts(undefined, 0));
  }

  ionViewWillEnter(): void {
    if (this.checkLocationModeOnNextViewEnter) void this.checkLocationModeChanged();
  }

  private async startFirstLoad(): Promise<void> {
    await this.mode.read();
    try {
      await this.fetchLocationAndPosts();
    } finally {
      // In a finally block, so a failed first load also reports that the first content is settled.
      firstContentShown();
    }
  }

  // ---- Position and posts ----

  async fetchLocationAndPosts(): Promise<void> {
    this.splash.set(false);
    if (this.mode.isHometown) {
      this.position.useHometown();
      await this.fetchPosts();
      return;
    }
    this.topBarLoader.set(true);
    // The position block shows its loading state only when there is no cached position to go on
    // with.
    if (!this.location.isCached()) this.position.loading.set(true);
    if (await this.askPosition()) await this.fetchPosts();
  }

  /** True with a position; false (and the error block) otherwise. A failed request also stops the top bar's loader. */
  private askPosition(): Promise<boolean> {
    return this.position.ask(() => this.topBarLoader.set(false));
  }

  async fetchPosts(nextPage = false, infinite?: InfiniteScrollCustomEvent): Promise<void> {
    // The first load starts alongside create(); without this wait it could request the default
    // segment instead of the chosen one.
    await this.created;
    const loaderGeneration = ++this.loaderGeneration;
    // Taken before the request, since the reader may type on while it is under way; the history
    // must get the text as it was at the start.
    const search = this.search.text();
    let current = true;
    try {
      // A false result means this call's answer is not the current one, so it must leave the
      // loading signals alone. After an error `current` is still true, and the signals are
      // cleared.
      current = await (nextPage ? this.feed.loadMore() : this.feed.reload());
      // Only a first page with at least one post puts the text into the search history.
      if (current && !nextPage && search && this.feed.items().length > 0) void this.search.add(search);
    } catch (err) {
      this.info.failed(err);
      void this.alerts.requestError(err);
    } finally {
      // Ionic's infinite scroll stays in its loading state until complete() is called, so this
      // happens on success, failure and outdated answers alike.
      void infinite?.target.complete();
      if (current) {
        this.disableSegment.set(false);
        // The loader lingers for 400 ms and goes only if no newer call has begun. If call 1 ends
        // at 0 ms and call 2 starts at 200 ms, the timer at 400 ms compares 1 with 2 and leaves
        // the loader on for call 2.
        this.timers.later(400, () => {
          if (loaderGeneration === this.loaderGeneration) this.topBarLoader.set(false);
        });
      }
    }
  }

  /** The place name and trending hashtags of a current answer; the list scrolls up before a new segment shows. */
  private acceptPage(page: NearbyPostsPage, first: boolean): void {
    // Carries out the reset that segmentChanged requested, so the old list keeps its place until
    // the new answer arrives.
    this.scroll.applyPendingReset();
    this.info.accept(page, first);
  }

  /** "Retry" under a failed load. */
  protected retryLoad(): void {
    // With posts already listed, loading goes on from the next page; an empty list starts over,
    // position included.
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
    // A pull made while the top bar is already loading is closed at once and starts no second
    // request.
    if (refresher && this.topBarLoader()) {
      completePull();
      return;
    }
    if (this.segments.segment() === 'search') {
      void this.fetchSearchHashtags();
      // The search segment without a text has no posts to ask for: only the hashtags are fetched,
      // and the signals the caller may have set are cleared here because fetchPosts will not run.
      if (!this.search.text()) {
        this.topBarLoader.set(false);
        this.disableSegment.set(false);
        completePull();
        return;
      }
    }
    const load = async () => {
      // The default of 300 ms applies to callers that pass no delay, such as a tab tap; segment
      // changes and searches pass 0.
      if (delay > 0) await sleep(delay);
      await this.fetchPosts();
      completePull();
    };
    if (this.mode.isHometown) {
      await load();
      return;
    }
    this.position.showLoadingUnlessCached();
    // Without a position no posts are requested, but the pull still has to be closed.
    if (await this.askPosition()) await load();
    else completePull();
  }

  // ---- Segments and search ----

  segmentChanged(value: unknown): void {
    if (!this.creationFinished || !isHomeSegment(value)) return;
    this.segments.segment.set(value);
    this.analytics.logEvent('home_segment_change', { segment: value });
    if (value === 'search') {
      this.search.show(true);
      // Whatever the previous segment was loading no longer belongs on screen.
      this.feed.clear();
      this.disableSegment.set(false);
      // Focus waits 150 ms for the search bar to appear; if it is not drawn by then, nothing
      // happens.
      this.timers.later(150, () => void this.searchbar()?.setFocus());
      void this.fetchSearchHashtags();
      return;
    }
    this.search.show(false);
    this.disableSegment.set(true);
    this.topBarLoader.set(true);
    this.scroll.resetBeforeNextAnswer();
    void this.reloadAllPosts(undefined, 0);
    // The search branch returns earlier, so "search" is not remembered here, and a tab tap can use
    // the stored segment to leave it.
    this.segments.remember(value);
  }

  /**
   * Sets the signal first, so the choice holds even when segmentChanged returns early because
   * creation is unfinished.
   */
  protected selectSegment(value: HomeSegment): void {
    this.segments.segment.set(value);
    this.segmentChanged(value);
  }

  popularSegmentChanged(value: unknown): void {
    if (!isTrendingPeriod(value)) return;
    this.segments.period.set(value);
    this.disableSegment.set(true);
    this.topBarLoader.set(true);
    this.analytics.logEvent('home_trending_filter_change', { segment: value });
    void this.reloadAllPosts(undefined, 0);
  }

  onSearchChange(event: SearchbarCustomEvent | { detail: { value?: string | null } }): void {
    this.runSearch(event.detail.value ?? '');
  }

  private runSearch(text: string): void {
    // A true answer starts a post search; otherwise only suggestions are fetched and the old
    // results are removed.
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
    // The keyboard stays while there are no results, since the reader is probably still typing.
    if (this.segments.segment() === 'search' && this.posts()?.length) {
      this.keyboard.hide().catch((err) => console.warn('[home] could not hide the keyboard', err));
    }
  }

  async fetchSearchHashtags(nextPage = false): Promise<void> {
    await this.search.fetchHashtags(this.search.text(), nextPage);
  }

  async removeSearchHistory(text: string, event?: Event): Promise<void> {
    // Keeps a tap on the remove control from also reaching the history row around it.
    event?.stopPropagation();
    await this.search.remove(text);
  }

  protected searchFromHistory(text: string): void {
    // Setting the bar's value does not raise its input event; search directly.
    this.runSearch(text);
  }

  // ---- Events ----

  async onTabButtonClick({ tab, referer_path }: TabButtonClick): Promise<void> {
    // Reacts only to a tap on the home tab while already on it and with a usable position;
    // arriving from another tab must not reload.
    if (tab !== 'home' || this.position.geoStatus() !== 'ok' || referer_path !== '/tabs/home') return;
    this.analytics.logEvent('current_tab_click', { tab, segment: this.segments.segment() });
    this.topBarLoader.set(true);
    this.disableSegment.set(true);
    if (!this.mode.isHometown && !this.location.isCached()) this.position.loading.set(true);
    // If the list did not have to scroll up and search is open, the tap leaves search for the
    // stored segment. In the other cases the current segment is reloaded.
    if (!(await this.scroll.upIfScrolled()) && this.segments.segment() === 'search') {
      // The switch reloads by itself.
      this.selectSegment(await this.segments.stored());
      return;
    }
    await this.reloadAllPosts();
  }

  /** The composer has gone (or a post was deleted): the feed shows the change from its top. */
  onPostCreated(event: PostCreated): void {
    this.scroll.toTop();
    this.topBarLoader.set(true);
    const target = event?.segment;
    // Exactly one reload results: selectSegment starts its own when the post belongs to another
    // segment.
    if (target && target !== this.segments.segment()) this.selectSegment(target);
    else void this.reloadAllPosts(undefined, 0);
  }

  async checkLocationModeChanged(force = false): Promise<void> {
    // Cleared before the await, so entering the view again meanwhile does not start a second
    // check.
    this.checkLocationModeOnNextViewEnter = false;
    // changed() stands first so that it runs even when forced; with the operands swapped, `force`
    // would short-circuit it.
    if ((await this.mode.changed()) || force) {
      this.topBarLoader.set(true);
      this.scroll.toTop();
      await this.fetchLocationAndPosts();
    }
  }

  async clickLocationModeButton(event?: Event): Promise<void> {
    await this.locationToggle()?.open(event);
  }
}
