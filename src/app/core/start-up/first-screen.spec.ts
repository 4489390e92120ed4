import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import type { Routes } from '@angular/router';
import { routes } from '../../app.routes';
import { RestApiService } from '../../api/rest-api';
import { LocationService } from '../../location/location';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import {
  FIRST_SCREEN_CODE,
  fetchFirstScreenCode,
  firstScreen,
  opensHomeFeed,
  prefetchFirstScreen,
  type FirstScreen,
} from './first-screen';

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
    const code = { frame: vi.fn().mockResolvedValue({}), welcome: vi.fn().mockResolvedValue({}) };
    await fetchFirstScreenCode(storage, code);
    expect(code[screen]).toHaveBeenCalledTimes(1);
    expect(code[screen === 'frame' ? 'welcome' : 'frame']).not.toHaveBeenCalled();
  });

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

  it('a failed early fetch is left to the router', async () => {
    const storage = await storageWith({});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const code = { frame: vi.fn(), welcome: vi.fn().mockRejectedValue(new Error('offline')) };
    await expect(fetchFirstScreenCode(storage, code)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each(STATES)(
    '%s (opening on the %s) asks early on the home feed for the position and first page',
    async (_, stored, screen) => {
      const storage = await storageWith(stored);
      const getLocation = vi.fn().mockResolvedValue({ lat: 1, lng: 2, status: 'ok' });
      const prefetchNearbyPosts = vi.fn().mockResolvedValue(undefined);
      TestBed.configureTestingModule({
        providers: [
          { provide: KeyValueStorage, useValue: storage },
          { provide: LocationService, useValue: { getLocation } },
          { provide: RestApiService, useValue: { prefetchNearbyPosts } },
        ],
      });
      TestBed.runInInjectionContext(() => prefetchFirstScreen());
      // Its storage reads settle within a task.
      await new Promise((resolve) => setTimeout(resolve));
      // The unit tests run at the root address, which opens on the home feed.
      if (screen === 'frame') {
        await vi.waitFor(() => expect(prefetchNearbyPosts).toHaveBeenCalledTimes(1));
        expect(prefetchNearbyPosts.mock.calls[0].slice(0, 2)).toEqual([1, 2]);
      }
      expect(getLocation).toHaveBeenCalledTimes(screen === 'frame' ? 1 : 0);
      expect(prefetchNearbyPosts).toHaveBeenCalledTimes(screen === 'frame' ? 1 : 0);
    },
  );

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
    expect(opensHomeFeed(screen, path)).toBe(home);
  });
});
