import { inject } from '@angular/core';
import { AnalyticsService } from '../../core/feedback/analytics';
import { LocationPreferences } from '../location-mode/location-preferences';

/** Whether the feed is the hometown's and whether it reaches further, as the feed was last loaded. */
export class HomeLocationMode {
  private readonly prefs = inject(LocationPreferences);
  private readonly analytics = inject(AnalyticsService);

  isHometown = false;
  /**
   * Null until the first read; calling `changed` before `read` could report a difference nobody
   * made.
   */
  extendedRange: boolean | null = null;

  async read(): Promise<void> {
    await this.prefs.ready();
    this.isHometown = this.prefs.isHometown();
    this.extendedRange = this.prefs.extendedRange();
  }

  /** Takes the current choice; true when either changed since the feed was loaded. */
  async changed(): Promise<boolean> {
    await this.prefs.ready();
    const [mode, extendedRange] = [this.prefs.mode(), this.prefs.extendedRange()];
    let changed = false;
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
