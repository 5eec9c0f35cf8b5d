import type { Microseconds } from '../platform/units';
import { type CardState, COMPLETED_LEVEL } from './CardState';

/** Counters of the statistics page. notAnswered + answeredWrong + answeredRight = total. */
export interface DeckStatistics {
  total: number;
  notAnswered: number;
  answeredWrong: number;
  answeredRight: number;
  /** Answered cards at level 7 or above. */
  completed: number;
  /** Answered cards whose last answer is at or after today's local midnight. */
  shownToday: number;
  /** Completed cards whose last answer is at most 30 days (exactly) old. */
  completedPerMonth: number;
}

const THIRTY_DAYS_MICROS = 2_592_000_000_000;

/** Counts over `states`; `todayStart` is the local midnight of the day containing `now`. */
export function computeStatistics(
  states: readonly CardState[],
  now: Microseconds,
  todayStart: Microseconds,
): DeckStatistics {
  const monthAgo = now - THIRTY_DAYS_MICROS;
  const stats: DeckStatistics = {
    total: states.length,
    notAnswered: 0,
    answeredWrong: 0,
    answeredRight: 0,
    completed: 0,
    shownToday: 0,
    completedPerMonth: 0,
  };
  for (const state of states) {
    if (state.lastTime === 0) {
      stats.notAnswered += 1;
      continue;
    }
    if (state.lastRight) stats.answeredRight += 1;
    else stats.answeredWrong += 1;
    if (state.level >= COMPLETED_LEVEL) {
      stats.completed += 1;
      if (state.lastTime >= monthAgo) stats.completedPerMonth += 1;
    }
    if (state.lastTime >= todayStart) stats.shownToday += 1;
  }
  return stats;
}

// Up to two fraction digits, trailing zeros dropped, no grouping; the percent style scales by 100
// in decimal, so 1/3 shows as 33.33% rather than suffering a binary multiplication first.
const percentFormat = new Intl.NumberFormat('en-US', {
  style: 'percent',
  minimumIntegerDigits: 1,
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  useGrouping: false,
  roundingMode: 'halfEven',
});

/** `count` as a share of `total` ("50%", "33.33%", "0.5%"); empty when `total` is below 1. */
export function statisticsPercentFormat(count: number, total: number): string {
  if (total < 1) return '';
  return percentFormat.format(count / total);
}
