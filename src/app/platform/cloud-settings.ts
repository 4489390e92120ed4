import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './platform-info';

/** The record kept in the user's cloud backup; it survives reinstallation. */
export interface CloudSettingsRecord {
  public_uuid?: string;
}

/**
 * Cloud-backed settings. On a phone this is a small native plugin of ours backed by
 * Android Auto Backup / iCloud key-value store; a browser has no such store.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeCloudSettings() : new BrowserCloudSettings()),
})
export abstract class CloudSettings {
  /** Whether a record is available at all on this platform. */
  abstract readonly available: boolean;
  /** Whether a record is saved. */
  abstract exists(): Promise<boolean>;
  /** The saved record, or null when nothing is saved. */
  abstract load(): Promise<CloudSettingsRecord | null>;
  abstract save(record: CloudSettingsRecord): Promise<void>;
}

interface CloudSettingsPlugin {
  has(): Promise<{ value: boolean }>;
  load(): Promise<CloudSettingsRecord>;
  save(record: CloudSettingsRecord): Promise<void>;
}

const NativeCloudSettingsPlugin = registerPlugin<CloudSettingsPlugin>('CloudSettings');

export class NativeCloudSettings extends CloudSettings {
  readonly available = true;
  async exists(): Promise<boolean> {
    return (await NativeCloudSettingsPlugin.has()).value;
  }
  async load(): Promise<CloudSettingsRecord | null> {
    const { value } = await NativeCloudSettingsPlugin.has();
    return value ? NativeCloudSettingsPlugin.load() : null;
  }
  async save(record: CloudSettingsRecord): Promise<void> {
    await NativeCloudSettingsPlugin.save(record);
  }
}

export class BrowserCloudSettings extends CloudSettings {
  readonly available = false;
  async exists(): Promise<boolean> {
    return false;
  }
  async load(): Promise<CloudSettingsRecord | null> {
    return null;
  }
  async save(): Promise<void> {
    // Nowhere to keep it in a browser.
  }
}
