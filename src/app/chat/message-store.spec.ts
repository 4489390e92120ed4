/*
 * Specs for `ChatMessageStore`: whatever order batches arrive in, each pk is held once and the
 * list stays ascending. They also pin the count `merge` answers and the identity of the signal
 * behind a message.
 */
import { TestBed } from '@angular/core/testing';
import type { ChatMessage } from '../api/records';
import { ChatMessageStore } from './message-store';

const msg = (pk: number, text = `line ${pk}`): ChatMessage => ({ pk, message: text });

describe('ChatMessageStore', () => {
  function store() {
    TestBed.configureTestingModule({ providers: [ChatMessageStore] });
    return TestBed.inject(ChatMessageStore);
  }

  // Pages, catch-ups and live frames in every order they can arrive in.
  it.each([
    ['newest page, then a live line', [[4, 5, 6], [7]]],
    ['a live line before the newest page', [[7], [4, 5, 6]]],
    [
      'a catch-up overlapping live lines',
      [
        [4, 5],
        [6, 7],
        [5, 6, 7],
      ],
    ],
    [
      'an older page after live lines',
      [
        [6, 7],
        [3, 4, 5],
      ],
    ],
    [
      'a gap filled later',
      [
        [3, 7],
        [4, 5, 6],
      ],
    ],
    [
      'a page delivered twice',
      [
        [3, 4, 5, 6, 7],
        [3, 4, 5, 6, 7],
      ],
    ],
    ['one batch out of order', [[7, 3, 5, 4, 6]]],
  ])('%s: each message once, oldest first', (_, batches) => {
    const s = store();
    for (const batch of batches) s.merge(batch.map((pk) => msg(pk)));
    // The expected list comes from the batches themselves: [4, 5], [6, 7] and [5, 6, 7] flatten,
    // lose their duplicates and sort to [4, 5, 6, 7].
    const expected = [...new Set(batches.flat())].sort((a, b) => a - b);
    expect(s.messages().map((m) => m.pk)).toEqual(expected);
    expect(s.newest()?.pk).toBe(expected[expected.length - 1]);
  });

  it('answers how many were new, and a message merged again replaces the one held in the same signal', () => {
    const s = store();
    expect(s.merge([msg(1), msg(2)])).toBe(2);
    const held = s.get(2)!;
    // Only pk 3 is new, so the answer is 1 although two messages were passed.
    expect(s.merge([msg(2, 'edited'), msg(3)])).toBe(1);
    expect(held().message).toBe('edited');
    expect(s.messages().map((m) => m.message)).toEqual(['line 1', 'edited', 'line 3']);
  });

  it('replace drops what was held', () => {
    const s = store();
    s.merge([msg(1), msg(2)]);
    s.replace([msg(5)]);
    expect(s.messages().map((m) => m.pk)).toEqual([5]);
    expect(s.has(1)).toBe(false);
    // Replacing with nothing must leave an empty store, whose newest message is null rather than
    // undefined.
    s.replace([]);
    expect(s.newest()).toBeNull();
  });
});
