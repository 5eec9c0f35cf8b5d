// The statistics page: the deck's counters, computed once when it opened, as a grid table, and
// under them the graphs, whose code and chart library load only when the page opens.
import { useEffect, useState } from 'preact/hooks';
import type { LoadedDeck } from '../deckstore/LoadedDeck';
import { type AnswerTimes, readAnswersBetween } from '../deckstore/operations';
import { platform } from '../platform/index';
import type { Microseconds } from '../platform/units';
import { prefs } from '../settings/preferences';
import type { DeckStatistics } from '../srs/statistics';
import { computeStatistics, statisticsPercentFormat } from '../srs/statistics';
import { pageRoute, type Route } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { report } from '../ui/common/runGuarded';
import {
  type GraphData,
  graphData,
  HISTORY_DAYS,
  historyDays,
  recentStart,
} from './statisticsGraphs/graphData';

const ROWS: ReadonlyArray<readonly [label: string, field: keyof DeckStatistics]> = [
  ['Total', 'total'],
  ['Not Answered', 'notAnswered'],
  ['Answered wrong', 'answeredWrong'],
  ['Answered right', 'answeredRight'],
  ['Completed', 'completed'],
  ['Shown today', 'shownToday'],
  ['Completed per month', 'completedPerMonth'],
];

type GraphsModule = typeof import('./statisticsGraphs/StatisticsGraphs');

/** The graphs' module and their numbers, or why they could not be had. */
type LoadedGraphs =
  { readonly module: GraphsModule; readonly data: GraphData } | { readonly error: unknown };

function Graphs(props: { loading: Promise<LoadedGraphs> }) {
  const [loaded, setLoaded] = useState<LoadedGraphs | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void props.loading.then((result) => {
      if ('error' in result) report(result.error);
      else if (shown) setLoaded(result);
    });
    return () => {
      shown = false;
    };
  }, [props.loading]);
  if (loaded === undefined) return <p class="statistics__loading">Loading graphs …</p>;
  if ('error' in loaded) return null;
  const { StatisticsGraphs } = loaded.module;
  return <StatisticsGraphs data={loaded.data} />;
}

export function StatisticsScreen(props: {
  statistics: DeckStatistics;
  graphs: Promise<LoadedGraphs>;
}) {
  const { statistics } = props;
  return (
    <PageFrame title="Statistics">
      <div class="statistics">
        <h2 class="statistics__heading">Statistics</h2>
        <table class="statistics__table">
          <tbody>
            {ROWS.map(([label, field]) => (
              <tr key={field}>
                <th scope="row">{label}</th>
                <td>{String(statistics[field])}</td>
                <td>{statisticsPercentFormat(statistics[field], statistics.total)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <Graphs loading={props.graphs} />
      </div>
    </PageFrame>
  );
}

/**
 * The page for `deck` as it is now: its counters at once; its graphs as soon as their module and
 * the last 90 days' answers, fetched side by side, have arrived. The rest of the year's answers are
 * read after those, while the graphs are drawn.
 */
export function statisticsRoute(deck: LoadedDeck): Route {
  const clock = platform().clock;
  const localMidnight = (instant: Microseconds) => clock.localMidnight(instant);
  const now = clock.nowMicros();
  const todayStart = localMidnight(now);
  const states = deck.cardStates.states();
  const statistics = computeStatistics(states, now, todayStart);
  const starts = historyDays(localMidnight, todayStart);
  const database = deck.deckDatabase();
  const recent = database.then((db) =>
    readAnswersBetween(db, recentStart(starts), starts[HISTORY_DAYS]),
  );
  // Only once the recent answers are in (a failure there is reported with the graphs).
  const older = recent.then(
    async (): Promise<AnswerTimes | undefined> => {
      try {
        return await readAnswersBetween(await database, starts[0], recentStart(starts));
      } catch (error) {
        report(error);
        return undefined;
      }
    },
    () => undefined,
  );
  const graphs = Promise.all([import('./statisticsGraphs/StatisticsGraphs'), recent])
    .then(([module, answers]) => ({
      module,
      data: graphData(states, answers, older, starts, localMidnight, prefs()),
    }))
    .catch((error: unknown) => ({ error }));
  return pageRoute(() => <StatisticsScreen statistics={statistics} graphs={graphs} />);
}
