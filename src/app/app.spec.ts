/*
 * Tests the root component with its services replaced by fakes. `setup` creates it while the
 * platform is still not ready; a test calls `ready` to let the rest of the start-up run, then
 * `flush` to let pending promises finish. The tests cover the theme and launch screen, links that
 * open the app, and the back button.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController, Platform } from '@ionic/angular';
import { Subject } from 'rxjs';
import { App } from './app';
import { BackButtonExit } from './core/back-button-exit';
import { EventsService } from './core/events';
import { LinkActions } from './core/link-actions';
import { AppEvents } from './platform/app-events';
import { KeyValueStorage, MemoryKeyValueStorage } from './platform/key-value-storage';
import { LaunchScreen } from './platform/launch-screen';
import { PlatformInfo } from './platform/platform-info';

type BackHandler = (processNext: () => void) => unknown;

/**
 * `native` switches between a phone and a browser; `stored` holds what storage contains before the
 * component exists.
 */
function setup({ native = true, stored = {} as Record<string, unknown> } = {}) {
  let ready!: () => void;
  // The resolver is taken out of the promise, so each test decides when, if at all, the platform
  // becomes ready.
  const readyPromise = new Promise<string>((resolve) => (ready = () => resolve('dom')));
  const backHandlers: { priority: number; handler: BackHandler }[] = [];
  const platform = {
    ready: () => readyPromise,
    backButton: {
      subscribeWithPriority: vi.fn((priority: number, handler: BackHandler) =>
        backHandlers.push({ priority, handler }),
      ),
    },
  };
  // One object stands in for both `EventsService` and `LinkActions`, so link calls are checked on
  // `events` too.
  const events = {
    onThemeChanged: new Subject<void>(),
    joinGroup: vi.fn(async () => undefined),
    navToPublicProfile: vi.fn(async () => undefined),
    checkAndJoinChat: vi.fn(async () => undefined),
    goToPost: vi.fn(async () => undefined),
  };
  const storage = new MemoryKeyValueStorage();
  // The values go in as JSON text, and before the component is created, because its constructor
  // starts reading the theme.
  for (const [key, value] of Object.entries(stored)) storage.data.set(key, JSON.stringify(value));
  const appUrlOpen = new Subject<string>();
  const launchScreen = { hide: vi.fn(async () => undefined) };
  const exit = { press: vi.fn(async () => undefined) };
  const router = { url: '/tabs/home' };
  const modals = { getTop: vi.fn(async (): Promise<unknown> => undefined) };

  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: platform },
      { provide: EventsService, useValue: events },
      { provide: LinkActions, useValue: events },
      { provide: KeyValueStorage, useValue: storage },
      { provide: AppEvents, useValue: { appUrlOpen } },
      { provide: LaunchScreen, useValue: launchScreen },
      { provide: BackButtonExit, useValue: exit },
      { provide: Router, useValue: router },
      { provide: ModalController, useValue: modals },
      { provide: PlatformInfo, useValue: { native, android: native } },
    ],
  });
  // The outlet needs a real router; the start-up does not.
  TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
  // This runs the constructor, so all providers and the template override must be in place by now.
  const fixture = TestBed.createComponent(App);

  // Lets chained promises run for five microtask turns. It uses no timer, so it works under fake
  // timers too and does not wait for the launch screen's delay.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Needs `ready` and `flush` first: the handler is registered only once the platform is ready,
  // and the call throws without it.
  const pressBack = async () => {
    // The kit calls the highest priority first; ours must sit below the router outlet's (0).
    const ours = backHandlers.find((h) => h.priority < 0);
    if (!ours) throw new Error('no back-button handler registered');
    // The component's handler starts its async work without returning it, so awaiting the handler
    // is not enough; the `flush` after it lets the modal check and the exit call finish.
    await ours.handler(() => undefined);
    await flush();
  };
  // The class is a host binding, so a changed signal shows on the element only after change
  // detection.
  const isDark = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).classList.contains('dark-theme');
  };
  return {
    fixture,
    ready,
    flush,
    pressBack,
    isDark,
    platform,
    events,
    storage,
    appUrlOpen,
    launchScreen,
    exit,
    router,
    modals,
  };
}

// The body outlives each fixture, so a dark marker left on it would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.classList.remove('dark-theme');
});

