// The statistics page's three graphs: answers per day (or week), the cards coming up in the next
// fortnight and the cards per level. Loaded only when the page opens, with the chart library.
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Microseconds } from '../../platform/units';
import { settingsNumberFormat } from '../../settings/numberFormat';
import { type AnswerCounts, groupDays, lastDays } from '../../srs/statisticsGraphs';
import { argb, NEGATIVE_COLOUR, POSITIVE_COLOUR, theme } from '../../ui/common/theme';
import { BarChart, type BarChartProps } from './BarChart';
import type { GraphData } from './graphData';
import './statisticsGraphs.css';

/** A chart's props without its wiring, and the sentence that sums it up. */
type ChartText = Omit<BarChartProps, 'onDrawn' | 'name' | 'descriptionId'> & {
  /**
   * Shown as the note under the chart; `Graph` gives that note the id it passes to the chart as
   * `descriptionId`, so the same sentence also describes the chart.
   */
  readonly summary: string;
};

const RIGHT_COLOUR = argb(POSITIVE_COLOUR);
const WRONG_COLOUR = argb(NEGATIVE_COLOUR);

/**
 * The first entry is the fallback for an unknown id. `span` is worded to follow "in" in a
 * sentence. A range with `week: false` is cut from the recent days' counts, which cover 90 days,
 * so it cannot be longer than that; the `week: true` range reads the year's counts, 52 * 7 = 364
 * days.
 */
const RANGES = [
  { id: 'days30', label: '30 days', days: 30, week: false, span: 'the last 30 days' },
  { id: 'days90', label: '90 days', days: 90, week: false, span: 'the last 90 days' },
  { id: 'weeks52', label: '12 months', days: 52 * 7, week: true, span: 'the last 12 months' },
] as const;
type RangeId = (typeof RANGES)[number]['id'];

const count = new Intl.NumberFormat('en-US');
/**
 * With no `timeZone` given, both date formats use the browser's own zone, which suits bars that
 * start at local midnights.
 */
const axisDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const longDate = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
});
/**
 * `Date` takes milliseconds, so the microseconds are divided by 1000 and the rest dropped:
 * 1,500,999 becomes 1500.
 */
const dateOf = (start: Microseconds) => new Date(Math.floor(start / 1000));
/**
 * Only exactly 1 takes the singular, so zero reads "0 answers".
 */
const plural = (n: number, one: string, many: string) =>
  `${count.format(n)} ${n === 1 ? one : many}`;
const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/**
 * One graph under its title: the chart with its summary line, or, when `empty` is given, that one
 * line in place of empty axes.
 */
function Graph(props: {
  /**
   * Prefix of the element ids `-title` and `-note`, so it must differ between the graphs of a
   * page.
   */
  id: string;
  title: string;
  chart: ChartText;
  empty: string | undefined;
  onDrawn: () => void;
  /**
   * Rendered whether or not there is a chart, so the period buttons stay usable when the chosen
   * period has no answers.
   */
  children?: ComponentChildren;
}) {
  const { id, empty, onDrawn } = props;
  // An empty graph mounts no chart that could report itself, so the line of text reports instead;
  // otherwise `data-drawn` would stay false. `onDrawn` is left out of the dependencies because the
  // parent passes a new function on each render, which would run the effect every time.
  useEffect(() => {
    if (empty !== undefined) onDrawn();
  }, [empty]);
  return (
    <section class="statistics-graph" aria-labelledby={`${id}-title`}>
      <h3 class="statistics-graph__title" id={`${id}-title`}>
        {props.title}
      </h3>
      {props.children}
      {empty !== undefined ? (
        <p class="statistics-graph__empty">{empty}</p>
      ) : (
        <>
          <BarChart
            {...props.chart}
            name={props.title}
            descriptionId={`${id}-note`}
            onDrawn={onDrawn}
          />
          <p class="statistics-graph__note" id={`${id}-note`}>
            {props.chart.summary}
          </p>
        </>
      )}
    </section>
  );
}

interface AnswerBars {
  /**
   * Bar `i` is `counts.right[i]` and `counts.wrong[i]`, beginning at `starts[i]`; the chart's
   * texts index all three alike, so their lengths must agree.
   */
  readonly counts: AnswerCounts;
  readonly starts: readonly Microseconds[];
}

/**
 * The range's bars: days, or weeks of seven days ending today, each named by its first day;
 * nothing while the weeks' answers are still being read.
 */
