// A bar chart drawn by uPlot on a canvas, with stacked series, the numbers of the bar under the
// pointer, the tapped or the keyboard-chosen bar in a line below it, and the same numbers as a
// table for screen readers.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { FONT_FAMILY, theme } from '../../ui/common/theme';

export interface BarSeries {
  readonly label: string;
  /** A CSS colour of the dark theme with at least 3:1 contrast to the background. */
  readonly colour: string;
  readonly values: readonly number[];
}

export interface BarChartProps {
  /** The x axis' text under each bar; labels that do not fit are left out by the axis. */
  readonly labels: readonly string[];
  /** The name of each bar in the readout and the table ("Mon, Dec 21"). */
  readonly names: readonly string[];
  /** Stacked from the bottom up; the first series sits on the axis. */
  readonly series: readonly BarSeries[];
  readonly xAxisLabel: string;
  readonly yAxisLabel: string;
  /** The chart's accessible name. */
  readonly name: string;
  /** The element whose text sums the chart up in a sentence. */
  readonly descriptionId: string;
  /** The line under the chart for bar `index`. */
  readonly readout: (index: number) => string;
  /** Called once the chart has been drawn for the first time. */
  readonly onDrawn?: () => void;
}

const HEIGHT = 200;
const AXIS_FONT = `12px ${FONT_FAMILY}`;
const GRID = 'rgba(255, 255, 255, 0.12)';
/** Whole-number steps for counts and bar positions. */
const STEPS = [1, 2, 5, 7, 10, 14, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000];
const BIG_STEPS = Array.from({ length: 8 }, (_, i) => 10 ** (4 + i)).flatMap((p) => [
  p,
  2 * p,
  5 * p,
]);
const INTEGER_STEPS = [...STEPS, ...BIG_STEPS];

const countFormat = new Intl.NumberFormat('en-US');

/** Running sums from the bottom series up: the top edge of each series' bar. */
function stackedTops(series: readonly BarSeries[]): number[][] {
  const tops: number[][] = [];
  series.forEach((s, level) => {
    tops.push(s.values.map((value, i) => value + (level > 0 ? tops[level - 1][i] : 0)));
  });
  return tops;
}

function chartOptions(
  props: BarChartProps,
  width: number,
  onCursor: (u: uPlot) => void,
  onDraw: () => void,
) {
  const count = props.labels.length;
  const bars = uPlot.paths.bars?.({ size: [0.7, 48], gap: 1 });
  // Drawn top series first, each bar from the axis to its series' top, so the lower series paint
  // over the part of the taller bar that is theirs.
  const drawn = [...props.series].reverse();
  const options: uPlot.Options = {
    width,
    height: HEIGHT,
    legend: { show: false },
    padding: [8, 8, 0, 0],
    cursor: {
      y: false,
      points: { show: false },
      drag: { x: false, y: false },
    },
    scales: {
      x: { time: false, range: [-0.5, count - 0.5] },
      y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
    },
    series: [
      {},
      ...drawn.map((s) => ({
        label: s.label,
        fill: s.colour,
        stroke: s.colour,
        width: 0,
        paths: bars,
        points: { show: false },
      })),
    ],
    axes: [
      {
        label: props.xAxisLabel,
        labelFont: AXIS_FONT,
        labelSize: 20,
        font: AXIS_FONT,
        stroke: theme.textSecondary,
        grid: { show: false },
        ticks: { stroke: GRID, width: 1 },
        incrs: INTEGER_STEPS,
        space: 44,
        size: 34,
        values: (_u, splits) =>
          splits.map((split) => (Number.isInteger(split) ? (props.labels[split] ?? '') : '')),
      },
      {
        label: props.yAxisLabel,
        labelFont: AXIS_FONT,
        labelSize: 20,
        font: AXIS_FONT,
        stroke: theme.textSecondary,
        grid: { stroke: GRID, width: 1 },
        ticks: { stroke: GRID, width: 1 },
        incrs: INTEGER_STEPS,
        space: 28,
        size: 44,
        values: (_u, splits) => splits.map((split) => countFormat.format(split)),
      },
    ],
    hooks: {
      setCursor: [onCursor],
      draw: [onDraw],
    },
  };
  return options;
}

