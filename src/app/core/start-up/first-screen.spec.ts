/*
 * Checks what a start fetches ahead of the router, from the stored state that picks the first
 * screen to the code, element bundles and feed data asked for. Most cases pass stub loaders to
 * count calls; a few run the real import tables, to prove that they match the routes and the
 * element names. Storage is in memory, and location and API are stubs, so no position or post is
 * really requested.
 */
import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import type { Routes } from '@angular/router';
import { routes } from '../../app.routes';
import { RestApiService } from '../../api/rest-api';
import { LocationService } from '../../location/location';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import {
  FIRST_SCREEN_CODE,
  FIRST_SCREEN_ELEMENT_CODE,
  fetchFirstScreenCode,
  firstScreen,
  opensHomeFeed,
  warmFirstScreen,
  type FirstScreen,
} from './first-screen';

/**
 * Shared by two table tests below. Agreement and token are both required, so each one alone still
 * gives the welcome.
 */
const STATES: [string, Record<string, unknown>, FirstScreen][] = [
  ['a fresh install', {}, 'welcome'],
  ['terms agreed but no token', { agreedTerms: true }, 'welcome'],
  ['a token but no agreement', { authToken: 'abc' }, 'welcome'],
  ['a set-up device', { agreedTerms: true, authToken: 'abc' }, 'frame'],
];

async function storageWith(stored: Record<string, unknown>): Promise<MemoryKeyValueStorage> {
  const storage = new MemoryKeyValueStorage();
  for (const [k, v] of Object.entries(stored)) await storage.set(k, v);
  return storage;
}

