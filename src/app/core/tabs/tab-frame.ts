/*
 * Keeps the tab frame's state in step with the server, the device and the user's taps. Successful
 * loads of the user record arrive through the badges' `userLoaded` stream, whoever asked for them,
 * and from there refresh the chat mark, start the user event channel, register push once and
 * schedule the terms alert. Pushes take a separate path: one received in the foreground updates
 * counters and may show a toast, while an opened one navigates or reloads. `start()` must be
 * called for any of this to begin, and the subscriptions end when the frame is destroyed.
 */
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { LinkActions } from '../link-actions';
import { Timers } from '../timers';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import type { Observable } from 'rxjs';
import type { UserAccount } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppEvents } from '../../platform/app-events';
import { PushNotifications, type PushMessage } from '../../platform/push-notifications';
import { AppConstants } from '../app-constants';
import { PostStore } from '../../posts/post-store';
import { UserEventsChannel } from '../../chat/user-events-channel';
import { Badges } from '../badges';
import { EventsService, type PostCreated } from '../events';
import { ToastService } from '../feedback/toast';
import { dataText, inAppAddress, pushCount, pushTargetPath, pushToastText } from './push-message';

export type TabName = 'home' | 'groups' | 'chat' | 'notifications' | 'moderator' | 'profile';

/** Delay between a load that lists changed terms and the alert about them. */
export const TERMS_ALERT_DELAY_MS = 5000;

/**
 * Seconds, to match the unit of the configured resume pause it is compared with.
 */
const nowSeconds = () => Date.now() / 1000;

/** Reloads the app at an address; a seam so tests need not leave the page. */
export abstract class WindowLocation {
  abstract get href(): string;
  abstract assign(url: string): void;
}

export class BrowserWindowLocation extends WindowLocation {
  get href(): string {
    return window.location.href;
  }
  assign(url: string): void {
    window.location.assign(url);
  }
}

/**
 * State and behaviour of the tab frame: the counters behind the badges, the own user record,
 * push notifications, the changed-terms prompt and the reload on resume. Lives as long as the frame.
 */
@Injectable()
export class TabFrame {
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly links = inject(LinkActions);
  private readonly posts = inject(PostStore);
  private readonly appEvents = inject(AppEvents);
  private readonly push = inject(PushNotifications);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  /**
   * With `optional` a missing provider gives null instead of throwing, and the browser's own
   * location is then used.
   */
  private readonly windowLocation = inject(WindowLocation, { optional: true }) ?? new BrowserWindowLocation();
  private readonly destroyRef = inject(DestroyRef);

  readonly badges = inject(Badges);
  private readonly userEvents = inject(UserEventsChannel);

  /**
   * Null until a first load succeeds; a later failed load leaves the previous record here.
   */
  readonly user = signal<UserAccount | null>(null);
  readonly currentTab = signal('');

  /**
   * Null stands for "not a moderator", so a moderator with 0 open reports still gets the tab, only
   * without the dot.
   */
  readonly showModeratorTab = computed(() => this.badges.modReports() !== null);
  readonly moderatorDot = computed(() => (this.badges.modReports() ?? 0) > 0);
  readonly notificationsBadge = computed(() => {
    const count = this.badges.unseenNotifications();
    return count ? count : null;
  });

  /**
   * Set by the first loaded record and not reset here, so push set-up is tried once per frame,
   * even when it is refused or fails.
   */
  fcmInitialized = false;
  /**
   * Time of the last successful load in seconds, or null when none has succeeded.
   */
  lastFetch: number | null = null;

  private readonly timers = new Timers();
  /**
   * True from the moment the terms page is asked for until it is dismissed or fails to open; it
   * holds back both a second page and further alerts.
   */
  private forcedTermsOpen = false;

  constructor() {}

