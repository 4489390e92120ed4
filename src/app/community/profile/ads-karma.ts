/*
 * Runs the free-karma row of a profile screen: it asks the user, prepares and shows a rewarded
 * video, then claims the karma and writes the outcome into the screen's profile. Control passes
 * from askForAd() to showAd(), and from there to the video's events: 'loaded' shows it, while
 * 'rewarded' and 'dismissed' lead to the roll and, after a delay, the claim. The signals for
 * preparing, completed and given carry the state between these steps. The row's label, dot and
 * disabled state are computed from the host's profile, so bind() has to be called before they are
 * read.
 */
import { DestroyRef, Injectable, WritableSignal, computed, inject, signal } from '@angular/core';
import { Timers } from '../../core/timers';
import type { AdsKarmaReward, PublicProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ToastService } from '../../core/feedback/toast';
import { RewardedVideo, type RewardedVideoEvent } from '../../platform/rewarded-video';

/** What the flow needs of the profile screen that holds it. */
export interface AdsKarmaHost {
  /**
   * Writable because the flow patches rewards.ads_karma itself while the dice rolls and after the
   * claim.
   */
  readonly profile: WritableSignal<PublicProfile | null>;
  fetchProfile(): Promise<void>;
}

/**
 * Time between the start of the roll and the request, during which the row shows the rolling text.
 */
export const ROLL_DELAY_MS = 3000;
/**
 * Longest wait for the close after 'rewarded'. A video left open is therefore claimed about 6000
 * ms after its end: 3000 here plus 3000 for the roll.
 */
export const COMPLETED_FALLBACK_MS = 3000;
export const PREPARING_CLEAR_MS = 500;

/**
 * Free karma for a rewarded video on the own profile. The dice is rolled only after the video was watched
 * to its end, at most once per shown video; how much is won is the server's decision.
 */
