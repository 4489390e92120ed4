/*
 * Checks that subscribers hear an event in the order they subscribed, and only events sent after
 * that.
 */
import { TestBed } from '@angular/core/testing';
import { EventsService } from './events';

describe('EventsService', () => {
  it('delivers in subscription order and keeps no history', () => {
    const events = TestBed.inject(EventsService);
    const seen: string[] = [];
    // Nobody listens yet; with a history, `arecent` would appear in the list below.
    events.onPostCreated.next({ segment: 'recent' });
    events.onPostCreated.subscribe((e) => seen.push(`a${e.segment}`));
    events.onPostCreated.subscribe((e) => seen.push(`b${e.segment}`));
    events.onPostCreated.next({ segment: 'my_feed' });
    expect(seen).toEqual(['amy_feed', 'bmy_feed']);
  });
});
