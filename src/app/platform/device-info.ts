import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { StorageKeys } from '../core/storage-keys';
import { KeyValueStorage } from './key-value-storage';
import { isNativePlatform } from './platform-info';

/** What the device reports about itself; fields are missing when unknown. */
export interface DeviceRecord {
  identifier?: string;
  platform?: string;
  appVersion?: string;
  model?: string;
  operatingSystem?: string;
  osVersion?: string;
  manufacturer?: string;
  [key: string]: unknown;
}

@Injectable({
  providedIn: 'root',
  useFactory: () =>
    isNativePlatform() ? new NativeDeviceInfo() : new BrowserDeviceInfo(inject(KeyValueStorage)),
})
export abstract class DeviceInfo {
  abstract getInfo(): Promise<DeviceRecord>;
}

export class NativeDeviceInfo extends DeviceInfo {
  async getInfo(): Promise<DeviceRecord> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // The app version comes from the native shell (App plugin); the Device plugin does not carry it.
    let appVersion: string | undefined;
    try {
      const { App } = await import('@capacitor/app');
      appVersion = (await App.getInfo()).version;
    } catch {
      appVersion = undefined;
    }
    return { ...info, identifier: id.identifier, appVersion };
  }
}

/** A random id, also where `randomUUID` is missing (pages served over plain http). */
export function randomDeviceId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return `web-${c.randomUUID()}`;
  const bytes = c.getRandomValues(new Uint8Array(16));
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A browser has no hardware id nor app version. It gets an id of its own, made once and kept with the app's data:
 * a shared one would make every browser one device to the server (a ban on one would ban every newcomer).
 */
export class BrowserDeviceInfo extends DeviceInfo {
  private id: Promise<string> | null = null;

  constructor(private readonly storage: KeyValueStorage) {
    super();
  }

  async getInfo(): Promise<DeviceRecord> {
    return {
      identifier: await (this.id ??= this.ownId()),
      platform: 'web',
      model: globalThis.navigator?.userAgent ?? 'browser',
      operatingSystem: 'unknown',
    };
  }

  private async ownId(): Promise<string> {
    try {
      const kept = await this.storage.get<string>(StorageKeys.browserDeviceId);
      if (typeof kept === 'string' && kept) return kept;
      const made = randomDeviceId();
      await this.storage.set(StorageKeys.browserDeviceId, made);
      return made;
    } catch (err) {
      // Storage refused (private mode, quota): an id for this visit still keeps it apart from every other browser.
      console.warn('[device] could not keep the browser id', err);
      return randomDeviceId();
    }
  }
}
