/*
 * Checks that a browser's device id is random per storage, is found again through that storage,
 * and is still made when reading fails.
 */
import { BrowserDeviceInfo } from './device-info';
import { KeyValueStorage, MemoryKeyValueStorage } from './key-value-storage';

class BrokenStorage extends MemoryKeyValueStorage {
  /**
   * Only `get` fails: `ownId` reads first, so the error skips its `set` and lands in the catch
   * branch.
   */
  override async get<T>(): Promise<T | null> {
    throw new Error('denied');
  }
}

describe('BrowserDeviceInfo', () => {
  it('makes a random id once, keeps it, and another install makes another', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = await new BrowserDeviceInfo(storage).getInfo();
    // A new instance has no memoised `id` promise, so a match must come through the shared
    // storage.
    const again = await new BrowserDeviceInfo(storage).getInfo();
    const elsewhere = await new BrowserDeviceInfo(new MemoryKeyValueStorage()).getInfo();
    // 32 characters fit the 16-byte hex fallback, 36 a `randomUUID` with its four hyphens.
    expect(first.identifier).toMatch(/^web-[0-9a-f-]{32,36}$/);
    expect(again.identifier).toBe(first.identifier);
    expect(elsewhere.identifier).not.toBe(first.identifier);
    expect(await storage.get('browserDeviceId')).toBe(first.identifier);
  });

  it('still has an id of its own when storage refuses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage: KeyValueStorage = new BrokenStorage();
    const a = await new BrowserDeviceInfo(storage).getInfo();
    const b = await new BrowserDeviceInfo(storage).getInfo();
    expect(a.identifier).toMatch(/^web-/);
    expect(a.identifier).not.toBe(b.identifier);
    expect(warn).toHaveBeenCalled();
  });
});