describe('first screen at start-up', () => {
  it.each(STATES)('%s opens on the %s and fetches only its code early', async (_, stored, screen) => {
    const storage = await storageWith(stored);
    expect(await firstScreen(storage)).toBe(screen);
    // Both loaders are stubbed so the test can also see that the other screen's code was left
    // alone.
    const code = { frame: vi.fn().mockResolvedValue({}), welcome: vi.fn().mockResolvedValue({}) };
    await fetchFirstScreenCode(storage, code);
    expect(code[screen]).toHaveBeenCalledTimes(1);
    expect(code[screen === 'frame' ? 'welcome' : 'frame']).not.toHaveBeenCalled();
  });

  // Compares by identity: a module is evaluated once, so the same exported object on both sides
  // means the early fetch and the route import the same module. An equal copy would not pass.
  it('fetches the very modules the routes load, so each downloads once', async () => {
    const byPath = (path: string) => (routes as Routes).find((r) => r.path === path)!;
    const frameRoutes = await (byPath('').loadChildren as () => Promise<Routes>)();
    const welcomePage = await (
      byPath('initial-setup/welcome').loadComponent as () => Promise<Type<unknown>>
    )();
    const frame = (await FIRST_SCREEN_CODE.frame()) as { tabsRoutes: Routes };
    const welcome = (await FIRST_SCREEN_CODE.welcome()) as { InitialSetupPage: Type<unknown> };
    expect(frame.tabsRoutes).toBe(frameRoutes);
    expect(welcome.InitialSetupPage).toBe(welcomePage);
  });

  // The controller decides: null means the files come over the network and get links, while any
  // object stands for a worker in control and skips them.
  it.each([
    ['no service worker', 2, null],
    ['a service worker holding the files', 0, {}],
  ])('with %s, a return adds %i preload links', async (_, links, controller) => {
    const storage = await storageWith({ agreedTerms: true, authToken: 'abc' });
    // A separate document keeps the added links out of the test page.
    const doc = document.implementation.createHTMLDocument('page');
    // Stored state selects the frame, so its two names account for the expected two links. Both
    // fit the plain file name pattern; others would be filtered out.
    doc.head.innerHTML = `<script type="application/json" id="first-screen-files">${JSON.stringify({
      frame: ['chunk-a.js', 'chunk-b.js'],
      welcome: [],
    })}</script>`;
    const view = { navigator: { serviceWorker: { controller } } };
    // A document made this way has no window of its own, so one is defined with just the part that
    // is read.
    Object.defineProperty(doc, 'defaultView', { value: view });
    await fetchFirstScreenCode(storage, { frame: vi.fn().mockResolvedValue({}), welcome: vi.fn() }, doc);
    expect(doc.querySelectorAll('link[rel=modulepreload]')).toHaveLength(links);
  });

  it('a failed early fetch is left to the router', async () => {
    const storage = await storageWith({});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const code = { frame: vi.fn(), welcome: vi.fn().mockRejectedValue(new Error('offline')) };
    // The rejection is caught and logged inside, so the caller sees a normal finish and the app
    // can go on starting.
    await expect(fetchFirstScreenCode(storage, code)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each(STATES)(
    '%s asks early for the element code of the %s, and on the home feed for the position and first page',
    async (_, stored, screen) => {
      const storage = await storageWith(stored);
      const getLocation = vi.fn().mockResolvedValue({ lat: 1, lng: 2, status: 'ok' });
      const prefetchNearbyPosts = vi.fn().mockResolvedValue(undefined);
      TestBed.configureTestingModule({
        providers: [
          { provide: KeyValueStorage, useValue: storage },
          { provide: LocationService, useValue: { getLocation } },
          { provide: RestApiService, useValue: fakeApi({ prefetchNearbyPosts }) },
        ],
      });
      const frame = vi.fn().mockResolvedValue({});
      const welcome = vi.fn().mockResolvedValue({});
      // warmFirstScreen calls inject(), which works only inside an injection context. It returns
      // nothing to await, hence the polling that follows.
      TestBed.runInInjectionContext(() =>
        warmFirstScreen({ frame: { 'ion-tab-bar': frame }, welcome: { 'ion-toggle': welcome } }),
      );
      // Waits for one call on either side, then the next line checks that it was the right side.
      await vi.waitFor(() => expect(frame.mock.calls.length + welcome.mock.calls.length).toBe(1));
      expect((screen === 'frame' ? frame : welcome).mock.calls.length).toBe(1);
      // The unit tests run at the root address, which opens on the home feed.
      if (screen === 'frame') {
        // The feed prefetch is started without being awaited, so it may finish after the element
        // code was asked for and needs its own wait.
        await vi.waitFor(() => expect(prefetchNearbyPosts).toHaveBeenCalledTimes(1));
        expect(prefetchNearbyPosts.mock.calls[0][0]).toMatchObject({ lat: 1, lng: 2 });
      }
      // On the welcome a zero is conclusive: the choice about the feed is made before the element
      // loaders are called, and one has already run.
      expect(getLocation).toHaveBeenCalledTimes(screen === 'frame' ? 1 : 0);
      expect(prefetchNearbyPosts).toHaveBeenCalledTimes(screen === 'frame' ? 1 : 0);
    },
  );

  // One case for each screen and tag, so a failure names the exact entry.
  it.each(
    Object.entries(FIRST_SCREEN_ELEMENT_CODE).flatMap(([screen, table]) =>
      Object.entries(table).map(([tag, load]) => [screen, tag, load] as const),
    ),
  )('the bundle the %s asks for as %s holds that element', async (_, tag, load) => {
    const bundle = (await load()) as Record<string, unknown>;
    // The bundles export each element under its tag with underscores: ion-tab-bar is looked up as
    // ion_tab_bar.
    expect(Object.keys(bundle)).toContain(tag.replace(/-/g, '_'));
  });

  it('the frame asks for its tab bar, feed and loaders, the welcome for none of the frame', () => {
    expect(Object.keys(FIRST_SCREEN_ELEMENT_CODE.frame)).toEqual(
      expect.arrayContaining(['ion-tab-bar', 'ion-refresher', 'ion-infinite-scroll', 'ion-spinner']),
    );
    expect(Object.keys(FIRST_SCREEN_ELEMENT_CODE.welcome)).not.toContain('ion-tab-bar');
  });

  it.each([
    ['frame', '/', true],
    ['frame', '/tabs/home', true],
    ['frame', '/tabs/home/', true],
    ['frame', '/tabs', true],
    ['frame', '/tabs/chat', false],
    ['frame', '/tabs/home/post-detail/5', false],
    ['welcome', '/', false],
    ['welcome', '/initial-setup/welcome', false],
  ] as const)('%s at %s opens on the home feed: %s', (screen, path, home) => {
    // Trailing slashes are stripped first, so /tabs/home/ matches /tabs/home, while / becomes
    // empty and falls back to /. The welcome answers false whatever the path.
    expect(opensHomeFeed(screen, path)).toBe(home);
  });
});
