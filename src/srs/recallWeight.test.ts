/*
 * Checks recallWeight against one fixed current time and one list of periods, so each expected
 * weight can be worked out by hand. Cases place a card's last answer some milliseconds before that
 * time, build a card state from it and compare the returned number exactly. They cover the
 * half-life formula, the threshold, completed levels, clocks set back and periods of zero days.
 */
import { describe, expect, it } from 'vitest';
import { type Microseconds, micros, millis } from '../platform/units';
import type { CardState } from './CardState';
import { MS_PER_DAY, recallWeight } from './recallWeight';

const PERIODS = [1, 3, 8, 14, 30, 60, 150];
const NOW_MS = 1_700_000_000_000;

function state(level: number, lastTime: Microseconds): CardState {
  return { key: 'k', level, lastTime, lastRight: true };
}

/** The instant `ms` milliseconds before NOW_MS, in microseconds. */
const msAgo = (ms: number): Microseconds => micros((NOW_MS - ms) * 1000);

describe('recallWeight', () => {
  it.each([
    { name: 'a never answered card weighs 1', level: 0, last: micros(0), t: 0.9, w: 1 },
    {
      name: 'one period ago recall is one half',
      level: 1,
      last: msAgo(3 * MS_PER_DAY),
      t: 0.9,
      w: 0.5,
    },
    {
      name: 'recall exactly at the threshold is eligible',
      level: 2,
      last: msAgo(8 * MS_PER_DAY),
      t: 0.5,
      w: 0.5,
    },
    { name: 'just answered weighs 0', level: 1, last: msAgo(0), t: 0.9, w: 0 },
    {
      name: 'recall above the threshold weighs 0',
      level: 1,
      last: msAgo(MS_PER_DAY),
      t: 0.5,
      w: 0,
    },
    { name: 'level 7 weighs 0', level: 7, last: micros(0), t: 1, w: 0 },
    { name: 'level 12 weighs 0', level: 12, last: micros(0), t: 1, w: 0 },
    {
      name: 'threshold 0 % excludes a card answered 10 periods ago',
      level: 0,
      last: msAgo(10 * MS_PER_DAY),
      t: 0,
      w: 0,
    },
    { name: 'threshold 0 % keeps a never answered card', level: 3, last: micros(0), t: 0, w: 1 },
    { name: 'threshold 100 % with no time elapsed weighs 0', level: 0, last: msAgo(0), t: 1, w: 0 },
    { name: 'a clock set back gives weight 0', level: 0, last: msAgo(-60_000), t: 1, w: 0 },
    {
      name: 'a clock set back weighs 0 even above 100 %',
      level: 0,
      last: msAgo(-MS_PER_DAY),
      t: 5,
      w: 0,
    },
  ])('$name', ({ level, last, t, w }) => {
    // Exact comparison works even for never answered cards: time 0 lies about 19,676 days back, so
    // at level 0 or 3 the recall 0.5^x underflows to 0 and the weight is exactly 1. For the
    // threshold of 5, x is −1 and recall is 2, which passes the threshold test, so only the check
    // for a positive F gives 0.
    expect(recallWeight(state(level, last), millis(NOW_MS), PERIODS, t)).toBe(w);
  });

  it('measures elapsed time in whole milliseconds, flooring the last answer', () => {
    const sameMillisecond = micros(NOW_MS * 1000 + 999);
    const previousMillisecond = micros(NOW_MS * 1000 - 1);
    expect(recallWeight(state(0, sameMillisecond), millis(NOW_MS), PERIODS, 1)).toBe(0);
    // One microsecond before NOW_MS already floors to the previous millisecond, so elapsed time is
    // 1 ms, while the 999 microseconds above floor away to 0 ms.
    expect(recallWeight(state(0, previousMillisecond), millis(NOW_MS), PERIODS, 1)).toBe(
      1 - 0.5 ** (1 / MS_PER_DAY),
    );
  });

  it('with threshold 100 % weighs F = 1 − R as soon as time has passed', () => {
    const weight = recallWeight(state(1, msAgo(3_600_000)), millis(NOW_MS), PERIODS, 1);
    expect(weight).toBe(1 - 0.5 ** (3_600_000 / (3 * MS_PER_DAY)));
    expect(weight).toBeGreaterThan(0);
  });

  it.each([
    { name: 'answered a millisecond ago is fully due', elapsedMs: 1, w: 1 },
    { name: 'answered a day ago is fully due', elapsedMs: MS_PER_DAY, w: 1 },
    { name: 'answered this millisecond is not due', elapsedMs: 0, w: 0 },
    { name: 'answered in the future is not due', elapsedMs: -1, w: 0 },
  ])('a forgetting period of 0 days: $name', ({ elapsedMs, w }) => {
    // Dividing by a zero period gives Infinity for 1 ms (recall 0, weight 1), NaN for 0 ms and
    // −Infinity for −1 ms; the last two must both end as 0.
    const periods = [0, 3, 8, 14, 30, 60, 150];
    expect(recallWeight(state(0, msAgo(elapsedMs)), millis(NOW_MS), periods, 0.9)).toBe(w);
  });

  it('uses the period of the current level', () => {
    const answered = msAgo(8 * MS_PER_DAY);
    expect(recallWeight(state(2, answered), millis(NOW_MS), PERIODS, 1)).toBe(0.5);
    // The same 8 days are one period at level 2 but 8/3 periods at level 1, where the weight is
    // about 0.84.
    expect(recallWeight(state(1, answered), millis(NOW_MS), PERIODS, 1)).toBe(1 - 0.5 ** (8 / 3));
  });
});
