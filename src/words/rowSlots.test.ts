/*
 * Checks the words list's slot arithmetic against worked tables: which row each kept element
 * shows, and how many elements are kept for a view height.
 */
import { describe, expect, it } from 'vitest';
import { rowSlotCount, rowSlots } from './rowSlots';

describe('rowSlots', () => {
  it.each([
    // first wanted, rows, slots → the row in each slot
    [0, 10, 4, [0, 1, 2, 3]],
    [5, 10, 4, [8, 5, 6, 7]],
    [6, 10, 4, [8, 9, 6, 7]],
    [9, 10, 4, [8, 9, 6, 7]],
    [0, 3, 4, [0, 1, 2]],
    [2, 3, 4, [0, 1, 2]],
  ])('from row %i of %i in %i slots', (first, rows, slots, expected) => {
    expect(rowSlots(first, rows, slots)).toEqual(expected);
  });

  it('moves one row to another slot-held element when the list scrolls by one row', () => {
    const before = rowSlots(40, 1000, 28);
    // Row 40 sits in slot 12 (40 mod 28). From row 41 on, that slot gets 41 + 27 = 68, and the
    // other 27 slots keep their rows.
    const after = rowSlots(41, 1000, 28);
    const changed = before.flatMap((row, slot) =>
      after[slot] === row ? [] : [[row, after[slot]]],
    );
    expect(changed).toEqual([[40, 68]]);
  });
});

describe('rowSlotCount', () => {
  // For 700 px, 14 rows in view, 6 of overscan and 2 for the edges make 22, rounded up to 24.
  it.each([
    [700, 0, 24],
    [850, 0, 28],
    [100, 0, 12],
    [100, 33, 36],
  ])('a view of %i px wanting %i rows keeps %i elements', (height, wanted, expected) => {
    expect(rowSlotCount(height, wanted)).toBe(expected);
  });

  it('keeps each element on one row colour', () => {
    expect(rowSlotCount(731) % 4).toBe(0);
  });
});
