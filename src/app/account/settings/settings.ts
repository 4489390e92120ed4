/*
 * Runs the settings screen: it loads the account record and the settings configuration, and
 * carries each switch to device storage or to the server. Entering the page starts a read of the
 * stored preferences, waits for the session setup, then loads the record and the configuration
 * side by side. The dark theme, push and notification kind switches change their signal first and
 * roll back when the write fails. Push switches ignore input while `push_loading` is true, the
 * kinds while `configLoading` is. A reset or a server switch wipes storage, waits, wipes again and
 * restarts, with `restarting` letting in one at a time.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
  type WritableSignal,
} from '@angular/core';
import { Timers } from '../../core/timers';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonicModule, ModalController, NavController, ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { API_SETTINGS, IS_STAGING } from '../../api/api-settings';
import type { NotificationKind } from '../../api/accounts-api';
import type { SettingsPageConfig, UserAccount } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { openHometownMap } from '../hometown-map/open-hometown-map';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';
import { LocationPreferences } from '../../posts/location-mode/location-preferences';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { NetworkStatus } from '../../core/offline/network-status';
import { reloadWhenOnline } from '../../core/offline/reload-when-online';
import { isConnectionFailure } from '../../core/feedback/error-text';
import { AppRestart } from '../../platform/app-restart';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { PlatformInfo } from '../../platform/platform-info';
import { StoreListing } from '../../platform/store-listing';
import { AccountDeletion } from './account-deletion';
import { freshStart, isStaff, serverAddress, serverSwitchKeeps } from './app-data';
import {
  INFO_PAGES,
  NO_PUSH,
  NOTIFICATION_KINDS,
  PUSH_ROWS,
  SETTINGS_ICONS,
  type InfoPage,
  type PushState,
  type PushSwitch,
} from './settings-rows';

export const STORE_APP_ID = 'app.umbravoce.m';
const RESET_RESTART_MS = 2000;
const SWITCH_RESTART_MS = 100;
/**
 * Kind changes stay ignored for this long after the first configuration arrives, so a change event
 * raised while the switches take their loaded values is not sent to the server.
 */
const CONFIG_SETTLE_MS = 100;