describe('App start-up', () => {
  it('applies the stored theme at once, before the platform is ready, and again on every change', async () => {
    const app = setup({ stored: { darkTheme: true } });
    await app.flush();
    expect(app.isDark()).toBe(true);
    // Overlays live outside the root element: the body carries the marker too.
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    // `ready` was never called, which proves that the theme does not wait for the platform.
    expect(app.platform.backButton.subscribeWithPriority).not.toHaveBeenCalled();

    await app.storage.set('darkTheme', false);
    // Writing to storage alone changes nothing on screen; this event makes the component read the
    // value again.
    app.events.onThemeChanged.next();
    await app.flush();
    expect(app.isDark()).toBe(false);
    expect(document.body.classList.contains('dark-theme')).toBe(false);
  });

  it('without a stored theme stays light', async () => {
    const app = setup();
    await app.flush();
    expect(app.isDark()).toBe(false);
  });

  it('an unreadable theme is only logged, and the start-up goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = setup();
    // The constructor has already made its own read by now, so the event below is what triggers
    // the failing one.
    vi.spyOn(app.storage, 'get').mockRejectedValue(new Error('storage disabled'));
    app.events.onThemeChanged.next();
    app.ready();
    await app.flush();
    expect(error).toHaveBeenCalledWith('[start] could not read the theme', expect.any(Error));
    expect(app.isDark()).toBe(false);
    expect(app.platform.backButton.subscribeWithPriority).toHaveBeenCalled();
    error.mockRestore();
  });

  it('hides the launch screen 300 ms after the platform is ready, not before', async () => {
    // Fake timers go in before the component can schedule its delay; a real timer would not follow
    // the advances below.
    vi.useFakeTimers();
    const app = setup();
    // A full second without `ready` shows that the delay is counted from readiness, not from
    // creation.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.launchScreen.hide).not.toHaveBeenCalled();

    app.ready();
    // 299 ms and then 1 ms more pin the delay to exactly 300. The async variant also runs promise
    // callbacks, which the timer needs in order to be scheduled after `ready`.
    await vi.advanceTimersByTimeAsync(299);
    expect(app.launchScreen.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.launchScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('a failing launch screen is only logged', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = setup();
    app.launchScreen.hide.mockRejectedValueOnce(new Error('no splash'));
    app.ready();
    await vi.advanceTimersByTimeAsync(300);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('App links', () => {
  // The segment after `share` picks the action and the next one is its parameter; a lone segment
  // is a post. The query is dropped, so `jane?ref=x` arrives as `jane`.
  it.each([
    ['https://umbravoce.app/share/clan/abc123', 'joinGroup', 'abc123'],
    ['https://umbravoce.app/share/profile/jane?ref=x', 'navToPublicProfile', 'jane'],
    ['https://umbravoce.app/share/chat/room-1', 'checkAndJoinChat', 'room-1'],
    ['https://umbravoce.app/share/p1a2b3', 'goToPost', 'p1a2b3'],
  ] as const)('on a phone %s calls %s', async (url, action, param) => {
    const app = setup();
    app.ready();
    await app.flush();
    app.appUrlOpen.next(url);
    expect(app.events[action]).toHaveBeenCalledWith(param);
    const others = (['joinGroup', 'navToPublicProfile', 'checkAndJoinChat', 'goToPost'] as const).filter(
      (a) => a !== action,
    );
    for (const other of others) expect(app.events[other]).not.toHaveBeenCalled();
  });

  it('ignores links for other hosts, links before the platform is ready, and links in a browser', async () => {
    const phone = setup();
    // A Subject does not replay, and the component subscribes only once the platform is ready, so
    // this link is lost.
    phone.appUrlOpen.next('https://umbravoce.app/share/p1a2b3');
    phone.ready();
    await phone.flush();
    phone.appUrlOpen.next('https://example.com/share/p1a2b3');
    expect(phone.events.goToPost).not.toHaveBeenCalled();

    // A test module that has been used cannot be configured again, so the second app in this test
    // needs a reset first.
    TestBed.resetTestingModule();
    const browser = setup({ native: false });
    browser.ready();
    await browser.flush();
    browser.appUrlOpen.next('https://umbravoce.app/share/p1a2b3');
    expect(browser.events.goToPost).not.toHaveBeenCalled();
  });
});

describe('App back button', () => {
  // Only the path counts, so `/tabs/home?segment=popular` is still a tab root, while deeper pages
  // and the welcome steps are not.
  it.each([
    ['/tabs/home', 1],
    ['/tabs/notifications', 1],
    ['/tabs/groups', 1],
    ['/tabs/profile', 1],
    ['/tabs/chat', 1],
    ['/tabs/moderator', 1],
    ['/tabs/home?segment=popular', 1],
    ['/tabs/chat/5', 0],
    ['/tabs/home/post-detail/7', 0],
    ['/tabs/profile/settings', 0],
    ['/initial-setup/welcome', 0],
  ])('on %s counts towards leaving the app %i time(s)', async (path, presses) => {
    const app = setup();
    app.ready();
    await app.flush();
    app.router.url = path;
    await app.pressBack();
    expect(app.exit.press).toHaveBeenCalledTimes(presses);
  });

  it('leaves a press on a tab root to an open modal', async () => {
    const app = setup();
    app.ready();
    await app.flush();
    // Any truthy value counts as an open modal. The fake router already stands on `/tabs/home`, so
    // without it this press would count.
    app.modals.getTop.mockResolvedValue({});
    await app.pressBack();
    expect(app.exit.press).not.toHaveBeenCalled();
  });
});
