/*
 * Drives a scroll gesture by hand, under fake timers, and compares the written log of its starts
 * and ends with what one user scroll should give. A fake host stands in for the browser: its
 * offset changes only in `drag`, and its timers fire only when the test advances the clock. The
 * touch cases run both with and without `scrollend`, since a held list must behave the same in
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MISSED_SCROLL_END_MS, SCROLL_QUIET_MS, ScrollGesture } from './scrollGesture';

/** A list the test scrolls by hand; the gesture's starts and ends are written down in order. */
function list(hasScrollEnd: boolean) {
  let offset = 0;
  const events: string[] = [];
  const gesture = new ScrollGesture({
    offset: () => offset,
    started: (rest) => events.push(`start ${rest}`),
    ended: () => events.push(`end ${offset}`),
    // Under Node a timer is an object, while the host interface asks for a number; the gesture
    // only hands it back to `clearTimer`, so the cast is enough.
    setTimer: (run, delayMs) => setTimeout(run, delayMs) as unknown as number,
    clearTimer: (timer) => clearTimeout(timer),
    hasScrollEnd,
  });
  /** Moves the list by `by` px in steps of 10 px, one scroll event every 16 ms. */
  const drag = (by: number) => {
    const step = Math.sign(by) * 10;
    // `by` must be a multiple of 10: the loop ends only when `moved` meets it exactly.
    for (let moved = 0; moved !== by; moved += step) {
      offset += step;
      gesture.scrolled();
      vi.advanceTimersByTime(16);
    }
  };
  const wait = (ms: number) => vi.advanceTimersByTime(ms);
  return { gesture, events, drag, wait };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['with scrollend', true],
  ['without scrollend', false],
])('a touch drag %s', (_case, hasScrollEnd) => {
  it('that pauses is one scroll, ending only once the finger is up and the list at rest', () => {
    const { gesture, events, drag, wait } = list(hasScrollEnd);
    gesture.setHeld(true);
    drag(300);
    wait(400);
    drag(-200);
    expect(events).toEqual(['start 0']);
    gesture.setHeld(false);
    // Momentum after the finger is up belongs to the same scroll.
    drag(30);
    if (hasScrollEnd) gesture.scrollEnded();
    else wait(SCROLL_QUIET_MS);
    expect(events).toEqual(['start 0', 'end 130']);
  });

  it('ignores a scrollend while the finger still holds the list', () => {
    const { gesture, events, drag, wait } = list(hasScrollEnd);
    gesture.setHeld(true);
    drag(100);
    gesture.scrollEnded();
    wait(1000);
    expect(events).toEqual(['start 0']);
    gesture.setHeld(false);
    // Letting go starts the short quiet time even where `scrollend` exists, because the one that
    // came during the hold was dropped.
    wait(SCROLL_QUIET_MS);
    expect(events).toEqual(['start 0', 'end 100']);
  });

  it('that never moves the list is no scroll', () => {
    const { gesture, events, wait } = list(hasScrollEnd);
    gesture.setHeld(true);
    // A scroll event at the rest offset starts nothing, so letting go has no scroll to end.
    gesture.scrolled();
    gesture.setHeld(false);
    wait(1000);
    expect(events).toEqual([]);
  });

  it('starts the next scroll where the last one came to rest', () => {
    const { gesture, events, drag, wait } = list(hasScrollEnd);
    for (const by of [100, 50]) {
      gesture.setHeld(true);
      drag(by);
      gesture.setHeld(false);
      wait(SCROLL_QUIET_MS);
    }
    expect(events).toEqual(['start 0', 'end 100', 'start 100', 'end 150']);
  });
});

describe('a scroll without a finger (wheel, keys, code)', () => {
  it('ends at scrollend where the browser has it, however long its pauses', () => {
    const { gesture, events, drag, wait } = list(true);
    drag(100);
    // 400 ms without an event stays below the 1000 ms fallback, so the scroll goes on.
    wait(400);
    drag(100);
    expect(events).toEqual(['start 0']);
    gesture.scrollEnded();
    expect(events).toEqual(['start 0', 'end 200']);
  });

  it.each([
    ['has scrollend but fires none', true, MISSED_SCROLL_END_MS],
    ['has no scrollend', false, SCROLL_QUIET_MS],
  ])('ends after a quiet time where the browser %s', (_case, hasScrollEnd, quietMs) => {
    const { events, drag, wait } = list(hasScrollEnd);
    drag(100);
    // `drag` has already let 16 ms pass since its last event, so this stops 4 ms before the timer
    // fires.
    wait(quietMs - 20);
    expect(events).toEqual(['start 0']);
    wait(20);
    expect(events).toEqual(['start 0', 'end 100']);
  });
});
