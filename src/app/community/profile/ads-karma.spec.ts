/*
 * Tests the rewarded-video flow from the question to the claimed karma, with no ad network, server
 * or real clock involved. setup() provides fakes for the services, binds the flow to a profile
 * signal the test owns and returns the flow. A test then plays the video's part through emit() and
 * moves fake time forward to reach the delayed steps. Results are read from the mocks, the flow's
 * own signals and the profile signal, which the flow patches directly. setup() has to run first in
 * a test, since it fills the variables the tests share.
 */
import { fakeApi } from '../../api/api-testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../../api/api-error';
import type { PublicProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ToastService } from '../../core/feedback/toast';
import { RewardedVideo, type RewardedVideoEvent } from '../../platform/rewarded-video';
import { AdsKarmaFlow, COMPLETED_FALLBACK_MS, ROLL_DELAY_MS } from './ads-karma';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Its calls resolve at once and no event comes by itself, so the test decides when a video counts
 * as loaded, rewarded or dismissed.
 */
class FakeVideo extends RewardedVideo {
  readonly unavailableReason = 'Free karma videos play in the phone app only.';
  handler: ((e: RewardedVideoEvent) => void) | null = null;
  initialize = vi.fn(async () => undefined);
  prepare = vi.fn(async () => undefined);
  show = vi.fn(async () => undefined);
  constructor(readonly available: boolean) {
    super();
  }
  async listen(handler: (e: RewardedVideoEvent) => void): Promise<() => void> {
    this.handler = handler;
    return () => (this.handler = null);
  }
  /**
   * Before listen() has stored a handler, or after its stop function has cleared it, the event is
   * dropped without an error.
   */
  emit(type: 'loaded' | 'rewarded' | 'dismissed'): void {
    this.handler?.({ type });
  }
}

/**
 * The two unit ids differ and ads_testing is true, so the arguments of prepare() show which
 * platform was picked and that the test flag was passed on.
 */
const PROFILE: PublicProfile = {
  ads_testing: true,
  rewards: {
    ads_karma: {
      show: true,
      available: true,
      text: 'Watch a video',
      ios_ad_id: 'ios-unit',
      android_ad_id: 'and-unit',
    },
  },
};

