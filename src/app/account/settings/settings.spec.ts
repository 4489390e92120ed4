/*
 * Tests the helpers for staff, server address and stored data on plain values and stores, then the
 * settings page on a mocked API. The page tests share a user, a configuration and an in-memory
 * store, renewed before each test; most of them make one call fail and check that the switch
 * returns to its old value and a toast says so. The store is the same object for page and test, so
 * a test can fill it beforehand and read it afterwards. Reset and server switch run on fake
 * timers, because the restart comes after a delay.
 */
import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { ModalController, NavController } from '@ionic/angular';
import { API_SETTINGS } from '../../api/api-settings';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';
import { AppRestart } from '../../platform/app-restart';
import {
  BrowserKeyValueStorage,
  KeyValueStorage,
  MemoryKeyValueStorage,
} from '../../platform/key-value-storage';
import { PlatformInfo } from '../../platform/platform-info';
import { StoreListing } from '../../platform/store-listing';
import { freshStart, isStaff, serverAddress, serverSwitchKeeps } from './app-data';
import { NetworkStatus } from '../../core/offline/network-status';
import { LocationPreferences } from '../../posts/location-mode/location-preferences';
import { SettingsPage } from './settings';

type Fn = ReturnType<typeof vi.fn>;

/**
 * The listed address lies outside the domain, so only the list can let it in. The page tests get
 * the same settings through `API_SETTINGS`.
 */
const STAFF = { staffEmailDomain: 'umbravoce.app', staffEmails: ['boss@example.com'] };

describe('staff tools', () => {
  // The look-alike ends with the staff domain but not with "@" plus that domain, so it is turned
  // away. The last row has no address at all: staging is looked at before the address.
  it.each([
    ['an address of the staff domain', 'ana@umbravoce.app', false, true],
    ['an address of the staff list', 'boss@example.com', false, true],
    ['another address', 'ana@example.com', false, false],
    ['a look-alike domain', 'ana@notumbravoce.app', false, false],
    ['no address', null, false, false],
    ['any device already on staging', null, true, true],
  ])('%s: shown %s', (_name, email, staging, shown) => {
    expect(isStaff(email, STAFF, staging)).toBe(shown);
  });
});

describe('the server address under the staging switch', () => {
  // "/api" starts at the root of the page's origin, so "/tabs/profile/settings" drops out of the
  // result. A full address ignores the page and only loses its closing slash.
  it.each([
    [
      'a base relative to the app',
      '/api',
      'https://m.umbravoce.app/tabs/profile/settings',
      'https://m.umbravoce.app/api',
    ],
    [
      'a full address',
      'https://staging.umbravoce.app/api/',
      'http://localhost/',
      'https://staging.umbravoce.app/api',
    ],
  ])('%s', (_name, base, page, shown) => {
    expect(serverAddress(base, page)).toBe(shown);
  });
});

