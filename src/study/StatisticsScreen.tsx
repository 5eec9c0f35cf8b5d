// The statistics page: the deck's counters, computed once when it opened, as a grid table.
import type { DeckStatistics } from '../srs/statistics';
import { statisticsPercentFormat } from '../srs/statistics';
import { pageRoute, type Route } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';

const ROWS: ReadonlyArray<readonly [label: string, field: keyof DeckStatistics]> = [
  ['Total', 'total'],
  ['Not Answered', 'notAnswered'],
  ['Answered wrong', 'answeredWrong'],
  ['Answered right', 'answeredRight'],
  ['Completed', 'completed'],
  ['Shown today', 'shownToday'],
  ['Completed per month', 'completedPerMonth'],
];

export function StatisticsScreen(props: { statistics: DeckStatistics }) {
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
      </div>
    </PageFrame>
  );
}

export function statisticsRoute(statistics: DeckStatistics): Route {
  return pageRoute(() => <StatisticsScreen statistics={statistics} />);
}
