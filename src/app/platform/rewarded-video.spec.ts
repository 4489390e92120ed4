/*
 * Runs both variants of the rewarded video without an ad network. The native one gets a fake
 * plugin that records its listeners, so a test can fire plugin events by hand and compare what the
 * handler saw. The browser one needs no fake, as it answers from constants and rejections.
 */
import { RewardAdPluginEvents } from '@capacitor-community/admob';
import { BrowserRewardedVideo, NativeRewardedVideo, type RewardedVideoEvent } from './rewarded-video';

describe('rewarded video', () => {
  function fakeAdmob() {
    // Keyed by event name, so a test can fire one event by looking up its callback.
    const listeners = new Map<string, (info?: unknown) => void>();
    const removed: string[] = [];
    // The tracking request rejects here, so `initialize` has to catch that error itself; otherwise
    // the awaited call in the first test would fail.
    const admob = {
      initialize: vi.fn().mockResolvedValue(undefined),
      requestTrackingAuthorization: vi.fn().mockRejectedValue(new Error('not on Android')),
      prepareRewardVideoAd: vi.fn().mockResolvedValue({ adUnitId: 'x' }),
      showRewardVideoAd: vi.fn().mockResolvedValue({ type: 'coins', amount: 1 }),
      addListener: vi.fn(async (name: string, fn: (info?: unknown) => void) => {
        listeners.set(name, fn);
        return { remove: async () => void removed.push(name) };
      }),
    };
    return { admob, listeners, removed };
  }

  it('on a phone reports the plugin events in its own words, and only a watched video as rewarded', async () => {
    const { admob, listeners, removed } = fakeAdmob();
    const video = new NativeRewardedVideo(admob as never);
    await video.initialize();
    expect(admob.initialize).toHaveBeenCalled();
    const seen: RewardedVideoEvent[] = [];
    const stop = await video.listen((e) => seen.push(e));
    // Loaded, Dismissed and Rewarded carry no details into the app's events, so the reward's type
    // and amount are dropped.
    listeners.get(RewardAdPluginEvents.Loaded)!();
    listeners.get(RewardAdPluginEvents.Dismissed)!();
    listeners.get(RewardAdPluginEvents.FailedToLoad)!({ code: 3, message: 'No fill' });
    // An error without a message gets the fallback text, while the one before keeps its own "No
    // fill".
    listeners.get(RewardAdPluginEvents.FailedToShow)!({});
    listeners.get(RewardAdPluginEvents.Rewarded)!({ type: 'coins', amount: 1 });
    expect(seen).toEqual([
      { type: 'loaded' },
      { type: 'dismissed' },
      { type: 'failed', message: 'No fill' },
      { type: 'failed', message: 'The video could not be played.' },
      { type: 'rewarded' },
    ]);
    stop();
    await Promise.resolve();
    // One removal for each of the five `addListener` calls, because the returned function goes
    // through every handle.
    expect(removed).toHaveLength(5);
  });

  it('on a phone asks for the unit with the testing flag', async () => {
    const { admob } = fakeAdmob();
    await new NativeRewardedVideo(admob as never).prepare('unit-1', true);
    expect(admob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit-1', isTesting: true });
  });

  it('in a browser says there is no ad network and refuses to play', async () => {
    const video = new BrowserRewardedVideo();
    expect(video.available).toBe(false);
    expect(video.unavailableReason).toBe('Free karma videos play in the phone app only.');
    // `toThrow` with a string matches part of the message, here the same text as
    // `unavailableReason`.
    await expect(video.prepare()).rejects.toThrow('phone app only');
    await expect(video.show()).rejects.toThrow('phone app only');
  });
});
