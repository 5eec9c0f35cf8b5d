import { afterAll, describe, expect, it } from 'vitest';
import { type Microseconds, micros } from '../platform/units';
import type { CardState } from './CardState';
import {
  answersPerDay,
  comingUp,
  groupDays,
  lastDays,
  levelCounts,
  localDayStarts,
} from './statisticsGraphs';

const HOUR = 3_600_000_000;
const DAY = 24 * HOUR;
const PERIODS = [1, 3, 8, 14, 30, 60, 150];

/** The web clock's local midnight: the runtime's local calendar. */
const localMidnight = (instant: Microseconds) => {
  const date = new Date(Math.floor(instant / 1000));
  date.setHours(0, 0, 0, 0);
  return micros(date.getTime() * 1000);
};
const utc = (iso: string) => micros(Date.parse(iso) * 1000);

function card(level: number, lastTime: number, lastRight = true): CardState {
  return { key: `k${level}-${lastTime}`, level, lastTime: micros(lastTime), lastRight };
}

// Berlin's clocks go forward on 2026-03-29 (a 23-hour day) and back on 2026-10-25 (25 hours),
// whatever zone the tests are run in. Set before the fixtures below are computed.
const savedZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('localDayStarts', () => {
  it.each([
    {
      name: 'around the spring change, the 29th has 23 hours',
      today: '2026-03-29T22:00:00Z',
      first: -2,
      starts: [
        '2026-03-27T23:00:00.000Z',
        '2026-03-28T23:00:00.000Z',
        '2026-03-29T22:00:00.000Z',
        '2026-03-30T22:00:00.000Z',
      ],
    },
    {
      name: 'around the autumn change, the 25th has 25 hours',
      today: '2026-10-24T22:00:00Z',
      first: 0,
      starts: ['2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z', '2026-10-26T23:00:00.000Z'],
    },
    {
      name: 'days ahead starting tomorrow',
      today: '2026-10-24T22:00:00Z',
      first: 1,
      starts: ['2026-10-25T23:00:00.000Z', '2026-10-26T23:00:00.000Z'],
    },
  ])('$name', ({ today, first, starts }) => {
    const days = localDayStarts(localMidnight, utc(today), first, starts.length - 1);
    expect(days.map((start) => new Date(start / 1000).toISOString())).toEqual(starts);
  });
});

describe('answersPerDay', () => {
  // Three local days in Berlin: the 28th, the 23-hour 29th, the 30th.
  const starts = localDayStarts(localMidnight, utc('2026-03-29T22:00:00Z'), -2, 3);

  it('counts each answer on its local day, with the day boundary at local midnight', () => {
    const times = [
      starts[1] - 1, // 23:59:59.999999 on the 28th
      starts[1], // 00:00 on the 29th
      utc('2026-03-29T21:30:00Z'), // 23:30 on the 29th, after the clocks went forward
      starts[2] + 5 * HOUR,
      starts[2] + 6 * HOUR,
    ];
    const rights = [1, 0, 1, 0, 1];
    expect(answersPerDay(times, rights, starts)).toEqual({
      right: [1, 1, 1],
      wrong: [0, 1, 1],
    });
  });

  it('leaves a day without answers at zero and ignores answers outside the days', () => {
    const times = [starts[0] - 1, starts[0], starts[3], starts[3] + DAY];
    expect(answersPerDay(times, [1, 1, 1, 0], starts)).toEqual({
      right: [1, 0, 0],
      wrong: [0, 0, 0],
    });
  });

  it('agrees with the answers it is given, in any order', () => {
    const times = [starts[2] + HOUR, starts[0] + HOUR, starts[2] + 2 * HOUR, starts[0]];
    const counts = answersPerDay(times, [0, 1, 1, 0], starts);
    expect(counts).toEqual({ right: [1, 0, 1], wrong: [1, 0, 1] });
  });
});

describe('groupDays and lastDays', () => {
  const counts = {
    right: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    wrong: [0, 0, 0, 1, 1, 1, 1, 1, 1, 1],
  };

  it('groups from the last day backwards, leaving out a partial first group', () => {
    expect(groupDays(counts, 7)).toEqual({ right: [49], wrong: [7] });
    expect(groupDays(counts, 5)).toEqual({ right: [15, 40], wrong: [2, 5] });
  });

  it('keeps the last days with today at the end', () => {
    expect(lastDays(counts, 2)).toEqual({ right: [9, 10], wrong: [1, 1] });
  });
});

describe('comingUp', () => {
  const today = utc('2026-03-28T23:00:00Z'); // the 29th, 23 hours long
  const starts = localDayStarts(localMidnight, today, 0, 14);
  /** The last millisecond of today, in microseconds. */
  const endOfToday = starts[1] - 1000;
  const model = { periods: PERIODS, threshold: 0.9 };

  it('puts each answered card on the first day it falls below the threshold', () => {
    // Level 1 (3 days) falls to 90 % after 0.152 periods, about 10.9 hours.
    const states = [
      card(1, today - 12 * HOUR), // already below
      card(1, today + 10 * HOUR), // below before the day ends
      card(1, today + 20 * HOUR), // tomorrow morning
      card(6, today - 5 * DAY), // 150 days: below after 22.8 days, past the 14 days
      card(7, today - 400 * DAY), // completed
      card(0, 0), // never answered
    ];
    const forecast = comingUp(states, model, starts);
    expect(forecast.due).toEqual([2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(forecast.notAnswered).toBe(1);
  });

  it('counts a card exactly at the threshold on that day, and one a millisecond short the next', () => {
    // At 50 % with one-day periods, recall is exactly 0.5 one period after the answer.
    const half = { periods: PERIODS, threshold: 0.5 };
    const states = [card(0, endOfToday - DAY, false), card(0, endOfToday - DAY + 1000, false)];
    expect(comingUp(states, half, starts).due.slice(0, 3)).toEqual([1, 1, 0]);
  });

  it('counts whole local days across a daylight-saving change', () => {
    // Due 23.5 hours after midnight: past the end of the 23-hour 29th, so on the 30th.
    const period = 23.5 / 24 / Math.log2(1 / 0.9);
    const periods = [period, ...PERIODS.slice(1)];
    const due = comingUp([card(0, today, false)], { periods, threshold: 0.9 }, starts).due;
    expect(due.indexOf(1)).toBe(1);
  });

  it('takes a zero-day period as due at once', () => {
    const periods = [0, ...PERIODS.slice(1)];
    const forecast = comingUp([card(0, today + HOUR, false)], { periods, threshold: 0.9 }, starts);
    expect(forecast.due[0]).toBe(1);
  });
});

describe('levelCounts', () => {
  it('counts answered cards per level, 7 and above together, new cards apart', () => {
    const states = [
      card(0, DAY, false),
      card(3, DAY),
      card(3, 2 * DAY),
      card(7, DAY),
      card(9, DAY),
    ];
    states.push({ ...card(0, 0), key: 'new' });
    expect(levelCounts(states)).toEqual({ cards: [1, 0, 0, 2, 0, 0, 0, 2], notAnswered: 1 });
  });
});