function answerBars(
  data: GraphData,
  year: AnswerCounts | undefined,
  rangeId: RangeId,
): AnswerBars | undefined {
  const range = RANGES.find((r) => r.id === rangeId) ?? RANGES[0];
  // The last instant is the end of today, not the start of a day, so 365 instants leave 364 day
  // starts.
  const dayStarts = data.historyStarts.slice(0, -1);
  if (!range.week) {
    return { counts: lastDays(data.recent, range.days), starts: dayStarts.slice(-range.days) };
  }
  // Also reached when the year could not be read, as the caller turns null into undefined; the
  // caller tells the two cases apart in its message.
  if (year === undefined) return undefined;
  const weeks = groupDays(year, 7);
  // Aligns the weeks with the end of the history, so that the last one ends today. 364 days in 52
  // weeks skip 0, and week 51 starts at index 357, seven days before the end; with 366 days the
  // first two would be skipped.
  const skipped = dayStarts.length - weeks.right.length * 7;
  return {
    counts: weeks,
    starts: weeks.right.map((_, week) => dayStarts[skipped + week * 7]),
  };
}

/**
 * One shared object rather than a literal in the component: `bars` is a dependency of the chart's
 * memo, and a new object on each render would rebuild the chart's data each time.
 */
const NO_ANSWERS: AnswerBars = { counts: { right: [], wrong: [] }, starts: [] };

/** The year's answers once read: undefined while they are, null when they could not be. */
function useYear(data: GraphData): AnswerCounts | null | undefined {
  const [year, setYear] = useState<AnswerCounts | null | undefined>(undefined);
  // The cleanup runs when `data` changes or the graph is removed, so a promise that settles late
  // cannot store counts belonging to earlier data.
  useEffect(() => {
    let shown = true;
    void data.year.then((counts) => {
      // A failed read arrives as undefined, which here already means "still reading", so it is
      // stored as null.
      if (shown) setYear(counts ?? null);
    });
    return () => {
      shown = false;
    };
  }, [data]);
  return year;
}

/**
 * Holds the chosen period and derives the rest from it: `answerBars` picks the counts, their sums
 * decide between chart and message, and the memoised chart turns the bars into texts and series.
 */
function AnswersGraph(props: { data: GraphData; onDrawn: () => void }) {
  const [rangeId, setRangeId] = useState<RangeId>('days30');
  const range = RANGES.find((r) => r.id === rangeId) ?? RANGES[0];
  const year = useYear(props.data);
  // Only the weeks wait for the year: the days' chart is not built anew when it arrives.
  const weeks = range.week ? (year ?? undefined) : undefined;
  // Depends on `weeks` rather than `year`: in a day range `weeks` stays undefined when the year
  // arrives, so the same bars object is kept and the chart's memo holds.
  const read = useMemo(() => answerBars(props.data, weeks, rangeId), [props.data, weeks, rangeId]);
  const bars = read ?? NO_ANSWERS;
  const right = sum(bars.counts.right);
  const wrong = sum(bars.counts.wrong);
  const chart = useMemo((): ChartText => {
    // The history ends with today, so in a day range the last bar is today's.
    const last = bars.starts.length - 1;
    const names = bars.starts.map((start, i) => {
      const name = longDate.format(dateOf(start));
      if (range.week) return `Week from ${name}`;
      return i === last ? `Today, ${name}` : name;
    });
    return {
      labels: bars.starts.map((start) => axisDate.format(dateOf(start))),
      names,
      series: [
        { label: 'Right', colour: RIGHT_COLOUR, values: bars.counts.right },
        { label: 'Wrong', colour: WRONG_COLOUR, values: bars.counts.wrong },
      ],
      xAxisLabel: range.week ? 'Week' : 'Day',
      yAxisLabel: 'Answers',
      summary: `${plural(right + wrong, 'answer', 'answers')} in ${range.span}: ${count.format(right)} right, ${count.format(wrong)} wrong.`,
      // The index of a bar addresses the names and both counts, for example "Today, Mon, Jan 5: 3
      // right, 1 wrong".
      readout: (i) =>
        `${names[i]}: ${count.format(bars.counts.right[i])} right, ${count.format(bars.counts.wrong[i])} wrong`,
    };
  }, [bars, range, right, wrong]);
  // `empty` tests `read` before the sums, because bars not yet read also add up to zero and would
  // be reported as "No answers". Only the weekly range can leave `read` undefined.
  return (
    <Graph
      id="graph-answers"
      title="Answers per day"
      chart={chart}
      empty={
        read === undefined
          ? year === null
            ? 'The answers of the last 12 months could not be read.'
            : 'Loading answers …'
          : right + wrong === 0
            ? `No answers in ${range.span}.`
            : undefined
      }
      onDrawn={props.onDrawn}
    >
      <fieldset class="statistics-graph__ranges">
        <legend class="visually-hidden">Period</legend>
        {RANGES.map((r) => (
          <button
            key={r.id}
            type="button"
            class="statistics-graph__range"
            aria-pressed={r.id === rangeId}
            onClick={() => setRangeId(r.id)}
          >
            {r.label}
          </button>
        ))}
      </fieldset>
    </Graph>
  );
}

/**
 * Shows `forecast.due` by day, with today at index 0, and chooses between two messages when there
 * is nothing to draw.
 */
