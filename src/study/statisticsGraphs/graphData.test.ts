/*
 * Checks how `graphData` splits answers into days, joins the older counts with the recent ones and
 * applies the recall threshold. The tests share one array of day starts, built by `historyDays`
 * from a fixed today and a midnight function that knows only 24-hour days, so expected positions
 * follow from plain arithmetic. Older answers are handed over as promises, because `year` settles
 * only after them.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerTimes } from '../../deckstore/operations';
import { type Microseconds, micros } from '../../platform/units';
import type { PreferenceReader, PrefKey } from '../../settings/preferences';
import type { CardState } from '../../srs/CardState';
import { graphData, HISTORY_DAYS, historyDays, RECENT_DAYS, recentStart } from './graphData';

/**
 * In microseconds, like every instant here.
 */
const HOUR = 3_600_000_000;
const DAY = 24 * HOUR;
/** A zone without daylight saving: every day 24 hours, midnights at whole UTC days. */
const utcMidnight = (instant: Microseconds) => micros(Math.floor(instant / DAY) * DAY);
/**
 * A whole number of days, so it is itself a midnight and `utcMidnight` returns it unchanged.
 */
const TODAY = micros(20_000 * DAY);

function prefsWith(values: Record<string, unknown>): PreferenceReader {
  return {
    get<T>(key: PrefKey<T>): T {
      // Tests for the key's presence rather than its value, so a preference set to 0 or false is
      // not replaced by the default.
      return (key.key in values ? values[key.key] : key.defaultValue) as T;
    },
  };
}

const answers = (times: number[], rights: number[]): AnswerTimes => ({
  times: Float64Array.from(times),
  rights: Uint8Array.from(rights),
});

describe('graphData', () => {
  const starts = historyDays(utcMidnight, TODAY);

  it('spans 52 weeks ending today, the recent days being the last 90', () => {
    expect(starts).toHaveLength(HISTORY_DAYS + 1);
    expect(starts[HISTORY_DAYS - 1]).toBe(TODAY);
    expect(starts[0]).toBe(TODAY - (HISTORY_DAYS - 1) * DAY);
    // Index 364 - 90 = 274, which lies 89 days before today at index 363.
    expect(recentStart(starts)).toBe(TODAY - (RECENT_DAYS - 1) * DAY);
  });

  it('puts the older answers before the recent ones in the year', async () => {
    // Deliberately not in time order: today has one right and one wrong answer, yesterday one
    // right.
    const recent = answers([TODAY + HOUR, TODAY + 2 * HOUR, TODAY - DAY], [1, 0, 1]);
    const older = answers([TODAY - 100 * DAY, starts[0]], [0, 1]);
    const data = graphData([], recent, Promise.resolve(older), starts, utcMidnight, prefsWith({}));
    expect(data.recent.right).toHaveLength(RECENT_DAYS);
    expect(data.recent.right.slice(-2)).toEqual([1, 1]);
    expect(data.recent.wrong.slice(-2)).toEqual([0, 1]);
    const year = await data.year;
    expect(year?.right).toHaveLength(HISTORY_DAYS);
    expect(year?.right[0]).toBe(1);
    // Index 263, 100 days before today, falls in the older part, which fills indices 0 to 273.
    expect(year?.wrong[HISTORY_DAYS - 1 - 100]).toBe(1);
    expect(year?.right.slice(-2)).toEqual([1, 1]);
  });

  it('has no year when the older answers could not be read', async () => {
    const data = graphData(
      [],
      answers([], []),
      Promise.resolve(undefined),
      starts,
      utcMidnight,
      prefsWith({}),
    );
    await expect(data.year).resolves.toBeUndefined();
  });

  it('forecasts with the recall threshold of the settings', () => {
    // Level 0 (one day): recall falls to 50 % after a day, to 90 % after 0.152 days.
    const state: CardState = { key: 'a', level: 0, lastTime: micros(TODAY), lastRight: false };
    const forecast = (threshold: number) =>
      graphData(
        [state],
        answers([], []),
        Promise.resolve(undefined),
        starts,
        utcMidnight,
        prefsWith({ 'spaced.recallThreshold': threshold }),
      ).forecast.due.slice(0, 3);
    // 90 % is reached after 0.152 days, about 3.6 hours, so still today.
    expect(forecast(90)).toEqual([1, 0, 0]);
    // Halving daily, recall reaches 40 % after about 1.32 days, so tomorrow.
    expect(forecast(40)).toEqual([0, 1, 0]);
  });
});
