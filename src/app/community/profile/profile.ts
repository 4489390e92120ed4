/*
 * Shows one profile with its list of posts, and takes the signed-in person's record or someone
 * else's depending on whether the route carries a `public_username`. ionViewWillEnter settles that
 * mode; the first ionViewDidEnter waits for the session, then starts the profile and the posts
 * side by side. Profile loads go through fetchProfile, which keeps its promise in `profileLoad` so
 * that the callback given to the post list can wait for the outcome. A generation counter lets the
 * latest load alone write the result. Later reloads come from app events, pull to refresh, Retry
 * and a tap on the profile tab.
 */
import { DecimalPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { serverIconName } from '../../core/icons/icon-name';
import { ReadyAria } from '../../core/ready-aria/ready-aria';
import {
  IonicModule,
  InfiniteScrollCustomEvent,
  IonContent,
  ModalController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import * as icons from './profile-icons';
import { isApiError } from '../../api/api-error';
import type { PublicProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ToastService } from '../../core/feedback/toast';
import { RichText } from '../../core/rich-text/rich-text';
import { InAppBrowser } from '../../platform/in-app-browser';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { ComposerLauncher } from '../../posts/composer/open-composer';
import { PostCard } from '../../posts/post-card/post-card';
import { Windowed } from '../../core/windowing/windowed';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { FeatureInfoPopover } from '../feature-info/feature-info';
import { FeedbackForm } from '../feedback-form/feedback-form';
import { KarmaPage } from '../karma-page/karma-page';
import { AdsKarmaFlow } from './ads-karma';
import { ProfileActions } from './profile-actions';
import { ProfileAvatar } from './profile-avatar';
import { ProfilePostList, type ProfileSegment } from './profile-posts';
import { StorageKeys } from '../../core/storage-keys';

/** The own profile (root of the profile tab) or someone's public profile, pushed onto any tab. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, DecimalPipe, RouterLink, PostCard, Windowed, RichText, LoadFailure, ReadyAria],
  providers: [AdsKarmaFlow, ProfileActions, ProfileAvatar, ProfilePostList],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
})
export class ProfilePage {
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly route = inject(ActivatedRoute);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly storage = inject(KeyValueStorage);
  private readonly featureInfo = inject(FeatureInfoPopover);
  private readonly composer = inject(ComposerLauncher);
  private readonly browser = inject(InAppBrowser);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly avatar = inject(ProfileAvatar);
  protected readonly ads = inject(AdsKarmaFlow);
  protected readonly list = inject(ProfilePostList);
  readonly actions = inject(ProfileActions);

  private readonly content = viewChild(IonContent);

  /**
   * Null stands for the own profile: loadProfile picks its request by this value, not by the two
   * flags below, so all three have to change together.
   */
  readonly public_username = signal<string | null>(null);
  readonly is_my_profile = signal(false);
  readonly is_public_profile = signal(false);
  readonly profile = signal<PublicProfile | null>(null);
  /**
   * True from the start, so the first load counts as loading. In this class only retry() raises it
   * again; other reloads run behind the profile already shown.
   */
  readonly profileLoader = signal(true);
  readonly notFound = signal(false);
  readonly stopScroll = signal(false);
  readonly initialized = signal(false);
  /**
   * A fraction from 0 to 1, not a percentage; null until an own profile with a numeric
   * `progress_percent` has loaded.
   */
  readonly rankProgressValue = signal<number | null>(null);
  readonly darkTheme = signal(false);

  protected readonly rankIcon = computed(() => serverIconName(this.profile()?.uicon));
  protected readonly nextRankIcon = computed(() => serverIconName(this.profile()?.rank?.next?.icon));
  protected readonly banned = computed(() => !!this.profile()?.ban_status?.is_banned);
  protected readonly detailRoute = computed(() =>
    this.is_my_profile() ? '/tabs/profile/post-detail/' : '/tabs/home/post-detail/',
  );
  /** Only web addresses become links; anything else is shown as the text it is. */
  protected readonly websiteUrl = computed(() => {
    const site = this.profile()?.website?.trim();
    return site && /^https?:\/\/[^\s]+$/i.test(site) ? site : null;
  });
  protected readonly skeletons = [0, 1];

  /**
   * Number of the newest load. If load 1 answers after load 2 has started, it finds 2 here and
   * drops its result.
   */
  private profileGeneration = 0;
  /**
   * Already resolved at first, so a list that asks before any load is told at once that there is
   * no profile.
   */
  private profileLoad: Promise<void> = Promise.resolve();

  constructor() {
    addIcons(icons);
    // The helpers receive the signals themselves, not their current values, so they see each
    // profile loaded later.
    this.ads.bind({ profile: this.profile, fetchProfile: () => this.fetchProfile() });
    this.actions.bind({ profile: this.profile, is_public_profile: this.is_public_profile });
    // Waits for the load under way and then reads the signal. After a failed reload the answer is
    // still true if an earlier profile is held.
    this.list.bind(async () => {
      await this.profileLoad;
      return !!this.profile();
    });
    this.destroyRef.onDestroy(() => this.list.dispose());
    void this.subscribeEvents();
  }

  private async subscribeEvents(): Promise<void> {
    await this.api.session.waitSetup();
    // After the await there is no injection context left, so the DestroyRef has to be passed in;
    // without it takeUntilDestroyed would throw.
    const until = takeUntilDestroyed<unknown>(this.destroyRef);
    this.events.onTabButtonClick.pipe(until).subscribe((click) => {
      const { tab, referer_path } = click as { tab: string; referer_path?: string };
      // A tap reloads only when the own profile's root page was already in front; coming from
      // another tab or a deeper page is plain navigation.
      if (tab !== 'profile' || !this.is_my_profile() || referer_path !== '/tabs/profile') return;
      // Taps during a load are ignored, so quick repeated taps don't stack up reloads.
      if (this.profileLoader() || this.list.postsLoader()) return;
      void this.reloadFromTab(tab);
    });
    this.events.onPostCreated.pipe(until).subscribe(() => {
      if (this.is_my_profile()) this.reloadAll();
    });
    // Not limited to the own profile: a change of account reloads a public profile too.
    this.events.userAccountChanged.pipe(until).subscribe(() => this.reloadAll());
  }

  /**
   * Runs before ionViewDidEnter, so the mode is settled by the time the first load reads
   * `public_username`.
   */
  ionViewWillEnter(): void {
    const name = this.route.snapshot.paramMap.get('public_username');
    this.list.publicUsername.set(name || null);
    if (name) {
      this.public_username.set(name);
      this.is_public_profile.set(true);
      this.is_my_profile.set(false);
    } else {
      this.public_username.set(null);
      this.is_public_profile.set(false);
      this.is_my_profile.set(true);
      void this.readTheme();
    }
  }

  async ionViewDidEnter(): Promise<void> {
    // Ionic keeps pages in its stack and calls this on every return. The flag is set before the
    // await, so a second entry during session setup doesn't start a second load.
    if (this.initialized()) return;
    this.initialized.set(true);
    await this.api.session.waitSetup();
    this.reloadAll();
  }

  /**
   * The profile goes first so that `profileLoad` already holds the new promise when fetchPosts
   * runs. Neither call waits for the other here.
   */
  private reloadAll(): void {
    void this.fetchProfile();
    void this.list.fetchPosts(null, true);
  }

  private async reloadFromTab(tab: string): Promise<void> {
    this.analytics.logEvent('current_tab_click', { tab });
    this.list.disableSegment.set(true);
    const content = this.content();
    // Less than 10 pixels down counts as being at the top, and the reload then starts without the
    // 400 ms scroll.
    const scrolled = content ? (await content.getScrollElement()).scrollTop : 0;
    if (content && scrolled >= 10) {
      this.stopScroll.set(true);
      await content.scrollToTop(400);
      this.stopScroll.set(false);
    }
    this.reloadAll();
  }

  /** A failed reload keeps the profile already shown; only a first failure shows the error view. */
  fetchProfile(): Promise<void> {
    // loadProfile handles its own failures, so this promise resolves either way; whoever awaits it
    // must read `profile` to learn the outcome.
    return (this.profileLoad = this.loadProfile());
  }

  private async loadProfile(): Promise<void> {
    const generation = ++this.profileGeneration;
    this.notFound.set(false);
    const name = this.public_username();
    try {
      const profile = name
        ? await this.api.accounts.getPublicProfile(name)
        : await this.api.accounts.getMyProfile();
      // A newer load has started meanwhile, possibly for another account, so this answer must not
      // overwrite it.
      if (generation !== this.profileGeneration) return;
      this.profile.set(profile);
      // Clamped and scaled for the bar: 42 becomes 0.42, 130 becomes 1 and -5 becomes 0.
      const percent = profile.rank?.progress_percent;
      if (!name && typeof percent === 'number') {
        // Drawn empty first so the bar animates to its value.
        setTimeout(() => this.rankProgressValue.set(Math.max(0, Math.min(100, percent)) / 100), 1);
      }
    } catch (err) {
      if (generation !== this.profileGeneration) return;
      if (isApiError(err) && err.status === 404) {
        // The screen says it in place of the profile; a toast as well would say it twice.
        this.notFound.set(true);
      } else {
        void this.toast.requestError(err);
      }
    } finally {
      // An overtaken load leaves the flag alone, because the newer one is still running and will
      // clear it.
      if (generation === this.profileGeneration) this.profileLoader.set(false);
    }
  }

  retry(): void {
    this.profileLoader.set(true);
    void this.fetchProfile();
    // Only what failed: a list that loaded stays as it is.
    if (this.list.feed.error()) void this.list.retry();
  }

  /**
   * The spinner follows the posts; the profile loads alongside and may arrive after it has closed.
   */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    void this.fetchProfile();
    await this.list.fetchPosts(null, true);
    void event.target.complete();
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    void this.list.fetchPosts(event);
  }

  changeSegment(value: unknown): void {
    if (value !== 'profile' && value !== 'favs') return;
    void this.list.changeSegment(value as ProfileSegment);
  }

  // Counters and rank

  async openKarma(): Promise<void> {
    this.analytics.logEvent('profile_tap_counter_karma');
    const modal = await this.modals.create({ component: KarmaPage, componentProps: { isModal: true } });
    await modal.present();
  }

  openThanksInfo(event: Event): void {
    this.analytics.logEvent('profile_tap_counter_thanks');
    void this.featureInfo.open('profile_thanks', event, { showHideForever: false });
  }

  tapCounter(name: 'followers' | 'posts'): void {
    this.analytics.logEvent(`profile_tap_counter_${name}`);
  }

  /**
   * Before a profile has loaded, or when it has no rank, the popover gets an empty list.
   */
  openRanks(event: Event): void {
    this.analytics.logEvent('profile_show_all_ranks');
    void this.featureInfo.open('karma_ranks', event, {
      showHideForever: false,
      extra: this.profile()?.rank?.all ?? [],
    });
  }

  // Own profile

  async openBanContact(): Promise<void> {
    const modal = await this.modals.create({
      component: FeedbackForm,
      componentProps: { isBannedUserContact: true },
    });
    await modal.present();
  }

  /**
   * The link's own navigation is stopped first, otherwise the address would open in the app's web
   * view as well.
   */
  openWebsite(event: Event, url: string): void {
    event.preventDefault();
    void this.browser.open(url).catch((err) => console.warn('[profile] website could not be opened', err));
  }

  openComposer(): void {
    void this.composer.open();
  }

  openAvatar(): void {
    const p = this.profile();
    if (p) void this.avatar.open(p, this.is_my_profile(), () => this.fetchProfile());
  }

  /**
   * A setting that was never stored reads as light, and a failed read keeps the current value.
   */
  private async readTheme(): Promise<void> {
    try {
      this.darkTheme.set(!!(await this.storage.get<boolean>(StorageKeys.darkTheme)));
    } catch (err) {
      console.warn('[profile] theme could not be read', err);
    }
  }

  /**
   * The switch flips at once and storing follows. The event waits for the write, so a listener
   * that reads storage finds the new value; it is sent even when the write fails.
   */
  async toggleTheme(): Promise<void> {
    const dark = !this.darkTheme();
    this.darkTheme.set(dark);
    this.analytics.logEvent('profile_dark_mode_toggle', { is_dark: dark });
    try {
      await this.storage.set(StorageKeys.darkTheme, dark);
    } catch (err) {
      console.warn('[profile] theme could not be stored', err);
    }
    this.events.onThemeChanged.next();
  }
}
