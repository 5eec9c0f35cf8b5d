/*
 * Checks the deck counters and the text of their percentages. The counter cases build card states
 * around a fixed current time and a fixed local midnight, run one count over them and compare the
 * whole result. Expected values name only the counters that differ from zero, which makes an
 * unexpected increment fail as well. The percentage cases check rounding, dropped zeros and the
 * empty text for totals below 1.
 */
import { describe, expect, it } from 'vitest';
import { type Microseconds, micros } from '../platform/units';
import type { CardState } from './CardState';
import { computeStatistics, type DeckStatistics, statisticsPercentFormat } from './statistics';

const MINUTE = 60_000_000;
const DAY = 86_400_000_000;
/** Local midnight of "today" and a moment later that day. */
const TODAY_START = micros(1_766_185_200_000_000);
/**
 * Fifteen hours after midnight, so an answer a minute old still falls today and one a day old does
 * not.
 */
const NOW = micros(TODAY_START + 15 * 60 * MINUTE);

/**
 * Keys may repeat, as for the two unanswered cards of the mixed deck; the counting never reads
 * them. A lastTime of 0 means never answered, whatever the other arguments say.
 */
function card(level: number, lastTime: number, lastRight: boolean): CardState {
  return { key: `k${lastTime}-${level}`, level, lastTime: lastTime as Microseconds, lastRight };
}

/**
 * Baseline that each case spreads its own counters over.
 */
const zero: DeckStatistics = {
  total: 0,
  notAnswered: 0,
  answeredWrong: 0,
  answeredRight: 0,
  completed: 0,
  shownToday: 0,
  completedPerMonth: 0,
};

describe('computeStatistics', () => {
  it.each<{ name: string; states: CardState[]; expected: Partial<DeckStatistics> }>([
    { name: 'a deck without cards counts nothing', states: [], expected: {} },
    {
      name: 'a never answered card counts only as not answered',
      states: [card(0, 0, false)],
      expected: { total: 1, notAnswered: 1 },
    },
    {
      name: 'a card answered wrong after level 8 is completed and wrong',
      states: [card(7, NOW - DAY, false)],
      expected: { total: 1, answeredWrong: 1, completed: 1, completedPerMonth: 1 },
    },
    {
      name: 'a card answered at 23:59 yesterday is not shown today',
      states: [card(2, TODAY_START - MINUTE, true)],
      expected: { total: 1, answeredRight: 1 },
    },
    {
      name: 'a card answered at 00:00:00 today is shown today',
      states: [card(2, TODAY_START, true)],
      expected: { total: 1, answeredRight: 1, shownToday: 1 },
    },
    {
      name: 'a card completed 31 days ago is not completed per month',
      states: [card(7, NOW - 31 * DAY, true)],
      expected: { total: 1, answeredRight: 1, completed: 1 },
    },
    {
      name: 'a card completed exactly 30 days ago is completed per month',
      states: [card(9, NOW - 30 * DAY, true)],
      expected: { total: 1, answeredRight: 1, completed: 1, completedPerMonth: 1 },
    },
    {
      name: 'a mixed deck adds up to its total',
      states: [
        card(0, 0, false),
        card(1, NOW - MINUTE, true),
        card(0, NOW - 2 * DAY, false),
        card(7, NOW - MINUTE, true),
        card(0, 0, false),
      ],
      expected: {
        total: 5,
        notAnswered: 2,
        answeredWrong: 1,
        answeredRight: 2,
        completed: 1,
        shownToday: 2,
        completedPerMonth: 1,
      },
    },
  ])('$name', ({ states, expected }) => {
    // Both time limits are inclusive: an answer exactly at midnight counts as today, and one
    // exactly 30 days old still counts for the month. In the mixed deck 2 unanswered, 1 wrong and
    // 2 right cards make the total of 5, and the completed card is also among the right ones.
    expect(computeStatistics(states, NOW, TODAY_START)).toEqual({ ...zero, ...expected });
  });
});

describe('statisticsPercentFormat', () => {
  it.each([
    { count: 1, total: 2, text: '50%' },
    { count: 1, total: 3, text: '33.33%' },
    { count: 2, total: 3, text: '66.67%' },
    { count: 1, total: 8, text: '12.5%' },
    { count: 1, total: 200, text: '0.5%' },
    { count: 1, total: 30_000, text: '0%' },
    { count: 0, total: 7, text: '0%' },
    { count: 5, total: 5, text: '100%' },
    { count: 12_345, total: 12_345, text: '100%' },
    { count: 0, total: 0, text: '' },
    { count: 0, total: 0.5, text: '' },
  ])('$count of $total is "$text"', ({ count, total, text }) => {
    // A share of 1 in 30,000 is about 0.0033 %, which rounds to 0 at two decimals and loses its
    // trailing zeros. A total of 0.5 returns the empty text before any division.
    expect(statisticsPercentFormat(count, total)).toBe(text);
  });
});
