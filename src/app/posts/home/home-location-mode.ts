/*
 * Holds the stored location settings in memory. `read` takes them over silently, while `changed`
 * compares storage with the held values, logs each difference and keeps the new value, so a second
 * call without a new change returns false.
 */
import { inject } from '@angular/core';
import { AnalyticsService } from '../../core/feedback/analytics';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { readLocationSettings } from '../location-mode/location-mode-settings';

/** Whether the feed is the hometown's and whether it reaches further, as last read from storage. */
export class HomeLocationMode {
  private readonly storage = inject(KeyValueStorage);
  private readonly analytics = inject(AnalyticsService);

  isHometown = false;
  /**
   * Null until the first read; calling `changed` before `read` could report a difference nobody
   * made.
   */
  extendedRange: boolean | null = null;

  async read(): Promise<void> {
    const { mode, extendedRange } = await readLocationSettings(this.storage);
    this.isHometown = mode === 'hometown';
    this.extendedRange = extendedRange;
  }

  /** Reads the settings again; true when either changed. */
  async changed(): Promise<boolean> {
    const { mode, extendedRange } = await readLocationSettings(this.storage);
    let changed = false;
    // The two settings are compared one after the other without an early return, so changing both
    // logs both events.
    if (extendedRange !== this.extendedRange) {
      this.analytics.logEvent('extended_range_toggle', { is_extended: extendedRange });
      this.extendedRange = extendedRange;
      changed = true;
    }
    const hometown = mode === 'hometown';
    if (hometown !== this.isHometown) {
      this.analytics.logEvent('hometown_toggle', { is_hometown: hometown });
      this.isHometown = hometown;
      changed = true;
    }
    return changed;
  }
}
