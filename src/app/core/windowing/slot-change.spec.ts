/*
 * Runs `slotChange` through a table of entries, one row per situation, each with the focus state
 * and the expected change.
 */
import { slotChange, type SlotEntry } from './slot-change';

const rect = (width: number, height: number) => ({ width, height }) as DOMRectReadOnly;

/**
 * The box has a size by default, so a row that varies only the root tests the root alone.
 */
function entry(isIntersecting: boolean, root: DOMRectReadOnly | null, box = rect(390, 240)): SlotEntry {
  return { isIntersecting, rootBounds: root, boundingClientRect: box };
}

describe('slotChange', () => {
  const screen = rect(390, 760);
  // Sizes are judged before reach: the last row is reported as intersecting and still gives null.
  it.each([
    ['within reach', entry(true, screen), false, 'render'],
    ['within reach and focused', entry(true, screen), true, 'render'],
    ['out of reach', entry(false, screen), false, 'placeholder'],
    ['out of reach but holding the focus', entry(false, screen), true, null],
    ['the page hidden under another (root of no size)', entry(false, rect(0, 0)), false, null],
    ['a root of no height', entry(false, rect(390, 0)), false, null],
    ['no root bounds at all', entry(false, null), false, null],
    ['the slot itself of no size', entry(false, screen, rect(0, 0)), false, null],
    ['a slot of no height reported within reach', entry(true, screen, rect(390, 0)), false, null],
  ] as const)('%s', (_, e, focused, expected) => {
    expect(slotChange(e, focused)).toBe(expected);
  });
});