describe('fresh start', () => {
  // These tests write to the real localStorage of the test environment, which would otherwise
  // carry over into the next test.
  afterEach(() => localStorage.clear());

  it("forgets every key of the app's store, keeps what it is told to, and leaves other data alone", async () => {
    // Written without the "umbravoce:" prefix that the app's store puts before its keys, so
    // clearing that store must pass it by.
    localStorage.setItem('other-app', 'mine');
    const storage = new BrowserKeyValueStorage(localStorage);
    const keys = [
      'authToken',
      'agreedTerms',
      'darkTheme',
      'extended_range',
      'location_mode',
      'last_location',
      'lastHomeSegment',
      'lastForceReloadTrending',
      'searchHistory',
      'WRITE_POST_DRAFT',
      'WRITE_SHOW_USERNAME',
      'hide_info_polls',
      'intro_clans_visited',
      'cachedBackgrounds',
      'modGuideVersion',
      'appRatingPromptedV3',
    ];
    for (const key of keys) await storage.set(key, 'x');
    // The kept key was not in the store before, which shows that it is written after the clearing
    // rather than spared by it.
    await freshStart(storage, { UMBRAVOCE_IS_STAGING_ON: true });
    expect(Object.keys(localStorage).sort()).toEqual(['other-app', 'umbravoce:UMBRAVOCE_IS_STAGING_ON']);
    expect(await storage.get('UMBRAVOCE_IS_STAGING_ON')).toBe(true);
  });

  it.each([
    ['turning staging on keeps the choice and the rating prompt', false, true, { yes: 1 }],
    ['turning it off keeps the choice and no rating when none was stored', true, false, null],
  ])('%s', async (_name, stored, wanted, rating) => {
    const storage = new MemoryKeyValueStorage();
    await storage.set('UMBRAVOCE_IS_STAGING_ON', stored);
    if (rating) await storage.set('appRatingPromptedV3', rating);
    // Only the first character of the version counts: "3.4.5" leads to the key
    // appRatingPromptedV3.
    const keep = await serverSwitchKeeps(storage, wanted, '3.4.5');
    expect(keep).toEqual(
      rating
        ? { UMBRAVOCE_IS_STAGING_ON: wanted, appRatingPromptedV3: rating }
        : { UMBRAVOCE_IS_STAGING_ON: wanted },
    );
  });

  it('a switch to the server already in use changes nothing', async () => {
    const storage = new MemoryKeyValueStorage();
    // Nothing is stored, and a missing choice counts as staging off. That equals the wanted false,
    // so the result is null.
    expect(await serverSwitchKeeps(storage, false, '3')).toBeNull();
  });
});

