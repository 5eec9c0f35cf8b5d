// Everything the statistics page's graphs show, computed once when the page opens: the answer log
// of the last year by local day, the fortnight ahead and the levels.
import type { LoadedDeck } from '../../deckstore/LoadedDeck';
import { readAnswersSince } from '../../deckstore/operations';
import type { Microseconds } from '../../platform/units';
import { type PreferenceReader, PrefKeys } from '../../settings/preferences';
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
export const FORECAST_DAYS = 14;

export interface GraphData {
  /** Starts of the history's days and the end of today: `HISTORY_DAYS + 1` instants. */
  readonly historyStarts: readonly Microseconds[];
  readonly history: AnswerCounts;
  /** Starts of today and the days ahead, and the end of the last: `FORECAST_DAYS + 1` instants. */
  readonly forecastStarts: readonly Microseconds[];
  readonly forecast: Forecast;
  readonly levels: LevelCounts;
  /** The recall threshold the forecast was made with, in percent. */
  readonly thresholdPercent: number;
}

export async function loadGraphData(
  deck: LoadedDeck,
  now: Microseconds,
  localMidnight: LocalMidnight,
  prefs: PreferenceReader,
): Promise<GraphData> {
  const todayStart = localMidnight(now);
  const historyStarts = localDayStarts(localMidnight, todayStart, 1 - HISTORY_DAYS, HISTORY_DAYS);
  const forecastStarts = localDayStarts(localMidnight, todayStart, 0, FORECAST_DAYS);
  // The card states are read before the answers arrive: they are the ones of the moment the page
  // was opened, like the counters above the graphs.
  const states = deck.cardStates.states();
  const thresholdPercent = prefs.get(PrefKeys.spacedRecallThreshold);
  const model = { periods: forgettingPeriods(prefs), threshold: thresholdPercent / 100 };
  const forecast = comingUp(states, model, forecastStarts);
  const levels = levelCounts(states);
  const answers = await readAnswersSince(await deck.deckDatabase(), historyStarts[0]);
  return {
    historyStarts,
    history: answersPerDay(answers.times, answers.rights, historyStarts),
    forecastStarts,
    forecast,
    levels,
    thresholdPercent,
  };
}