@Injectable()
export class AdsKarmaFlow {
  private readonly api = inject(RestApiService);
  private readonly ads = inject(RewardedVideo);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);

  /**
   * Set last, after initialize() and listen() both succeeded; if either fails, the next showAd()
   * tries both again.
   */
  readonly adListenersInstalled = signal(false);
  readonly adPreparing = signal(false);
  readonly rewardedVideoCompleted = signal(false);
  /**
   * Lock against a second roll for the same video: set when the roll starts, released when the
   * next video has loaded.
   */
  readonly rewardGiven = signal(false);

  /** Where no ad network exists the row says why instead of pretending. */
  readonly unavailableReason = this.ads.available ? null : this.ads.unavailableReason;

  private host: AdsKarmaHost | null = null;
  private readonly timers = new Timers();
  private stopListening: (() => void) | null = null;

  /**
   * host is a plain field, not a signal: a read before bind() would cache null and have nothing to
   * tell it to recompute.
   */
  readonly reward = computed<AdsKarmaReward | null>(() => this.host?.profile()?.rewards?.ads_karma ?? null);
  readonly disabled = computed(
    () => !this.ads.available || this.reward()?.available === false || this.adPreparing(),
  );
  readonly label = computed(() => (this.adPreparing() ? 'Preparing ad ...' : (this.reward()?.text ?? '')));
  readonly showDot = computed(
    () =>
      this.ads.available &&
      !this.adPreparing() &&
      this.reward()?.available === true &&
      !this.reward()?.loading,
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stopListening?.();
    });
  }

  bind(host: AdsKarmaHost): void {
    this.host = host;
  }

  async askForAd(): Promise<void> {
    // Also stops a second question while a video is being prepared.
    if (this.disabled()) return;
    this.analytics.logEvent('profile_ads_show_ask');
    await this.alerts.show(
      "The amount of karma won is random, and if you're lucky you may get to the next league in no time.",
      {
        header: 'Watch an AD and win free karma?',
        subHeader: 'You will also support our project.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Free karma sounds good!', handler: () => void this.showAd() },
        ],
      },
    );
  }

  async showAd(): Promise<void> {
    this.analytics.logEvent('profile_ads_show_confirm');
    const reward = this.reward();
    const profile = this.host?.profile();
    if (!reward || !profile) return;
    this.adPreparing.set(true);
    try {
      if (!this.adListenersInstalled()) {
        await this.ads.initialize();
        this.stopListening = await this.ads.listen((event) => this.handleAdEvent(event));
        this.adListenersInstalled.set(true);
      }
      // Any platform other than 'ios' takes the Android unit.
      const adId = (this.api.session.platformType === 'ios' ? reward.ios_ad_id : reward.android_ad_id) ?? '';
      await this.ads.prepare(adId, profile.ads_testing === true);
    } catch (err) {
      // Without a video there is nothing to wait for: free the row and say what happened.
      this.adPreparing.set(false);
      void this.toast.error(adErrorText(err));
      return;
    }
    // showAd() ends without showing anything; the video starts from the 'loaded' event.
    this.timers.later(PREPARING_CLEAR_MS, () => this.adPreparing.set(false));
  }

  handleAdEvent(event: RewardedVideoEvent): void {
    switch (event.type) {
      case 'rewarded':
        this.analytics.logEvent('profile_ads_video_completed');
        this.rewardedVideoCompleted.set(true);
        // The reader may leave the video open; the reward must not wait for the close.
        this.timers.later(COMPLETED_FALLBACK_MS, () => {
          if (!this.rewardGiven()) void this.rollAdsKarmaDice();
        });
        break;
      case 'dismissed':
        // The fallback may have rolled already while the video was open.
        if (this.rewardGiven()) return;
        if (this.rewardedVideoCompleted()) void this.rollAdsKarmaDice();
        break;
      case 'loaded':
        // Each loaded video may be rewarded once again.
        this.rewardGiven.set(false);
        void this.ads.show().catch((err) => {
          this.adPreparing.set(false);
          void this.toast.error(adErrorText(err));
        });
        this.timers.later(PREPARING_CLEAR_MS, () => this.adPreparing.set(false));
        break;
      case 'failed':
        this.adPreparing.set(false);
        void this.toast.error(event.message);
        break;
    }
  }

  async rollAdsKarmaDice(): Promise<void> {
    if (this.rewardGiven()) return;
    this.analytics.logEvent('profile_ads_give_reward');
    // Set before the delay, not after the claim, so the other trigger is shut out meanwhile.
    // Closed 1000 ms after 'rewarded', the roll starts then and claims at 4000 ms; the fallback at
    // 3000 ms finds the lock and does nothing.
    this.rewardGiven.set(true);
    this.patchReward({ text: 'Rolling the dice 🤘🤘🤘', loading: true });
    this.timers.later(ROLL_DELAY_MS, () => void this.claimReward());
  }

  private async claimReward(): Promise<void> {
    try {
      const answer = await this.api.accounts.rewardsGetAdsKarma();
      this.rewardedVideoCompleted.set(false);
      const rewards = answer?.rewards;
      if (rewards && typeof rewards === 'object') {
        // Replaces the rewards as a whole, so the rolling text goes away with the old entry.
        this.host?.profile.update((p) => (p ? { ...p, rewards } : p));
      }
      if (typeof answer?.win_message === 'string' && answer.win_message) {
        void this.alerts.show(answer.win_message, { buttons: ['Cool'] });
      }
      void this.host?.fetchProfile();
    } catch (err) {
      void this.toast.requestError(err);
    } finally {
      this.patchReward({ loading: false });
    }
  }

  /**
   * Copies each level it changes, since a signal notifies only when it gets a new object. Without
   * a profile or an ads_karma entry it returns the same value and nothing happens.
   */
  private patchReward(change: Partial<AdsKarmaReward>): void {
    this.host?.profile.update((p) => {
      const current = p?.rewards?.ads_karma;
      if (!p || !current) return p;
      return { ...p, rewards: { ...p.rewards, ads_karma: { ...current, ...change } } };
    });
  }
}

/**
 * Takes the message of an Error or a thrown string; anything else, or an empty message, gives the
 * general sentence.
 */
function adErrorText(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || 'The video could not be played. Please try again later.';
}
