import { Injectable } from '@angular/core';
import { AdMob, RewardAdPluginEvents } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './platform-info';

/**
 * What the advertising service reports about the one rewarded video in play. "rewarded" arrives when the
 * video was watched to its end; "failed" when it could not be loaded or shown.
 */
export type RewardedVideoEvent =
  { type: 'loaded' } | { type: 'rewarded' } | { type: 'dismissed' } | { type: 'failed'; message: string };

/** Rewarded video advertisements that grant free karma. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeRewardedVideo() : new BrowserRewardedVideo()),
})
export abstract class RewardedVideo {
  /** False where no advertising network exists (a browser). */
  abstract readonly available: boolean;
  /** Why videos cannot be shown here, for the user. */
  abstract readonly unavailableReason: string;
  /** Starts the advertising service, asking for tracking permission where the system wants that. */
  abstract initialize(): Promise<void>;
  /** Answers a function that removes the listener again. */
  abstract listen(handler: (event: RewardedVideoEvent) => void): Promise<() => void>;
  /** Loads a video for the unit; "loaded" follows once it is ready. */
  abstract prepare(adId: string, testing: boolean): Promise<void>;
  abstract show(): Promise<void>;
}

export class NativeRewardedVideo extends RewardedVideo {
  readonly available = true;
  readonly unavailableReason = '';

  constructor(private readonly admob: typeof AdMob = AdMob) {
    super();
  }

  async initialize(): Promise<void> {
    await this.admob.initialize({ initializeForTesting: false });
    try {
      await this.admob.requestTrackingAuthorization();
    } catch (err) {
      // Android has no such question; a refusal only means less targeted ads.
      console.warn('[ads] tracking authorisation', err);
    }
  }

  async listen(handler: (event: RewardedVideoEvent) => void): Promise<() => void> {
    const failed = (err: { message?: string } | null | undefined) =>
      handler({ type: 'failed', message: err?.message || 'The video could not be played.' });
    const handles: PluginListenerHandle[] = await Promise.all([
      this.admob.addListener(RewardAdPluginEvents.Loaded, () => handler({ type: 'loaded' })),
      this.admob.addListener(RewardAdPluginEvents.Rewarded, () => handler({ type: 'rewarded' })),
      this.admob.addListener(RewardAdPluginEvents.Dismissed, () => handler({ type: 'dismissed' })),
      this.admob.addListener(RewardAdPluginEvents.FailedToLoad, failed),
      this.admob.addListener(RewardAdPluginEvents.FailedToShow, failed),
    ]);
    return () => handles.forEach((h) => void h.remove());
  }

  async prepare(adId: string, testing: boolean): Promise<void> {
    await this.admob.prepareRewardVideoAd({ adId, isTesting: testing });
  }

  async show(): Promise<void> {
    await this.admob.showRewardVideoAd();
  }
}

export class BrowserRewardedVideo extends RewardedVideo {
  readonly available = false;
  readonly unavailableReason = 'Free karma videos play in the phone app only.';

  async initialize(): Promise<void> {
    throw new Error(this.unavailableReason);
  }
  async listen(): Promise<() => void> {
    return () => undefined;
  }
  async prepare(): Promise<void> {
    throw new Error(this.unavailableReason);
  }
  async show(): Promise<void> {
    throw new Error(this.unavailableReason);
  }
}
