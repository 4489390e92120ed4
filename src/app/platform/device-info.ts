import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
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
  useFactory: () => (isNativePlatform() ? new NativeDeviceInfo() : new BrowserDeviceInfo()),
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

/** A browser has no stable hardware id nor app version: those stay unknown. */
export class BrowserDeviceInfo extends DeviceInfo {
  async getInfo(): Promise<DeviceRecord> {
    return {
      platform: 'web',
      model: globalThis.navigator?.userAgent ?? 'browser',
      operatingSystem: 'unknown',
    };
  }
}
