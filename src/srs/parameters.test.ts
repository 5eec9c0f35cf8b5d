/*
 * Checks how stored preferences become the input of a card selection: the periods, the algorithm,
 * and the full parameter object with threshold and clock. An in-memory reader stands in for the
 * preference store, so each test states just the keys it cares about and the rest fall back to the
 * defaults declared with the keys.
 */
import { describe, expect, it } from 'vitest';
import { micros } from '../platform/units';
import type { PreferenceReader, PrefKey } from '../settings/preferences';
import {
  algorithmStoredValue,
  currentAlgorithm,
  forgettingPeriods,
  selectionParams,
} from './parameters';
import { Algorithm } from './selection';

/** Preferences held as stored key → value; absent keys yield the reader's default. */
function storedPrefs(values: Record<string, unknown>): PreferenceReader {
  // Tests for the key's presence, not for a truthy value, so a stored 0 is returned as 0 and does
  // not turn into the default.
  return {
    get<T>(key: PrefKey<T>): T {
      return (key.key in values ? values[key.key] : key.defaultValue) as T;
    },
  };
}

describe('forgettingPeriods', () => {
  // In the second row levels 0, 3 and 6 are stored and the other four keep their defaults, so a
  // mix-up of keys or order would show.
  it.each([
    { name: 'defaults when nothing is stored', stored: {}, periods: [1, 3, 8, 14, 30, 60, 150] },
    {
      name: 'each level from its own key',
      stored: { 'spaced.intervals.0': 0, 'spaced.intervals.3': 2.5, 'spaced.intervals.6': 365 },
      periods: [0, 3, 8, 2.5, 30, 60, 365],
    },
  ])('reads $name', ({ stored, periods }) => {
    expect(forgettingPeriods(storedPrefs(stored))).toEqual(periods);
  });
});

describe('currentAlgorithm', () => {
  // The match is exact and case-sensitive: `Proportion` with a capital counts as unknown text and
  // falls back to EFFECTIVE.
  it.each([
    { stored: undefined, algorithm: Algorithm.EFFECTIVE },
    { stored: 'max', algorithm: Algorithm.EFFECTIVE },
    { stored: 'proportion', algorithm: Algorithm.RANDOM },
    { stored: 'Proportion', algorithm: Algorithm.EFFECTIVE },
    { stored: 'anything else', algorithm: Algorithm.EFFECTIVE },
  ])('reads "$stored" as $algorithm', ({ stored, algorithm }) => {
    // For `undefined` the key is left out altogether; were it present, the reader would return
    // `undefined` instead of the default.
    const values = stored === undefined ? {} : { 'spaced.algorithm': stored };
    expect(currentAlgorithm(storedPrefs(values))).toBe(algorithm);
  });

  it.each([
    { algorithm: Algorithm.EFFECTIVE, stored: 'max' },
    { algorithm: Algorithm.RANDOM, stored: 'proportion' },
  ])('stores $algorithm as "$stored" and reads it back', ({ algorithm, stored }) => {
    expect(algorithmStoredValue(algorithm)).toBe(stored);
    expect(currentAlgorithm(storedPrefs({ 'spaced.algorithm': stored }))).toBe(algorithm);
  });
});

describe('selectionParams', () => {
  // The negative time tells flooring from truncation: -1,500 µs is -1.5 ms, which floors to -2 but
  // would truncate to -1. The stored 75 is a percentage and becomes 0.75. `random` must be passed
  // on as the same function, uncalled.
  it('reads the threshold as a fraction and floors the clock to milliseconds', () => {
    const random = () => 0.25;
    const params = selectionParams(
      storedPrefs({ 'spaced.recallThreshold': 75.0, 'spaced.algorithm': 'proportion' }),
      micros(-1_500),
      random,
    );
    expect(params).toEqual({
      periods: [1, 3, 8, 14, 30, 60, 150],
      threshold: 0.75,
      algorithm: Algorithm.RANDOM,
      nowMs: -2,
      random,
    });
  });

  // 1,999 µs gives 1 ms, where rounding would give 2.
  it('defaults to a threshold of 90 %', () => {
    expect(selectionParams(storedPrefs({}), micros(1_999), Math.random)).toMatchObject({
      threshold: 0.9,
      nowMs: 1,
      algorithm: Algorithm.EFFECTIVE,
    });
  });
});
