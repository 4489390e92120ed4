import { Injectable, computed, inject, signal } from '@angular/core';
import { KeyValueStorage } from '../../platform/key-value-storage';
import {
  EXTENDED_RANGE_KEY,
  LOCATION_MODE_KEY,
  type LocationModeValue,
  readLocationSettings,
} from './location-mode-settings';

/**
 * Where the feeds look (the current position or the hometown) and whether they reach further: read
 * from storage once, then kept here for every screen that shows or uses them.
 */
@Injectable({ providedIn: 'root' })
export class LocationPreferences {
  private readonly storage = inject(KeyValueStorage);
  private readonly modeValue = signal<LocationModeValue>('current');
  private readonly rangeValue = signal(true);
  private readonly read = signal(false);
  private loading: Promise<void> | null = null;

  readonly mode = this.modeValue.asReadonly();
  readonly isHometown = computed(() => this.modeValue() === 'hometown');
  readonly extendedRange = this.rangeValue.asReadonly();
  /** The stored choice has been read; until then the values are the defaults. */
  readonly known = this.read.asReadonly();

  /** Resolves once the stored choice is in; storage failures leave the defaults. */
  ready(): Promise<void> {
    this.loading ??= readLocationSettings(this.storage).then(({ mode, extendedRange }) => {
      this.modeValue.set(mode);
      this.rangeValue.set(extendedRange);
      this.read.set(true);
    });
    return this.loading;
  }

  /** Answers whether the choice was stored; a choice that could not be stored is taken back. */
  async setMode(mode: LocationModeValue): Promise<boolean> {
    return this.store(this.modeValue, mode, LOCATION_MODE_KEY, mode);
  }

  async setExtendedRange(on: boolean): Promise<boolean> {
    return this.store(this.rangeValue, on, EXTENDED_RANGE_KEY, on ? '1' : '0');
  }

  private async store<T>(
    state: { (): T; set(value: T): void },
    value: T,
    key: string,
    stored: string,
  ): Promise<boolean> {
    await this.ready();
    const before = state();
    state.set(value);
    try {
      await this.storage.set(key, stored);
      return true;
    } catch (err) {
      console.error('[location-mode] could not store', key, err);
      state.set(before);
      return false;
    }
  }
}
