/*
 * Checks the Android request against a fake plugin given to the constructor: a granted answer
 * resolves to true, while an ungranted one or a failed call rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { AndroidLocationAccuracy, type LocationAccuracyPlugin } from './location-accuracy';

describe('Android location accuracy', () => {
  const plugin = (answer: () => Promise<{ granted: boolean }>): LocationAccuracyPlugin => ({
    requestHighAccuracy: vi.fn(answer),
  });

  it('is on only when the plugin says granted', async () => {
    await expect(
      new AndroidLocationAccuracy(plugin(async () => ({ granted: true }))).requestHighAccuracy(),
    ).resolves.toBe(true);
    // A false answer does not come back as a value; callers see it as a rejection.
    await expect(
      new AndroidLocationAccuracy(plugin(async () => ({ granted: false }))).requestHighAccuracy(),
    ).rejects.toThrow('High accuracy was refused');
  });

  it('passes a refusal of the system dialog on as a failure', async () => {
    // `toBe` compares identity, so the plugin's error must arrive unwrapped, with its `code` still
    // on it.
    const refused = Object.assign(new Error('High accuracy was refused'), { code: 'REFUSED' });
    await expect(
      new AndroidLocationAccuracy(plugin(() => Promise.reject(refused))).requestHighAccuracy(),
    ).rejects.toBe(refused);
  });
});