/** Device preferences, push switches, notification kinds, information pages, the account and staff tools. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, LoadFailure],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage implements OnInit, ViewWillEnter, ViewDidEnter {
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly storage = inject(KeyValueStorage);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly storeListing = inject(StoreListing);
  private readonly restart = inject(AppRestart);
  private readonly platform = inject(PlatformInfo);
  private readonly buildSettings = inject(API_SETTINGS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly deletion = inject(AccountDeletion);
  private readonly network = inject(NetworkStatus);

  readonly user = signal<UserAccount | null>(null);
  readonly config = signal<SettingsPageConfig>({ notifications_config: {} });
  readonly configLoaded = signal(false);
  /**
   * True until shortly after the first successful load, and not raised again by later reloads. A
   * failed first load leaves it true, so `setNotificationKind` keeps ignoring changes.
   */
  readonly configLoading = signal(true);
  /** Why the configuration could not be loaded; the kind switches wait for it. */
  readonly configError = signal<unknown>(null);
  /**
   * Doubles as the lock of `setPush`. It opens once the user record has arrived on a native
   * platform; in a browser `loadUser` returns earlier, so the push switches stay locked.
   */
  readonly push_loading = signal(true);
  readonly push = signal<PushState>(NO_PUSH);
  readonly darkTheme = signal(false);
  protected readonly prefs = inject(LocationPreferences);
  readonly isStaging = signal(false);
  readonly stagingSwitchAvailable = signal(false);
  readonly currentBaseURL = signal('');
  readonly storageCleared = signal(false);
  readonly loveCounter = signal(0);
  readonly version = signal('');

  protected readonly supportEmail = this.buildSettings.supportEmail;
  protected readonly kinds = NOTIFICATION_KINDS;
  protected readonly pushRows = PUSH_ROWS;
  protected readonly infoPages = INFO_PAGES;
  /**
   * Ten taps are not enough: at 10 the test `10 > 10` is false, and the eleventh tap shows the
   * reset. Staff get it without tapping.
   */
  protected readonly showReset = computed(() => this.loveCounter() > 10 || this.stagingSwitchAvailable());
  protected readonly hometownName = computed(() => this.user()?.hometown?.location_name || null);
  /**
   * `??` keeps a 0, so a 0 from the server stays distinct from no value at all.
   */
  protected readonly markedDeleteIn = computed(() => this.config().marked_delete_in ?? null);

  private readonly timers = new Timers();
  /**
   * Shared by `resetData` and `setStaging`: while one of them is wiping storage, neither starts
   * again. After a successful wipe it stays true until the restart.
   */
  private restarting = false;
  /** The staff check needs the stored staging choice. */
  private storedRead: Promise<void> = Promise.resolve();

  constructor() {
    addIcons(SETTINGS_ICONS);
  }

  ngOnInit(): void {
    this.storedRead = this.readStored();
    this.version.set(this.platform.native ? (this.api.session.version ?? '') : 'web');
    this.events.userAccountChanged
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.loadUser(false));
    // What failed for want of a connection loads by itself once the phone is back online.
    reloadWhenOnline(
      this.network,
      this.destroyRef,
      () => isConnectionFailure(this.configError()),
      () => this.loadConfig(),
    );
    // A failed user load leaves no error behind to test, so a missing record is the sign that it
    // has to be tried again.
    this.network.backOnline.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      if (!this.user()) void this.loadUser(true);
    });
  }

  ionViewWillEnter(): void {
    // The page can be entered again without a new `ngOnInit`, so the stored choices are read at
    // each entry. The new promise is in place before `ionViewDidEnter` calls `loadUser`, which
    // waits for it.
    this.storedRead = this.readStored();
  }

  async ionViewDidEnter(): Promise<void> {
    // `loadUser` reads the device id and the base address from the session, so setup comes first.
    // A failed setup is only logged; both loads still run and handle their own failures.
    await this.api.session.waitSetup().catch((err) => console.warn('[settings] setup', err));
    void this.loadUser(true);
    void this.loadConfig();
  }

  /**
   * Storage failures end here, so awaiting `storedRead` in `loadUser` does not throw. The signals
   * are set after both reads succeed: if either fails, both keep what they had.
   */
  private async readStored(): Promise<void> {
    try {
      void this.prefs.ready();
      const [dark, staging] = await Promise.all([
        this.storage.get<unknown>('darkTheme'),
        this.storage.get<unknown>(IS_STAGING),
      ]);
      this.darkTheme.set(!!dark);
      this.isStaging.set(!!staging);
    } catch (err) {
      console.warn('[settings] stored preferences could not be read', err);
    }
  }

  /**
   * Fills the user, the staff switch, the server address and, on a native platform, the push
   * switches from one record. A failed load or an answer that is no object returns early and
   * leaves the present values alone.
   */
  async loadUser(allowCache: boolean): Promise<void> {
    let user: UserAccount;
    try {
      user = await this.api.device.loadUser(allowCache);
    } catch (err) {
      console.warn('[settings] user record could not be loaded', err);
      return;
    }
    if (!user || typeof user !== 'object') return;
    // `isStaff` also takes the staging choice, so the stored value must have reached `isStaging`
    // first; otherwise the check could run with the initial false.
    await this.storedRead;
    this.user.set(user);
    this.stagingSwitchAvailable.set(isStaff(user.email, this.buildSettings, this.isStaging()));
    this.currentBaseURL.set(serverAddress(this.api.session.baseUrl, document.baseURI));
    if (!this.platform.native) return;
    // Push settings are kept per device, under its id. A device missing from the record gives
    // false for all five switches rather than undefined.
    const device = user.fcm_devices?.[this.api.session.deviceUuid];
    this.push.set({
      active: !!device?.active,
      sound: !!device?.sound,
      daily: !!device?.daily_notification,
      chat: !!device?.chat_notifications,
      chat_invite: !!device?.chat_invite_notifications,
    });
    this.push_loading.set(false);
  }

  async loadConfig(): Promise<void> {
    let config: SettingsPageConfig;
    try {
      config = await this.api.device.getInternalConfig<SettingsPageConfig>('settings-page');
    } catch (err) {
      console.warn('[settings] configuration could not be loaded', err);
      // null in `configError` means no failure, so a rejection without a reason needs an error in
      // its place to be noticed.
      this.configError.set(err ?? new Error('configuration not loaded'));
      return;
    }
    this.configError.set(null);
    this.config.set({ ...config, notifications_config: config.notifications_config ?? {} });
    this.configLoaded.set(true);
    this.timers.later(CONFIG_SETTLE_MS, () => this.configLoading.set(false));
  }

  /** "Retry" under the notification kinds. */
  protected retryConfig(): void {
    this.configError.set(null);
    void this.loadConfig();
  }

  // Device preferences

  async setDarkTheme(on: boolean): Promise<void> {
    // The event goes out only after the write succeeded, so a listener that reads storage finds
    // the new value.
    if (await this.storeSwitch(this.darkTheme, on, 'darkTheme', on)) this.events.onThemeChanged.next();
  }

  async setExtendedRange(on: boolean): Promise<void> {
    if (await this.prefs.setExtendedRange(on)) {
      this.events.onExtendedRangeChange.next();
    } else {
      void this.toast.error(AppConstants['msg.error']);
    }
  }

  /** A device switch that could not be stored goes back, so it never shows what the next start will not. */
  private async storeSwitch(
    state: WritableSignal<boolean>,
    on: boolean,
    key: string,
    value: unknown,
  ): Promise<boolean> {
    // The switch moves before the write finishes. Turning it on, for example, shows true at once
    // and returns to false if `set` rejects.
    state.set(on);
    try {
      await this.storage.set(key, value);
      return true;
    } catch (err) {
      console.warn('[settings] preference could not be stored', key, err);
      state.set(!on);
      void this.toast.error(AppConstants['msg.error']);
      return false;
    }
  }

  async openHometown(): Promise<void> {
    const hometown = this.user()?.hometown;
    try {
      await openHometownMap(this.modals, { initialLat: hometown?.lat, initialLng: hometown?.lng });
    } catch (err) {
      console.error('[settings] hometown map could not be opened', err);
      return;
    }
    // After a change the map emptied the cached record, so this fetches the new hometown.
    await this.loadUser(true);
  }

  // Switches the server holds: a refused change goes back to where it was, and says so.

  async setPush(which: PushSwitch, on: boolean): Promise<void> {
    if (this.push_loading()) return;
    // Kept whole for the way back; the lock keeps a second `setPush` from slipping in between and
    // being undone with it.
    const before = this.push();
    // One changed switch sends all five: with active true and sound false, turning sound on sends
    // true, true and the other three as they stand.
    const next = { ...before, [which]: on };
    this.push.set(next);
    this.push_loading.set(true);
    try {
      await this.api.accounts.setFcmTokenActive(
        next.active ?? false,
        next.sound,
        next.daily,
        next.chat,
        next.chat_invite,
      );
    } catch (err) {
      console.warn('[settings] push settings were refused', err);
      this.push.set(before);
      void this.toast.requestError(err);
    }
    this.push_loading.set(false);
  }

  async setNotificationKind(kind: NotificationKind, on: boolean): Promise<void> {
    if (this.configLoading()) return;
    const before = this.config();
    const kinds = before.notifications_config ?? {};
    this.config.set({ ...before, notifications_config: { ...kinds, [kind]: on } });
    try {
      await this.api.accounts.configureNotification(kind, on);
    } catch (err) {
      console.warn('[settings] notification kind was refused', err);
      // Only this kind goes back. If `mentions` is refused and `post_likes` was changed during the
      // request, the newer `post_likes` stays, which restoring `before` would lose.
      this.config.update((c) => ({
        ...c,
        notifications_config: { ...c.notifications_config, [kind]: kinds[kind] },
      }));
      void this.toast.requestError(err);
    }
  }

  // About

  async openFeedback(): Promise<void> {
    const { FeedbackForm } = await import('../../community/feedback-form/feedback-form');
    const modal = await this.modals.create({
      component: FeedbackForm,
      keyboardClose: true,
      backdropDismiss: true,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    await modal.present();
  }

  async rateUs(): Promise<void> {
    try {
      await this.storeListing.open(STORE_APP_ID);
    } catch (err) {
      console.warn('[settings] store page could not be opened', err);
      void this.toast.requestError(err);
    }
  }

  protected go(page: InfoPage): void {
    void this.nav.navigateForward(`/tabs/profile/settings/${page}`);
  }

  // Account deletion

  async confirmDeletion(): Promise<void> {
    // The callback reloads the configuration, which is where `markedDeleteIn` gets its value.
    await this.deletion.confirmMark(this.config().default_delete_days, () => this.loadConfig());
  }

  async markForDeletion(): Promise<void> {
    await this.deletion.mark(() => this.loadConfig());
  }

  async confirmCancelDeletion(): Promise<void> {
    await this.deletion.confirmUnmark(() => this.loadConfig());
  }

  // Staff tools

  async confirmReset(): Promise<void> {
    if (this.storageCleared()) return;
    await this.alerts.show(
      'This will reset your device configuration, including authentication credentials (you will be able to re-login using email)',
      {
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Reset', role: 'destructive', handler: () => void this.resetData() },
        ],
      },
    );
  }

  async resetData(): Promise<void> {
    if (this.restarting) return;
    this.restarting = true;
    try {
      await freshStart(this.storage);
    } catch (err) {
      console.error('[settings] app data could not be reset', err);
      this.restarting = false;
      void this.toast.error(AppConstants['msg.error']);
      return;
    }
    this.storageCleared.set(true);
    this.restartFresh(RESET_RESTART_MS, {});
  }

  async setStaging(on: boolean): Promise<void> {
    this.isStaging.set(on);
    if (this.restarting) return;
    this.restarting = true;
    // null means that no wipe or restart is needed; otherwise these entries are handed to both
    // wipes as what to keep.
    let keep: Record<string, unknown> | null;
    try {
      keep = await serverSwitchKeeps(this.storage, on, this.api.session.version);
      if (keep) await freshStart(this.storage, keep);
    } catch (err) {
      console.error('[settings] server could not be switched', err);
      this.restarting = false;
      this.isStaging.set(!on);
      void this.toast.error(AppConstants['msg.error']);
      return;
    }
    if (!keep) {
      // No restart follows, so the lock must open again, or later switches and resets would do
      // nothing.
      this.restarting = false;
      return;
    }
    this.restartFresh(SWITCH_RESTART_MS, keep);
  }

  /** Screens still running may store something before the restart; the new start must not find it. */
  private restartFresh(ms: number, keep: Record<string, unknown>): void {
    // `finally` restarts the app even when the second wipe fails; the first has already gone
    // through, so staying on would leave running screens with data that is no longer stored.
    this.timers.later(ms, () => void freshStart(this.storage, keep).finally(() => this.restart.restart()));
  }

  protected tapLove(): void {
    this.loveCounter.update((n) => n + 1);
  }
}
