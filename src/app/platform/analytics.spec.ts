/*
 * Checks that NativeAnalytics turns its positional arguments into the option objects the plugin
 * takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeAnalytics } from './analytics';

describe('Firebase analytics', () => {
  it('sends events and screens to the plugin by its option names', async () => {
    const plugin = { logEvent: vi.fn(async () => undefined), setCurrentScreen: vi.fn(async () => undefined) };
    // Passing a plugin replaces the constructor's default, the one registered with Capacitor, so
    // the calls can be inspected.
    const analytics = new NativeAnalytics(plugin);
    await analytics.logEvent('post_share_menu', { reason_id: 3 });
    await analytics.setScreenName('/tabs/home');
    expect(plugin.logEvent).toHaveBeenCalledWith({ name: 'post_share_menu', params: { reason_id: 3 } });
    expect(plugin.setCurrentScreen).toHaveBeenCalledWith({ screenName: '/tabs/home' });
  });
});
