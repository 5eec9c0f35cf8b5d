// The numbers behind the statistics page's graphs: answers per local day, the cards that fall
// below the recall threshold in the days ahead, and the cards at each level. Local days are given
// as their start instants, so daylight-saving days of 23 or 25 hours are whole days here.
import { type Microseconds, type Milliseconds, micros, millis } from '../platform/units';
import { type CardState, COMPLETED_LEVEL, isAnswered } from './CardState';
import { recallWeight } from './recallWeight';

/** Local midnight of the calendar day containing an instant (the platform clock's). */
export type LocalMidnight = (instant: Microseconds) => Microseconds;

const HOUR_MICROS = 3_600_000_000;

/**
 * The starts of `count` consecutive local days, the first being `first` days from the day that
 * begins at `todayStart` (negative for past days), followed by the end of the last day: `count + 1`
 * ascending instants. Steps of 30 hours forwards and 18 hours backwards from a midnight always
 * land inside the neighbouring day, whatever its length.
 */
export function localDayStarts(
  localMidnight: LocalMidnight,
  todayStart: Microseconds,
  first: number,
  count: number,
): Microseconds[] {
  let start = todayStart;
  for (let day = 0; day > first; day--) start = localMidnight(micros(start - 18 * HOUR_MICROS));
  for (let day = 0; day < first; day++) start = localMidnight(micros(start + 30 * HOUR_MICROS));
  const starts = [start];
  for (let day = 0; day < count; day++) {
    start = localMidnight(micros(start + 30 * HOUR_MICROS));
    starts.push(start);
  }
  return starts;
}

/** Right and wrong answers per day, index by index. */
export interface AnswerCounts {
  readonly right: number[];
  readonly wrong: number[];
}

/**
 * Answers per local day: `dayStarts` are `n + 1` ascending boundaries of `n` days (see
 * `localDayStarts`); an answer at `times[i]` (microseconds) counts on the day whose start is at or
 * before it and whose end is after it, right when `rights[i]` is 1. Answers outside the days are
 * not counted.
 */
export function answersPerDay(
  times: ArrayLike<number>,
  rights: ArrayLike<number>,
  dayStarts: readonly Microseconds[],
): AnswerCounts {
  const days = dayStarts.length - 1;
  const right = new Array<number>(days).fill(0);
  const wrong = new Array<number>(days).fill(0);
  const first = dayStarts[0];
  const end = dayStarts[days];
  for (let i = 0; i < times.length; i++) {
    const time = times[i];
    if (time < first || time >= end) continue;
    // The last boundary at or before the time.
    let low = 0;
    let high = days - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (dayStarts[middle] <= time) low = middle;
      else high = middle - 1;
    }
    if (rights[i] === 1) right[low] += 1;
    else wrong[low] += 1;
  }
  return { right, wrong };
}

/**
 * Sums of `size` consecutive days, grouped from the end so that the last group ends with the last
 * day; days before the first whole group are left out.
 */
export function groupDays(counts: AnswerCounts, size: number): AnswerCounts {
  const groups = Math.floor(counts.right.length / size);
  const skipped = counts.right.length - groups * size;
  const sum = (values: readonly number[]) =>
    Array.from({ length: groups }, (_, group) => {
      let total = 0;
      for (let day = 0; day < size; day++) total += values[skipped + group * size + day];
      return total;
    });
  return { right: sum(counts.right), wrong: sum(counts.wrong) };
}

/** The last `days` days of `counts`. */
export function lastDays(counts: AnswerCounts, days: number): AnswerCounts {
  return { right: counts.right.slice(-days), wrong: counts.wrong.slice(-days) };
}

/** What the recall model needs to look ahead. */
export interface RecallModel {
  /** The seven forgetting periods, in days. */
  readonly periods: readonly number[];
  /** The recall threshold in 0..1. */
  readonly threshold: number;
}

/** Cards that fall below the recall threshold, per local day ahead. */
export interface Forecast {
  /** `due[0]` counts the cards below the threshold by the end of today, those already below included. */
  readonly due: number[];
  /** Active cards never answered: the model has nothing to forecast for them. */
  readonly notAnswered: number;
}

/**
 * For each day ahead, the answered active cards that first become selectable on it: the first day
 * at whose last millisecond the card's selection weight (the same `recallWeight` that picks the
 * next card) is above 0. Day 0 is today and ends at `dayStarts[1]`; `dayStarts` holds today's
 * start and the starts of the days after it, so `dayStarts.length - 1` days are counted. Completed
 * cards never become selectable; a card that does not fall below within the days is left out.
 */
export function comingUp(
  states: readonly CardState[],
  model: RecallModel,
  dayStarts: readonly Microseconds[],
): Forecast {
  const days = dayStarts.length - 1;
  const due = new Array<number>(days).fill(0);
  // The last whole millisecond of each day.
  const dayEnds: Milliseconds[] = [];
  for (let day = 1; day <= days; day++) dayEnds.push(millis(Math.ceil(dayStarts[day] / 1000) - 1));
  const selectable = (state: CardState, day: number) =>
    recallWeight(state, dayEnds[day], model.periods, model.threshold) > 0;
  let notAnswered = 0;
  for (const state of states) {
    if (!isAnswered(state)) {
      notAnswered += 1;
      continue;
    }
    if (state.level >= COMPLETED_LEVEL || !selectable(state, days - 1)) continue;
    // The recall probability only falls as time passes: the first such day, by halving.
    let low = 0;
    let high = days - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (selectable(state, middle)) high = middle;
      else low = middle + 1;
    }
    due[low] += 1;
  }
  return { due, notAnswered };
}

/** Answered active cards per level: `cards[0]` … `cards[6]`, then `cards[7]` for 7 and above. */
export interface LevelCounts {
  readonly cards: number[];
  readonly notAnswered: number;
}

export function levelCounts(states: readonly CardState[]): LevelCounts {
  const cards = new Array<number>(COMPLETED_LEVEL + 1).fill(0);
  let notAnswered = 0;
  for (const state of states) {
    if (!isAnswered(state)) notAnswered += 1;
    else cards[Math.min(state.level, COMPLETED_LEVEL)] += 1;
  }
  return { cards, notAnswered };
}