export function BarChart(props: BarChartProps) {
  const frame = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const last = props.labels.length - 1;
  const [hovered, setHovered] = useState<number | null>(null);
  const [chosen, setChosen] = useState(last);
  const shown = hovered ?? chosen;

  // Built as soon as the frame is in the document, so it is drawn in the frame that shows it.
  useLayoutEffect(() => {
    const target = frame.current;
    if (!target) return;
    const tops = stackedTops(props.series).reverse();
    const x = props.labels.map((_, i) => i);
    const onCursor = (u: uPlot) => setHovered(u.cursor.idx ?? null);
    let reported = false;
    const onDraw = () => {
      if (reported) return;
      reported = true;
      props.onDrawn?.();
    };
    const options = chartOptions(props, Math.max(1, target.clientWidth), onCursor, onDraw);
    const u = new uPlot(options, [x, ...tops], target);
    // The canvas repeats what the table and the readout say.
    u.root.setAttribute('aria-hidden', 'true');
    plot.current = u;
    const resize = new ResizeObserver(() => {
      const width = target.clientWidth;
      if (width > 0 && width !== u.width) u.setSize({ width, height: HEIGHT });
    });
    resize.observe(target);
    setChosen(props.labels.length - 1);
    return () => {
      resize.disconnect();
      u.destroy();
      plot.current = null;
    };
    // The chart is built anew for new data; its props do not change otherwise.
  }, [props.series, props.labels]);

  const choose = (index: number) => {
    const next = Math.min(last, Math.max(0, index));
    setChosen(next);
    const u = plot.current;
    if (u) u.setCursor({ left: u.valToPos(next, 'x'), top: u.bbox.height / devicePixelRatio / 2 });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowLeft: shown - 1,
      ArrowDown: shown - 1,
      ArrowRight: shown + 1,
      ArrowUp: shown + 1,
      Home: 0,
      End: last,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    choose(target);
  };

  // A tap chooses the bar under it; the mouse is followed by uPlot's own cursor.
  const onPointerDown = (event: PointerEvent) => {
    const u = plot.current;
    if (!u || event.pointerType === 'mouse') return;
    const left = event.clientX - u.over.getBoundingClientRect().left;
    choose(Math.round(u.posToVal(left, 'x')));
  };

  return (
    <figure class="bar-chart">
      {props.series.length > 1 && (
        <div class="bar-chart__key" aria-hidden="true">
          {props.series.map((s) => (
            <span key={s.label} class="bar-chart__key-item">
              <span class="bar-chart__swatch" style={{ background: s.colour }} />
              {s.label}
            </span>
          ))}
        </div>
      )}
      {/* Arrow keys walk the bars like a slider's steps; the value is the chosen bar's numbers. */}
      <div
        class="bar-chart__plot"
        role="slider"
        tabIndex={0}
        aria-label={props.name}
        aria-describedby={props.descriptionId}
        aria-orientation="horizontal"
        aria-valuemin={0}
        aria-valuemax={last}
        aria-valuenow={shown}
        aria-valuetext={props.readout(shown)}
        onKeyDown={onKeyDown}
        // Focus from the keyboard marks the chosen bar, as the pointer marks the one under it.
        onFocus={(event) => {
          if (event.currentTarget.matches(':focus-visible')) choose(chosen);
        }}
        onPointerDown={onPointerDown}
        ref={frame}
      />
      <figcaption class="bar-chart__readout">{props.readout(shown)}</figcaption>
      <table class="visually-hidden">
        <thead>
          <tr>
            <th scope="col">{props.xAxisLabel}</th>
            {props.series.map((s) => (
              <th key={s.label} scope="col">
                {s.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {props.names.map((name, i) => (
            <tr key={name}>
              <th scope="row">{name}</th>
              {props.series.map((s) => (
                <td key={s.label}>{s.values[i]}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
