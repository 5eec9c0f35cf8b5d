// Everything the statistics page's graphs show, computed when the page opens: the answers by local
// day (the last 90 days at once, the rest of the year after them), the fortnight ahead and the
// levels.
import type { AnswerTimes } from '../../deckstore/operations';
import type { Microseconds } from '../../platform/units';
import { type PreferenceReader, PrefKeys } from '../../settings/preferences';
import type { CardState } from '../../srs/CardState';
import { forgettingPeriods } from '../../srs/parameters';
import {
  type AnswerCounts,
  answersPerDay,
  comingUp,
  type Forecast,
  type LevelCounts,
  type LocalMidnight,
  levelCounts,
  localDayStarts,
} from '../../srs/statisticsGraphs';

/** The longest history a graph shows: 52 whole weeks, today the last day. */
export const HISTORY_DAYS = 52 * 7;
/** The days the graph of answers shows per day; older days only appear as weeks. */
export const RECENT_DAYS = 90;
export const FORECAST_DAYS = 14;

export interface GraphData {
  /** Starts of the history's days and the end of today: `HISTORY_DAYS + 1` instants. */
  readonly historyStarts: readonly Microseconds[];
  /** The answers of the last `RECENT_DAYS` days. */
  readonly recent: AnswerCounts;
  /** The answers of all `HISTORY_DAYS` days, once read; nothing when reading them failed. */
  readonly year: Promise<AnswerCounts | undefined>;
  /** Starts of today and the days ahead, and the end of the last: `FORECAST_DAYS + 1` instants. */
  readonly forecastStarts: readonly Microseconds[];
  readonly forecast: Forecast;
  readonly levels: LevelCounts;
  /** The recall threshold the forecast was made with, in percent. */
  readonly thresholdPercent: number;
}

/** The local days of the history, as `localDayStarts` gives them. */
export function historyDays(localMidnight: LocalMidnight, todayStart: Microseconds) {
  return localDayStarts(localMidnight, todayStart, 1 - HISTORY_DAYS, HISTORY_DAYS);
}

/** The start of the recent days among `historyStarts`. */
export const recentStart = (historyStarts: readonly Microseconds[]) =>
  historyStarts[HISTORY_DAYS - RECENT_DAYS];

/**
 * The graphs' numbers from the card states, the recent days' answers, the older days' answers
 * (still being read) and the recall model's settings.
 */
export function graphData(
  states: readonly CardState[],
  recent: AnswerTimes,
  older: Promise<AnswerTimes | undefined>,
  historyStarts: readonly Microseconds[],
  localMidnight: LocalMidnight,
  prefs: PreferenceReader,
): GraphData {
  const todayStart = historyStarts[HISTORY_DAYS - 1];
  const forecastStarts = localDayStarts(localMidnight, todayStart, 0, FORECAST_DAYS);
  const thresholdPercent = prefs.get(PrefKeys.spacedRecallThreshold);
  const model = { periods: forgettingPeriods(prefs), threshold: thresholdPercent / 100 };
  const olderStarts = historyStarts.slice(0, HISTORY_DAYS - RECENT_DAYS + 1);
  const recentCounts = answersPerDay(
    recent.times,
    recent.rights,
    historyStarts.slice(HISTORY_DAYS - RECENT_DAYS),
  );
  const year = older.then((answers) => {
    if (answers === undefined) return undefined;
    const counts = answersPerDay(answers.times, answers.rights, olderStarts);
    return {
      right: [...counts.right, ...recentCounts.right],
      wrong: [...counts.wrong, ...recentCounts.wrong],
    };
  });
  return {
    historyStarts,
    recent: recentCounts,
    year,
    forecastStarts,
    forecast: comingUp(states, model, forecastStarts),
    levels: levelCounts(states),
    thresholdPercent,
  };
}
