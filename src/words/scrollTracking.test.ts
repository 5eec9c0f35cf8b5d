/*
 * Checks the scroll arithmetic with 50 px rows and a 500 px view, so that each expected index can
 * be worked out by hand. The tracker cases pair a start with an end and pass the resulting range
 * on to `rowsInRange`; the last group covers how a deletion moves the remembered position.
 */
import { describe, expect, it } from 'vitest';
import { rowsInRange, ScrollTracker, topItemAfterDeletion } from './scrollTracking';

describe('ScrollTracker', () => {
  it('selects the rows that came into view at the bottom while scrolling down', () => {
    const tracker = new ScrollTracker();
    tracker.start({ before: 0, inside: 500 });
    expect(tracker.scrollStartIndex).toBe(10);
    // The bottom edge is now at 680 px, and 680 / 50 = 13.6 is cut to row 13; the top edge gives
    // 180 / 50 = 3.6.
    const result = tracker.end({ before: 180, inside: 500 }, true);
    expect(result.topItem).toBe(3.6);
    expect(result.autoselect).toEqual({ start: 10, end: 13 });
    expect(rowsInRange(10, 13, 100)).toEqual([10, 11, 12, 13]);
  });

  it('stores the top item but selects nothing with autoselection off', () => {
    const tracker = new ScrollTracker();
    tracker.start({ before: 0, inside: 500 });
    expect(tracker.end({ before: 180, inside: 500 }, false)).toEqual({ topItem: 3.6 });
  });

  it('selects nothing when scrolling up by more than a row', () => {
    const tracker = new ScrollTracker();
    // The bottom row goes from 1000 / 50 = 20 to 900 / 50 = 18, and such a backward range holds no
    // rows.
    tracker.start({ before: 500, inside: 500 });
    const { autoselect } = tracker.end({ before: 400, inside: 500 }, true);
    expect(autoselect).toEqual({ start: 20, end: 18 });
    expect(rowsInRange(autoselect!.start, autoselect!.end, 100)).toEqual([]);
  });

  it('selects the one row of a short scroll within it', () => {
    const tracker = new ScrollTracker();
    tracker.start({ before: 0, inside: 500 });
    // The bottom edge moves from 500 to 520 px, both in row 10, so the range is that single row.
    const { autoselect } = tracker.end({ before: 20, inside: 500 }, true);
    expect(rowsInRange(autoselect!.start, autoselect!.end, 100)).toEqual([10]);
  });

  it('selects nothing at a scroll end before any scroll start', () => {
    expect(new ScrollTracker().end({ before: 180, inside: 500 }, true)).toEqual({ topItem: 3.6 });
  });

  it('keeps the range within the rows there are', () => {
    expect(rowsInRange(10, 13, 12)).toEqual([10, 11]);
  });
});

describe('topItemAfterDeletion', () => {
  const keys = Array.from({ length: 20 }, (_, i) => `w${i}`);

  it('lowers the top item by the selected rows above it', () => {
    expect(topItemAfterDeletion(3.6, keys, new Set(['w0', 'w2', 'w7']))).toBe(1.6);
  });

  it('counts the row cut by the top edge', () => {
    // Row 3 starts above a top edge at 3.6, so it counts. The subtraction is in floating point,
    // hence the comparison by closeness.
    expect(topItemAfterDeletion(3.6, keys, new Set(['w3']))).toBeCloseTo(2.6, 12);
  });

  it('keeps the top item when nothing above it is selected', () => {
    // With the edge exactly at 3, row 3 is the first one fully in view and does not count.
    expect(topItemAfterDeletion(3, keys, new Set(['w3', 'w9']))).toBe(3);
  });
});