function ComingUpGraph(props: { data: GraphData; onDrawn: () => void }) {
  const { forecast, forecastStarts } = props.data;
  const total = sum(forecast.due);
  const answered = sum(props.data.levels.cards);
  // Taken from the graph data rather than from the settings, so the text names the threshold the
  // forecast was computed with.
  const limit = `${settingsNumberFormat(props.data.thresholdPercent)} %`;
  const chart = useMemo((): ChartText => {
    // Drops the end of the last day: 15 instants give 14 bars.
    const starts = forecastStarts.slice(0, -1);
    const names = starts.map((start, day) => {
      const name = longDate.format(dateOf(start));
      return day === 0 ? `Today, ${name}` : name;
    });
    // Begins with a space because it is appended directly after the summary's full stop; with no
    // unanswered cards nothing is appended.
    const newCards =
      forecast.notAnswered > 0
        ? ` ${plural(forecast.notAnswered, 'card not answered yet is', 'cards not answered yet are')} not counted.`
        : '';
    return {
      labels: starts.map((start, day) => (day === 0 ? 'Today' : axisDate.format(dateOf(start)))),
      names,
      series: [{ label: 'Cards', colour: theme.accent, values: forecast.due }],
      xAxisLabel: 'Day',
      yAxisLabel: 'Cards',
      summary: `${plural(total, 'card falls', 'cards fall')} below the recall threshold of ${limit} in the next 14 days, ${count.format(forecast.due[0])} of them by the end of today.${newCards}`,
      // Today's bar also holds the cards that were below the threshold before today, so its text
      // says so.
      readout: (day) =>
        `${names[day]}: ${plural(forecast.due[day], 'card', 'cards')}${day === 0 ? ' (those already below included)' : ''}`,
    };
  }, [forecast, forecastStarts, limit, total]);
  let empty: string | undefined;
  // Tested first, because a total of zero alone would select the threshold sentence even for a
  // deck without answers.
  if (answered === 0) empty = 'No answers yet: nothing to look ahead to.';
  else if (total === 0)
    empty = `No card falls below the recall threshold of ${limit} in the next 14 days.`;
  return (
    <Graph
      id="graph-coming-up"
      title="Coming up"
      chart={chart}
      empty={empty}
      onDrawn={props.onDrawn}
    />
  );
}

/**
 * The position is the index into `levels.cards`: entry 7 gathers level 7 and everything above, and
 * the summary reads the same entry as the completed cards.
 */
const LEVEL_NAMES = ['0', '1', '2', '3', '4', '5', '6', '7+'];

/**
 * Draws the answered cards only; those without an answer are counted separately in
 * `levels.notAnswered` and appear just in the summary.
 */
function LevelsGraph(props: { data: GraphData; onDrawn: () => void }) {
  const { levels } = props.data;
  const answered = sum(levels.cards);
  const chart = useMemo(
    (): ChartText => ({
      labels: LEVEL_NAMES,
      names: LEVEL_NAMES.map((level) => `Level ${level}`),
      series: [{ label: 'Cards', colour: theme.accent, values: levels.cards }],
      xAxisLabel: 'Level',
      yAxisLabel: 'Cards',
      summary: `${plural(answered, 'answered card', 'answered cards')}, ${count.format(levels.cards[7])} of them at level 7 and above (completed); ${count.format(levels.notAnswered)} not answered.`,
      readout: (level) =>
        `Level ${LEVEL_NAMES[level]}: ${plural(levels.cards[level], 'card', 'cards')}`,
    }),
    [levels, answered],
  );
  return (
    <Graph
      id="graph-levels"
      title="Levels"
      chart={chart}
      empty={answered === 0 ? 'No answers yet.' : undefined}
      onDrawn={props.onDrawn}
    />
  );
}

/**
 * Its length is the number of graphs that must report, so a name added here without a graph that
 * calls `mark` with it would keep `data-drawn` false.
 */
const GRAPHS = ['answers', 'comingUp', 'levels'] as const;

/**
 * The three graphs. `data-drawn` turns true once each graph has been drawn (or has said in one
 * line that it has nothing to draw).
 */
export function StatisticsGraphs(props: { data: GraphData }) {
  // A ref, so that adding a name does not render again and the names survive renders. Being a set,
  // it ignores repeated reports, such as a chart drawn again after a change of period.
  const drawn = useRef(new Set<string>());
  const [allDrawn, setAllDrawn] = useState(false);
  const mark = (graph: (typeof GRAPHS)[number]) => () => {
    drawn.current.add(graph);
    // Nothing sets this back to false, so later redraws leave `data-drawn` true.
    if (drawn.current.size === GRAPHS.length) setAllDrawn(true);
  };
  return (
    <div class="statistics-graphs" data-drawn={allDrawn}>
      <AnswersGraph data={props.data} onDrawn={mark('answers')} />
      <ComingUpGraph data={props.data} onDrawn={mark('comingUp')} />
      <LevelsGraph data={props.data} onDrawn={mark('levels')} />
    </div>
  );
}