  /**
   * A failed set-up is only logged, so the subscriptions and the first load still happen. The
   * first load is not awaited: when this resolves, `user` may still be null.
   */
  async start(): Promise<void> {
    try {
      await this.api.session.waitSetup();
    } catch (err) {
      console.error('[tabs] setup failed', err);
    }
    // Subscribed before the first load is started, so its record cannot be missed.
    this.listen(this.badges.userLoaded, (user) => this.userLoaded(user));
    void this.loadUser();
    this.listen(this.appEvents.resume, () => this.handleResume());
    this.listen(this.events.userAccountChanged, () => void this.loadUser());
    this.listen(this.events.onPostCreated, (created) => void this.fetchLinkPreview(created));
  }

  /** Loads the own record fresh. Failures leave the counters as they were. */
  loadUser(): Promise<UserAccount | null> {
    return this.badges.reload();
  }

  /** After every fresh load, whoever asked for it. */
  private userLoaded(user: UserAccount): void {
    // Asked with every fresh record, so an invitation shows on the chat tab without a visit to it.
    void this.loadUnreadChat();
    // Must come before `registerPush`, whose token handler sends whatever record is held here.
    this.user.set(user);
    this.lastFetch = nowSeconds();
    this.userEvents.start(user);
    void this.registerPush();
    if (Array.isArray(user.req_actions) && user.req_actions.includes('must_agree_terms')) {
      this.timers.later(TERMS_ALERT_DELAY_MS, () => void this.showTermsAlert());
    }
  }

  /** A tap on a tab button, before the switch. */
  async tapTab(tab: TabName): Promise<void> {
    // Read before the possible wait for a load, since the address may have changed by the time the
    // event goes out.
    const referer_path = this.router.url;
    if (!this.user()) await this.loadUser();
    this.events.onTabButtonClick.next({
      tab,
      new_notifications: this.badges.unseenNotifications() ?? undefined,
      referer_path,
    });
    if (tab === 'notifications') void this.loadUser();
  }

  private async loadUnreadChat(): Promise<void> {
    try {
      const answer = await this.api.chat.getHasUnreadChatMessages();
      // Anything but an explicit `true`, a missing answer included, counts as no unread chat. A
      // failed request does not get here and leaves the mark as it was.
      this.badges.setUnreadChat(answer?.has_unread === true);
    } catch (err) {
      console.warn('[tabs] unread chat could not be checked', err);
    }
  }

  private handleResume(): void {
    // No load has succeeded yet, so there is no age to compare and the resume does nothing.
    if (this.lastFetch === null) return;
    const pause = AppConstants.platform_resume_auto_reload_notifications_after_seconds;
    if (nowSeconds() - this.lastFetch >= pause) void this.loadUser();
  }

  private async fetchLinkPreview(created: PostCreated): Promise<void> {
    const resp = created?.createResp;
    // The loose comparison drops both null and undefined, while a `pk` of 0 would still pass.
    if (!resp?.must_fetch_og || resp.pk == null) return;
    try {
      const og = await this.api.posts.getPostOpenGraph(resp.pk);
      this.posts.amend(resp.pk, { og });
    } catch (err) {
      console.warn('[tabs] link preview could not be fetched', err);
    }
  }

  // Changed terms

  async showTermsAlert(): Promise<void> {
    // The user is already reading them.
    if (this.forcedTermsOpen) return;
    const alert = await this.alerts.create({
      header: 'Terms and Conditions',
      message: 'Our terms and conditions have changed. You need to review them before continuing.',
      backdropDismiss: false,
      buttons: [
        { text: 'I already agreed', role: 'cancel', handler: () => void this.agreeTerms() },
        { text: 'Review terms and conditions', handler: () => void this.openForcedTerms() },
      ],
    });
    await alert.present();
  }

  private async agreeTerms(): Promise<void> {
    try {
      await this.api.accounts.agreeTerms();
      // Reached only once the server has taken the agreement; after a failure the cached user data
      // stays.
      this.api.device.clearUserCache();
    } catch (err) {
      console.warn('[tabs] terms agreement failed', err);
      void this.toast.requestError(err);
    }
  }