describe('AdsKarmaFlow', () => {
  let api: { rewardsGetAdsKarma: Fn; platformType: string };
  let alerts: { show: Fn };
  let toast: { error: Fn; requestError: Fn };
  let video: FakeVideo;
  let profile: ReturnType<typeof signal<PublicProfile | null>>;
  let fetchProfile: () => Promise<void>;

  function setup(available = true, start: PublicProfile = PROFILE): AdsKarmaFlow {
    video = new FakeVideo(available);
    // 'android' makes the flow pick android_ad_id, hence the 'and-unit' expected below.
    api = { rewardsGetAdsKarma: vi.fn(), platformType: 'android' };
    alerts = { show: vi.fn() };
    toast = { error: vi.fn(), requestError: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        AdsKarmaFlow,
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: AlertService, useValue: alerts },
        { provide: ToastService, useValue: toast },
        { provide: AnalyticsService, useValue: { logEvent: vi.fn() } },
        { provide: RewardedVideo, useValue: video },
      ],
    });
    const flow = TestBed.inject(AdsKarmaFlow);
    // A fresh clone for each setup; the test keeps the signal to read what the flow wrote into the
    // profile.
    profile = signal<PublicProfile | null>(structuredClone(start));
    fetchProfile = vi.fn(async () => undefined);
    flow.bind({ profile, fetchProfile });
    return flow;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Confirms the question and lets the video load. */
  async function watch(flow: AdsKarmaFlow): Promise<void> {
    // Waiting for showAd() matters: the listener is installed inside it, and a 'loaded' sent
    // earlier would reach nobody.
    await flow.showAd();
    video.emit('loaded');
  }

  it('asks first, prepares the platform unit with test ads, and shows the loaded video', async () => {
    const flow = setup();
    await flow.askForAd();
    const [message, options] = alerts.show.mock.calls[0];
    expect(message).toContain('The amount of karma won is random');
    expect(options.header).toBe('Watch an AD and win free karma?');
    options.buttons[1].handler();
    // The button handler drops the promise of showAd(), so advancing by 0 ms is what lets the
    // awaited initialize, listen and prepare calls finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(video.initialize).toHaveBeenCalledTimes(1);
    expect(video.prepare).toHaveBeenCalledWith('and-unit', true);
    expect(flow.label()).toBe('Preparing ad ...');
    expect(flow.disabled()).toBe(true);
    video.emit('loaded');
    expect(video.show).toHaveBeenCalled();
    // 500 is PREPARING_CLEAR_MS: the row stays in its preparing state that long after the video
    // was prepared and loaded.
    await vi.advanceTimersByTimeAsync(500);
    expect(flow.adPreparing()).toBe(false);
    // A second video reuses the listeners.
    await flow.showAd();
    expect(video.initialize).toHaveBeenCalledTimes(1);
  });

  it('rolls the dice once when the finished video is closed, then shows the win and takes the new rewards', async () => {
    const flow = setup();
    api.rewardsGetAdsKarma.mockResolvedValue({
      win_message: 'You won 7 karma! 🎉',
      rewards: { ads_karma: { show: true, available: false, text: 'More free karma in 30 min' } },
    });
    await watch(flow);
    video.emit('rewarded');
    video.emit('dismissed');
    expect(profile()!.rewards!.ads_karma!.text).toBe('Rolling the dice 🤘🤘🤘');
    expect(profile()!.rewards!.ads_karma!.loading).toBe(true);
    // Closing starts the roll at once, so the claim is due after 3000 ms. The fallback set by
    // 'rewarded' is due at 3000 ms too, but finds rewardGiven set and does nothing; 3010 ms covers
    // both and still gives one request.
    await vi.advanceTimersByTimeAsync(Math.max(ROLL_DELAY_MS, COMPLETED_FALLBACK_MS) + 10);
    expect(api.rewardsGetAdsKarma).toHaveBeenCalledTimes(1);
    expect(alerts.show).toHaveBeenCalledWith('You won 7 karma! 🎉', { buttons: ['Cool'] });
    // The answer carries no loading field; the flow's last patch adds the false after the new
    // rewards are in place.
    expect(profile()!.rewards!.ads_karma).toEqual({
      show: true,
      available: false,
      text: 'More free karma in 30 min',
      loading: false,
    });
    expect(fetchProfile).toHaveBeenCalled();
    expect(flow.disabled()).toBe(true);
  });

  it('rolls 3 s after the video finished when it is left open, and the later close does not roll again', async () => {
    const flow = setup();
    api.rewardsGetAdsKarma.mockResolvedValue({});
    await watch(flow);
    video.emit('rewarded');
    // At 2999 ms nothing has been rolled; the next millisecond fires the fallback. The close that
    // follows finds rewardGiven set, so only the fallback's claim goes out, 3000 ms later.
    await vi.advanceTimersByTimeAsync(COMPLETED_FALLBACK_MS - 1);
    expect(flow.rewardGiven()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.rewardGiven()).toBe(true);
    video.emit('dismissed');
    await vi.advanceTimersByTimeAsync(ROLL_DELAY_MS + 10);
    expect(api.rewardsGetAdsKarma).toHaveBeenCalledTimes(1);
  });

  it('never asks for karma when the video was closed before its end', async () => {
    const flow = setup();
    await watch(flow);
    video.emit('dismissed');
    // Ten seconds is more than the fallback and the roll delay together (3000 + 3000 ms), so a
    // late request would be caught.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.rewardsGetAdsKarma).not.toHaveBeenCalled();
    expect(flow.rewardGiven()).toBe(false);
  });

  it('a refused reward shows the server detail and stops the spinning', async () => {
    const flow = setup();
    const refusal = new ApiError(400, 'Bad Request', { detail: 'Come back a bit later.' });
    api.rewardsGetAdsKarma.mockRejectedValue(refusal);
    await watch(flow);
    video.emit('rewarded');
    video.emit('dismissed');
    await vi.advanceTimersByTimeAsync(ROLL_DELAY_MS + 10);
    expect(toast.requestError).toHaveBeenCalledWith(refusal);
    // The spinner is cleared on failure as well, because that patch runs in a finally block.
    expect(profile()!.rewards!.ads_karma!.loading).toBe(false);
  });

  it('a video that cannot be prepared frees the row and says why', async () => {
    const flow = setup();
    video.prepare.mockRejectedValue(new Error('No fill'));
    await flow.showAd();
    // No time is advanced here: a failed prepare() frees the row immediately instead of after the
    // 500 ms delay.
    expect(flow.adPreparing()).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('No fill');
  });

  it.each([
    ['no ad network here', false, PROFILE, true, false],
    [
      'the server says not yet',
      true,
      { ...PROFILE, rewards: { ads_karma: { show: true, available: false, text: 'x' } } },
      true,
      false,
    ],
    [
      'availability not given',
      true,
      { ...PROFILE, rewards: { ads_karma: { show: true, text: 'x' } } },
      false,
      false,
    ],
    ['available', true, PROFILE, false, true],
  ])('%s: disabled %s, red dot %s', (_, network, start, disabled, dot) => {
    const flow = setup(network, start as PublicProfile);
    // With available left out the row stays enabled, as only an explicit false blocks it, yet
    // there is no dot, as that needs an explicit true.
    expect(flow.disabled()).toBe(disabled);
    expect(flow.showDot()).toBe(dot);
    expect(flow.unavailableReason).toBe(network ? null : 'Free karma videos play in the phone app only.');
  });

  it('in a browser the question is never asked', async () => {
    const flow = setup(false);
    // Without an ad network disabled() is true, and askForAd() returns before it reaches the
    // alert.
    await flow.askForAd();
    expect(alerts.show).not.toHaveBeenCalled();
  });
});