describe('SettingsPage', () => {
  // Also holds plain values such as `baseUrl`, so a test has to cast an entry to `Fn` before
  // queueing an answer on it.
  let api: Record<string, Fn | unknown>;
  let toast: Record<string, Fn>;
  let alerts: { show: Fn };
  let restart: { restart: Fn };
  let storage: MemoryKeyValueStorage;
  let native: boolean;

  // The push settings are keyed by device, and "dev-1" has to match the `deviceUuid` of the fake
  // API. The chat flags are left out on purpose of the first page test, which expects them to read
  // as false.
  const user = {
    email: 'ana@example.com',
    hometown: { lat: 1, lng: 2, location_name: 'Cluj' },
    fcm_devices: {
      'dev-1': { registration_id: 't', active: true, sound: false, daily_notification: true },
    },
  };
  const config = {
    marked_delete_in: null,
    default_delete_days: 30,
    notifications_config: { post_likes: true, comm_likes: true, comm_thanks: false, mentions: true },
  };

  // No Ionic outlet runs here, so the enter hook is called by hand. The page is handed out once
  // the configuration has arrived.
  async function create() {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    await page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.configLoading()).toBe(false));
    return page;
  }

  beforeEach(() => {
    native = true;
    storage = new MemoryKeyValueStorage();
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      loadUser: vi.fn().mockResolvedValue(user),
      getInternalConfig: vi.fn().mockResolvedValue(config),
      configureNotification: vi.fn().mockResolvedValue(undefined),
      setFcmTokenActive: vi.fn().mockResolvedValue(undefined),
      markForDeletion: vi.fn().mockResolvedValue({}),
      baseUrl: '/api',
      deviceUuid: 'dev-1',
      version: '3.4.5',
    };
    toast = { requestError: vi.fn(), error: vi.fn(), message: vi.fn() };
    alerts = { show: vi.fn().mockResolvedValue({}) };
    restart = { restart: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: KeyValueStorage, useValue: storage },
        { provide: ToastService, useValue: toast },
        { provide: AlertService, useValue: alerts },
        { provide: AppRestart, useValue: restart },
        { provide: StoreListing, useValue: { open: vi.fn() } },
        {
          provide: PlatformInfo,
          useValue: {
            // A getter, so a test can still change `native` after the module is configured, as
            // long as it does so before creating the page.
            get native() {
              return native;
            },
            name: 'android',
          },
        },
        { provide: API_SETTINGS, useValue: { supportEmail: 's@x', ...STAFF } },
        { provide: ModalController, useValue: { create: vi.fn() } },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        {
          provide: EventsService,
          useValue: new (class {
            /**
             * Accepts any operators and never emits, so no account change reaches the page in
             * these tests.
             */
            userAccountChanged = { pipe: () => ({ subscribe: () => undefined }) };
            onThemeChanged = { next: vi.fn() };
            onExtendedRangeChange = { next: vi.fn() };
          })(),
        },
      ],
    });
  });

  // The restart tests switch to fake timers; left on, they would hand later tests a clock that
  // stands still.
  afterEach(() => vi.useRealTimers());

  it("shows this device's push settings, the server's kinds, and extended range on for a fresh device", async () => {
    const page = await create();
    // `daily_notification` appears here as `daily`, and the two chat flags missing from the device
    // record come out as false.
    expect(page.push()).toEqual({ active: true, sound: false, daily: true, chat: false, chat_invite: false });
    expect(page.push_loading()).toBe(false);
    expect(page.config().notifications_config?.comm_thanks).toBe(false);
    // Nothing is stored under "extended_range", and that counts as on.
    expect(TestBed.inject(LocationPreferences).extendedRange()).toBe(true);
    expect(page.stagingSwitchAvailable()).toBe(false);
  });

  it('a device already on staging keeps the staff tools whatever its address', async () => {
    // Stored before the page is created, so the page finds it. The user's address is no staff
    // address, which leaves staging as the only reason for the tools.
    await storage.set('UMBRAVOCE_IS_STAGING_ON', true);
    const page = await create();
    expect(page.stagingSwitchAvailable()).toBe(true);
    expect(page.isStaging()).toBe(true);
  });

  it('in a browser the push switches stay disabled', async () => {
    native = false;
    const page = await create();
    expect(page.push_loading()).toBe(true);
    expect(page.version()).toBe('web');
  });

  it('a refused notification kind returns to where it was and says so; an accepted one stays', async () => {
    const page = await create();
    // Fails once only; the change of "mentions" below meets the default answer and goes through.
    (api['configureNotification'] as Fn).mockRejectedValueOnce({ status: 500, error: { detail: 'Nope' } });
    await page.setNotificationKind('post_likes', false);
    expect(api['configureNotification']).toHaveBeenCalledWith('post_likes', false);
    expect(page.config().notifications_config?.post_likes).toBe(true);
    expect(toast['requestError']).toHaveBeenCalledTimes(1);

    await page.setNotificationKind('mentions', false);
    expect(page.config().notifications_config?.mentions).toBe(false);
    // Still one toast, so the accepted change reported nothing.
    expect(toast['requestError']).toHaveBeenCalledTimes(1);
  });

  it('a configuration that cannot be loaded says why in place of the kinds, and loads again', async () => {
    const offline = { status: 0, statusText: '', error: null };
    // Two failures, one for entering and one for the automatic attempt after reconnecting. The
    // third request falls back to the working answer.
    (api['getInternalConfig'] as Fn).mockRejectedValueOnce(offline).mockRejectedValueOnce(offline);
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewDidEnter();
    const page = fixture.componentInstance;
    await vi.waitFor(() => expect(page.configError()).toBe(offline));
    fixture.detectChanges();
    const failure = fixture.nativeElement.querySelector('[data-setting="kinds-failure"]') as HTMLElement;
    expect(failure.textContent).toContain('You are offline.');
    expect(toast['requestError']).not.toHaveBeenCalled();

    // Back online, the screen asks again by itself (still failing here); then "Retry" brings the kinds.
    TestBed.inject(NetworkStatus).markUnreachable();
    TestBed.inject(NetworkStatus).markReachable();
    // The second failure has to be used up before the click, or the retry could be the one to meet
    // it.
    await vi.waitFor(() => expect(api['getInternalConfig']).toHaveBeenCalledTimes(2));
    (failure.querySelector('ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(page.configLoading()).toBe(false));
    expect(page.configError()).toBeNull();
    expect(page.config().notifications_config?.post_likes).toBe(true);
  });

  it('a refused push switch returns to where it was, says so, and the switches work again', async () => {
    const page = await create();
    (api['setFcmTokenActive'] as Fn).mockRejectedValueOnce({ status: 0 });
    await page.setPush('chat', true);
    // The request carries all five switches, not just the changed one: the device's true, false,
    // true, false, false with the fourth turned on.
    expect(api['setFcmTokenActive']).toHaveBeenCalledWith(true, false, true, true, false);
    expect(page.push().chat).toBe(false);
    expect(page.push_loading()).toBe(false);
    expect(toast['requestError']).toHaveBeenCalled();
    await page.setPush('sound', true);
    expect(page.push().sound).toBe(true);
  });

  it('a preference that cannot be stored goes back and says so', async () => {
    const page = await create();
    // Only the next write fails. The dark theme meets it and goes back, while the extended range
    // after it is stored as usual.
    vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('quota'));
    await page.setDarkTheme(true);
    expect(page.darkTheme()).toBe(false);
    expect(toast['error']).toHaveBeenCalled();
    await page.setExtendedRange(false);
    expect(TestBed.inject(LocationPreferences).extendedRange()).toBe(false);
    // The choice is stored as the text "0", not as a boolean.
    expect(await storage.get('extended_range')).toBe('0');
  });

  it('a refused deletion says so and leaves the deletion row as it was', async () => {
    const page = await create();
    (api['markForDeletion'] as Fn).mockRejectedValueOnce({ status: 500, error: { detail: 'Later' } });
    await page.markForDeletion();
    expect(toast['requestError']).toHaveBeenCalled();
    // The page's method sends the request without a question, so an alert here could only have
    // been the message of success.
    expect(alerts.show).not.toHaveBeenCalled();
    // The one request is from opening the page; a refused deletion does not reload the settings.
    expect(api['getInternalConfig']).toHaveBeenCalledTimes(1);
  });

  it('a reset or server switch that cannot clear the store says so, restarts nothing and leaves the switch', async () => {
    const page = await create();
    // Fails every time, not once, because both the reset and the server switch below try to clear
    // the store. Each of them adds one toast, hence two.
    vi.spyOn(storage, 'clear').mockRejectedValue(new Error('locked'));
    await page.resetData();
    expect(page.storageCleared()).toBe(false);
    await page.setStaging(true);
    expect(page.isStaging()).toBe(false);
    expect(toast['error']).toHaveBeenCalledTimes(2);
    expect(restart.restart).not.toHaveBeenCalled();
  });

  it('reset forgets everything at once and again just before restarting', async () => {
    const page = await create();
    await storage.set('authToken', 'tok');
    // Switched on only after the page is up, so its loading runs on real timers.
    vi.useFakeTimers();
    await page.resetData();
    expect(storage.data.size).toBe(0);
    expect(page.storageCleared()).toBe(true);
    // Something still running stores a value while "Done! Restarting ..." shows.
    await storage.set('last_location', { lat: 1 });
    // The restart is due after exactly 2000 ms: not yet at 1999, but with the one that follows.
    await vi.advanceTimersByTimeAsync(1999);
    expect(restart.restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(restart.restart).toHaveBeenCalledTimes(1));
    // "last_location" was written after the first clearing, so an empty store here proves the
    // second one.
    expect(storage.data.size).toBe(0);
  });

  it('the staging switch restarts on the other server with only the choice and the rating kept', async () => {
    const page = await create();
    // The token belongs to the server being left and must be gone after the switch, unlike the
    // rating prompt stored next.
    await storage.set('authToken', 'tok');
    await storage.set('appRatingPromptedV3', true);
    vi.useFakeTimers();
    await page.setStaging(true);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(restart.restart).toHaveBeenCalledTimes(1));
    // The default sort puts capitals before small letters, so the staging key comes first.
    expect([...storage.data.keys()].sort()).toEqual(['UMBRAVOCE_IS_STAGING_ON', 'appRatingPromptedV3']);
    expect(await storage.get('UMBRAVOCE_IS_STAGING_ON')).toBe(true);
  });
});
