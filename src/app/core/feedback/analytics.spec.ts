/*
 * Checks that AnalyticsService passes events and screen names on to the plugin and keeps the
 * plugin's failures to itself. A Subject stands in for the router's event stream, so tests emit
 * navigations by hand.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { Analytics } from '../../platform/analytics';
import { AnalyticsService } from './analytics';

/**
 * A test overrides only the plugin methods it wants to fail; the others resolve with nothing.
 */
function setup(plugin: Partial<Record<keyof Analytics, (...args: unknown[]) => Promise<void>>>) {
  const events = new Subject<unknown>();
  const analytics = {
    logEvent: vi.fn(plugin.logEvent ?? (async () => undefined)),
    setScreenName: vi.fn(plugin.setScreenName ?? (async () => undefined)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Analytics, useValue: analytics },
      { provide: Router, useValue: { events } },
    ],
  });
  // Silences the expected warnings and counts them.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { service: TestBed.inject(AnalyticsService), analytics, events, warn };
}

afterEach(() => vi.restoreAllMocks());

describe('AnalyticsService', () => {
  it('sends events with their parameters, empty by default', () => {
    const { service, analytics } = setup({});
    service.logEvent('post_send_report', { reason_id: 3 });
    service.logEvent('post_delete');
    expect(analytics.logEvent.mock.calls).toEqual([
      ['post_send_report', { reason_id: 3 }],
      ['post_delete', {}],
    ]);
  });

  it('reports the address of every finished navigation as the screen name', () => {
    // The service subscribes in its constructor and a Subject does not replay, so setup must
    // inject it before an event is emitted.
    const { analytics, events } = setup({});
    events.next(new NavigationEnd(1, '/tabs', '/tabs/home'));
    // Not an instance of NavigationEnd, so the filter drops it.
    events.next({ type: 'not a navigation end' });
    expect(analytics.setScreenName.mock.calls).toEqual([['/tabs/home']]);
  });

  it.each([
    ['rejects', async () => Promise.reject(new Error('not implemented'))],
    [
      'throws at once',
      () => {
        // Thrown before there is a promise, so a rejection handler alone would miss it.
        throw new Error('plugin missing');
      },
    ],
  ])('a plugin that %s is logged and never reaches the screen', async (_name, failing) => {
    const { service, warn } = setup({ logEvent: failing, setScreenName: failing });
    expect(() => service.logEvent('search', { search_term: 'x' })).not.toThrow();
    expect(() => service.setScreenName('/tabs/home')).not.toThrow();
    // Rejection handlers run as microtasks; waiting for a timer lets them finish before the
    // warnings are counted.
    await new Promise((r) => setTimeout(r));
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
