import { TestBed } from '@angular/core/testing';
import { Router, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { KeyValueStorage, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { setupGuard } from './setup-guard';

describe('setupGuard', () => {
  let storage: MemoryKeyValueStorage;
  let navigateByUrl: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    storage = new MemoryKeyValueStorage();
    navigateByUrl = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: storage },
        { provide: Router, useValue: { navigateByUrl } },
      ],
    });
  });

  const run = () =>
    TestBed.runInInjectionContext(() => setupGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));

  it.each([
    ['a fresh install', {}],
    ['terms agreed but no token', { agreedTerms: true }],
    ['a token but no agreement', { authToken: 'abc' }],
  ])('sends %s to the initial setup, replacing the history entry', async (_, stored) => {
    for (const [k, v] of Object.entries(stored)) await storage.set(k, v);
    expect(await run()).toBe(false);
    expect(navigateByUrl).toHaveBeenCalledWith('/initial-setup/welcome', { replaceUrl: true });
  });

  it('lets a set-up device in', async () => {
    await storage.set('agreedTerms', true);
    await storage.set('authToken', 'abc');
    expect(await run()).toBe(true);
    expect(navigateByUrl).not.toHaveBeenCalled();
  });
});
