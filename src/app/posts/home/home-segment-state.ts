import { inject, signal } from '@angular/core';
import type { MonoTypeOperatorFunction } from 'rxjs';
import { AppEvents } from '../../platform/app-events';
import { AppRestart } from '../../platform/app-restart';
import type { Timers } from '../../core/timers';
import { AppConstants } from '../../core/app-constants';
import { KeyValueStorage } from '../../platform/key-value-storage';
import {
  HomeSegment,
  LAST_FORCE_RELOAD_TRENDING_KEY,
  LAST_HOME_SEGMENT_KEY,
  StoredHomeSegment,
  TrendingPeriod,
  chooseStartingSegment,
  isStoredHomeSegment,
} from './home-segments';

const nowSeconds = () => Date.now() / 1000;

/** The shown segment and trending period, what is stored of them, and the return-from-long-absence rule. */
export class HomeSegmentState {
  private readonly storage = inject(KeyValueStorage);
  private readonly app = inject(AppEvents);
  private readonly restart = inject(AppRestart);
  private lastPlatformResume = nowSeconds();
  private lastPause: number | null = null;

  readonly segment = signal<HomeSegment>('popular');
  readonly period = signal<TrendingPeriod>('today');

  /** Opens on the stored segment, or on trending when it was not forced recently. */
  async chooseStart(): Promise<void> {
    const [stored, lastForced] = await Promise.all([
      this.storage.get<unknown>(LAST_HOME_SEGMENT_KEY).catch(() => null),
      this.storage.get<unknown>(LAST_FORCE_RELOAD_TRENDING_KEY).catch(() => null),
    ]);
    const now = nowSeconds();
    const { segment, forced } = chooseStartingSegment(
      stored,
      lastForced,
      now,
      AppConstants.platform_resume_force_window_reload_trending,
    );
    if (forced) await this.store(LAST_FORCE_RELOAD_TRENDING_KEY, now);
    this.segment.set(segment);
    this.lastPlatformResume = nowSeconds();
  }

  remember(segment: StoredHomeSegment): void {
    void this.store(LAST_HOME_SEGMENT_KEY, segment);
  }

  async stored(): Promise<StoredHomeSegment> {
    const stored = await this.storage.get<unknown>(LAST_HOME_SEGMENT_KEY).catch(() => null);
    return isStoredHomeSegment(stored) ? stored : 'popular';
  }

  /** Back after a long absence, the app starts afresh on trending. */
  restartAfterLongAbsence(until: <T>() => MonoTypeOperatorFunction<T>, timers: Timers): void {
    this.app.pause.pipe(until()).subscribe(() => (this.lastPause = nowSeconds()));
    this.app.resume.pipe(until()).subscribe(async () => {
      if (await this.resumedAfterLongAbsence()) timers.later(200, () => this.restart.restart());
    });
  }

  private async resumedAfterLongAbsence(): Promise<boolean> {
    const now = nowSeconds();
    // Measured from when the app went away: a long session followed by a short switch is not a long absence.
    const away = now - (this.lastPause ?? this.lastPlatformResume);
    this.lastPlatformResume = now;
    this.lastPause = null;
    if (away <= AppConstants.platform_resume_force_window_reload_trending) return false;
    await this.store(LAST_HOME_SEGMENT_KEY, 'popular');
    await this.store(LAST_FORCE_RELOAD_TRENDING_KEY, now);
    return true;
  }

  private async store(key: string, value: unknown): Promise<void> {
    try {
      await this.storage.set(key, value);
    } catch (err) {
      console.error('[home] could not store', key, err);
    }
  }
}
