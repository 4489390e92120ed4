/*
 * Runs the guard against in-memory storage and a stubbed texts loader, and checks both outcomes: a
 * redirect to the welcome, or `true`. Each case first writes its stored values, then runs the
 * guard, since the guard reads storage when it is called.
 */
import { TestBed } from '@angular/core/testing';
import { RedirectCommand, Router, type Route, type UrlSegment } from '@angular/router';
import { KeyValueStorage, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { WelcomeConfigLoader } from '../account/initial-setup/welcome-config';
import { setupGuard } from './setup-guard';

describe('setupGuard', () => {
  let storage: MemoryKeyValueStorage;
  let prefetch: ReturnType<typeof vi.fn>;

  // Fresh storage and a fresh spy for each test, so a token stored by one case can't set up the
  // next.
  beforeEach(() => {
    storage = new MemoryKeyValueStorage();
    prefetch = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: storage },
        { provide: WelcomeConfigLoader, useValue: { prefetch } },
      ],
    });
  });

  // The guard calls `inject`, which throws outside an injection context. It reads neither
  // argument, so empty ones do.
  const run = () => TestBed.runInInjectionContext(() => setupGuard({} as Route, [] as UrlSegment[]));

  it.each([
    ['a fresh install', {}],
    ['terms agreed but no token', { agreedTerms: true }],
    ['a token but no agreement', { authToken: 'abc' }],
  ])(
    'sends %s to the initial setup, replacing the history entry, and asks for its texts',
    async (_, stored) => {
      for (const [k, v] of Object.entries(stored)) await storage.set(k, v);
      const result = await run();
      expect(result).toBeInstanceOf(RedirectCommand);
      const { redirectTo, navigationBehaviorOptions } = result as RedirectCommand;
      // `redirectTo` is a parsed URL tree, so it is turned back into text to compare.
      expect(TestBed.inject(Router).serializeUrl(redirectTo)).toBe('/initial-setup/welcome');
      expect(navigationBehaviorOptions).toEqual({ replaceUrl: true });
      expect(prefetch).toHaveBeenCalledTimes(1);
    },
  );

  it('lets a set-up device in', async () => {
    await storage.set('agreedTerms', true);
    await storage.set('authToken', 'abc');
    expect(await run()).toBe(true);
    expect(prefetch).not.toHaveBeenCalled();
  });
});