  async openForcedTerms(): Promise<void> {
    if (this.forcedTermsOpen) return;
    // Set before the first `await`, so a second call made while the page's code is still
    // downloading returns at once.
    this.forcedTermsOpen = true;
    try {
      // Its code waits until changed terms are to be accepted.
      const { TermsPage } = await import('../../account/terms-page/terms-page');
      const modal = await this.modals.create({
        component: TermsPage,
        componentProps: { isModal: true, forceAgree: true },
        backdropDismiss: false,
        keyboardClose: false,
        // Only the page's own accept closes it: not the back button, Escape, a tap outside nor a swipe.
        canDismiss: async (_data?: unknown, role?: string) => role === TermsPage.ACCEPTED,
      });
      // Not awaited, because the promise settles only when the user has accepted; the modal has to
      // be presented first.
      void modal.onDidDismiss().then(() => (this.forcedTermsOpen = false));
      await modal.present();
    } catch (err) {
      // Without this reset a failed download would block the page and its alert for as long as the
      // frame lives.
      this.forcedTermsOpen = false;
      console.error('[tabs] terms page could not be opened', err);
    }
  }

  // Push notifications

  private async registerPush(): Promise<void> {
    if (this.fcmInitialized) return;
    // Set before anything is awaited, so records arriving close together cannot subscribe twice or
    // ask for the permission twice.
    this.fcmInitialized = true;
    if (!this.push.available) return;
    // The listeners are in place before `register()` runs, so a token delivered during it is not
    // lost. `this.user()` is read when the token arrives, not now.
    this.listen(this.push.registration, (token) => this.api.device.maybeSetFcmToken(this.user(), token));
    this.listen(this.push.received, (message) => void this.showForegroundPush(message));
    this.listen(this.push.opened, (message) => void this.openPush(message));
    try {
      if (await this.push.requestPermission()) await this.push.register();
    } catch (err) {
      console.warn('[push] registration failed', err);
    }
  }

  targetPath(data: Record<string, unknown>): string | null {
    return pushTargetPath(data, (postId) => this.links.getPostDetailUrl(postId));
  }

  async showForegroundPush(message: PushMessage): Promise<void> {
    const data = message.data ?? {};
    const count = pushCount(data);
    if (count !== null) this.badges.serverCount(count);
    // Worked out when the push arrives, so "View" leads to the post in the tab that was current
    // then, even if the user switches tabs before tapping.
    const target = this.targetPath(data);
    // Done before the check for visible text, so a silent push about a post also tells the
    // notifications list that there is news.
    if (dataText(data, 'post_id')) this.badges.notificationsChanged();
    const text = pushToastText(message);
    if (!text) return;
    await this.toast.message(text.body, {
      header: text.title || undefined,
      duration: 5000,
      buttons: target
        ? [{ text: 'View', side: 'end', handler: () => void this.nav.navigateForward(target) }]
        : [],
    });
  }

  async openPush(message: PushMessage): Promise<void> {
    const data = message.data ?? {};
    // The order decides when a push names several targets: a post or room first, then
    // `window_navigate`, then `router_navigate`.
    if (dataText(data, 'post_id') || dataText(data, 'room_id')) {
      const target = this.targetPath(data);
      if (target) await this.nav.navigateForward(target);
      return;
    }
    const address = dataText(data, 'window_navigate');
    if (address) {
      const url = inAppAddress(address, this.windowLocation.href);
      if (url) this.windowLocation.assign(url);
      else console.warn('[push] not loading an address outside the app', address);
      return;
    }
    // Post and room were ruled out above, so only `router_navigate` can still give a path.
    const target = this.targetPath(data);
    if (target) await this.nav.navigateForward(target);
  }

  /**
   * Ties each subscription to the frame's life. The `DestroyRef` is passed in because this runs
   * after construction, where `takeUntilDestroyed` could not find one by itself.
   */
  private listen<T>(source: Observable<T>, next: (value: T) => void): void {
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(next);
  }
}
