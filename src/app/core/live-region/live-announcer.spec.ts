/*
 * Drives the announcer with fake timers through its cycle: a region is emptied at once, filled
 * after 100 ms and emptied again 5000 ms later.
 */
import { TestBed } from '@angular/core/testing';
import { LiveAnnouncer } from './live-announcer';

describe('LiveAnnouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  // The regions sit in the document body and would outlive the test, so they are removed to keep
  // the next count of them right.
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('.app-live-region').forEach((el) => el.remove());
  });

  const region = (politeness: string) =>
    document.querySelector<HTMLElement>(`.app-live-region[aria-live="${politeness}"]`);

  it('speaks through one lasting region per politeness, the latest text winning', () => {
    const announcer = TestBed.inject(LiveAnnouncer);
    announcer.announce('Connecting');
    announcer.announce('Connected');
    announcer.announce('Connection lost', 'assertive');
    // The second polite call cancelled the timer of the first, so only 'Connected' is written; the
    // assertive region has a timer of its own.
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('.app-live-region').length).toBe(2);
    expect(region('polite')?.textContent).toBe('Connected');
    expect(region('polite')?.getAttribute('aria-atomic')).toBe('true');
    expect(region('assertive')?.textContent).toBe('Connection lost');
    vi.advanceTimersByTime(5000);
    expect(region('polite')?.textContent).toBe('');
    expect(region('polite')?.isConnected).toBe(true);
  });

  it('the same text again is emptied first, so it is read again', () => {
    const announcer = TestBed.inject(LiveAnnouncer);
    announcer.announce('New messages');
    vi.advanceTimersByTime(100);
    // This call also cancels the pending clearing of the first text, which could otherwise wipe
    // the repeated one early.
    announcer.announce('New messages');
    expect(region('polite')?.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(region('polite')?.textContent).toBe('New messages');
  });
});
