import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './platform-info';

/**
 * Small persistent key-value store for preferences, caches and the token.
 * Values are kept as JSON so booleans and records come back with their type.
 */
@Injectable({ providedIn: 'root', useFactory: () => deviceKeyValueStorage() })
export abstract class KeyValueStorage {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

function decode<T>(raw: string | null): T | null {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    // A value written by something else than this store: hand it back as text.
    return raw as unknown as T;
  }
}

const PREFIX = 'umbravoce:';

export class BrowserKeyValueStorage extends KeyValueStorage {
  constructor(private readonly store: Storage = globalThis.localStorage) {
    super();
  }
  async get<T>(key: string): Promise<T | null> {
    return decode<T>(this.store.getItem(PREFIX + key));
  }
  async set(key: string, value: unknown): Promise<void> {
    this.store.setItem(PREFIX + key, JSON.stringify(value ?? null));
  }
  async remove(key: string): Promise<void> {
    this.store.removeItem(PREFIX + key);
  }
  async clear(): Promise<void> {
    for (const key of Object.keys(this.store)) {
      if (key.startsWith(PREFIX)) this.store.removeItem(key);
    }
  }
}

export class NativeKeyValueStorage extends KeyValueStorage {
  async get<T>(key: string): Promise<T | null> {
    return decode<T>((await Preferences.get({ key })).value);
  }
  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value ?? null) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/** The store of this device; also read before the app starts. */
export function deviceKeyValueStorage(): KeyValueStorage {
  return isNativePlatform() ? new NativeKeyValueStorage() : new BrowserKeyValueStorage();
}

/** In-memory store for unit tests. */
export class MemoryKeyValueStorage extends KeyValueStorage {
  readonly data = new Map<string, string>();
  async get<T>(key: string): Promise<T | null> {
    return decode<T>(this.data.get(key) ?? null);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, JSON.stringify(value ?? null));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}
