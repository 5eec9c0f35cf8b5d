// Where an answer's milliseconds go, thread by thread: from a trace of every thread of the
// browser (page, deck worker, compositor, raster workers, display compositor) taken while answers
// run, each answer is cut into the steps of its path, placed by the developer log's lines and the
// trace's own events, and each step's median is printed.
import type { CDPSession } from '@playwright/test';
import { type AnswerTimes, timedAnswer } from './app';
import { recordTrace, TRACE_WINDOW_START, type TraceEvent } from './profile';
import { quantile } from './stats';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'blink.user_timing',
  'cc',
  'viz',
  'gpu',
  '__metadata',
];

/** A deck operation's work in the deck worker, between its lines in the page's log. */
interface WorkerOperation {
  /** Its request's arrival in the worker, ms from the tap. */
  readonly received: number;
  /** The longest task of the operation: SQLite from open to close. */
  readonly sqliteStart: number;
  readonly sqliteEnd: number;
}

type Step = readonly [label: string, ms: number];

function logTime(times: AnswerTimes, prefix: string): number {
  return times.log.find(([, line]) => line.startsWith(prefix))?.[0] ?? Number.NaN;
}

/**
 * The deck worker's tasks of one operation (between the page's "started" and "completed" lines):
 * the first is the request's arrival, the longest SQLite's work; the time between them waits for
 * the browser to hand over the deck's files.
 */
function workerOperation(
  tasks: readonly TraceEvent[],
  at: (ts: number) => number,
  from: number,
  to: number,
): WorkerOperation | undefined {
  const inside = tasks.filter((task) => at(task.ts) >= from && at(task.ts) <= to);
  if (inside.length === 0) return undefined;
  const longest = inside.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a));
  return {
    received: at(inside[0].ts),
    sqliteStart: at(longest.ts),
    sqliteEnd: at(longest.ts + (longest.dur ?? 0)),
  };
}

function answerSteps(
  times: AnswerTimes,
  start: number,
  byThread: ReadonlyMap<string, readonly TraceEvent[]>,
): Step[] | undefined {
  const at = (ts: number) => (ts - start) / 1000;
  const workerTasks = byThread.get('DedicatedWorker thread') ?? [];
  const main = byThread.get('CrRendererMain') ?? [];
  const insertStarted = logTime(times, 'Running DB started addRep');
  const insertDone = logTime(times, 'Running DB completed addRep');
  const readStarted = logTime(times, 'Running DB started loadCard');
  const readDone = logTime(times, 'Running DB completed loadCard');
  const loaded = logTime(times, 'Card ');
  const insert = workerOperation(workerTasks, at, insertStarted, insertDone);
  const read = workerOperation(workerTasks, at, readStarted, readDone);
  if (!insert || !read || Number.isNaN(times.presented)) return undefined;
  const frame = main.find(
    (event) => event.name === 'ProxyMain::BeginMainFrame' && at(event.ts) >= times.inDocument,
  );
  if (!frame) return undefined;
  const frameEnd = at(frame.ts + (frame.dur ?? 0));
  const raster = (byThread.get('raster') ?? []).filter(
    (event) => at(event.ts) >= frameEnd && at(event.ts) <= times.presented,
  );
  const rasterEnd = Math.max(frameEnd, ...raster.map((event) => at(event.ts + (event.dur ?? 0))));
  const draw = (byThread.get('VizCompositorThread') ?? [])
    .filter((event) => at(event.ts) >= rasterEnd && at(event.ts) <= times.presented)
    .at(-1);
  const drawStart = draw ? at(draw.ts) : Number.NaN;
  return [
    ['tap → insert under its lock', insertStarted],
    ['→ the insert in the worker', insert.received - insertStarted],
    ['→ its files prepared (mostly waiting on the browser)', insert.sqliteStart - insert.received],
    ['→ SQLite from open to close (insert)', insert.sqliteEnd - insert.sqliteStart],
    ['→ reply in the page', insertDone - insert.sqliteEnd],
    ['→ page read under the lock (selection, log)', readStarted - insertDone],
    ['→ the page read in the worker', read.received - readStarted],
    ['→ its files prepared (mostly waiting on the browser)', read.sqliteStart - read.received],
    ['→ SQLite from open to close (page read)', read.sqliteEnd - read.sqliteStart],
    ['→ reply in the page', readDone - read.sqliteEnd],
    ['→ card loaded (pages, sound ids)', loaded - readDone],
    ['→ next question in the document (render)', times.inDocument - loaded],
    ['→ its frame begins on the page', at(frame.ts) - times.inDocument],
    ['→ style, layout, paint, commit', frameEnd - at(frame.ts)],
    ['→ rasterized', rasterEnd - frameEnd],
    ['→ drawn by the display compositor', drawStart - rasterEnd],
    ['→ on screen (presented)', times.presented - drawStart],
  ];
}

/**
 * Answers `count` times while tracing every thread, and returns one line per step of an answer's
 * path with its median (ms), the steps adding up to the answer's time on screen.
 */
export async function answerTimeline(
  cdp: CDPSession,
  page: Parameters<typeof timedAnswer>[0],
  count: number,
): Promise<string[]> {
  const answers: AnswerTimes[] = [];
  const events = await recordTrace<TraceEvent>(
    cdp,
    async () => {
      for (let i = 0; i < count; i++) answers.push(await timedAnswer(page));
    },
    CATEGORIES,
  );
  const names = new Map<string, string>();
  for (const event of events)
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name)
      names.set(`${event.pid}:${event.tid}`, event.args.name);
  const starts = events
    .filter((event) => event.name === TRACE_WINDOW_START)
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const pagePid = events.find((event) => event.name === TRACE_WINDOW_START)?.pid;
  const byThread = new Map<string, TraceEvent[]>();
  const add = (key: string, event: TraceEvent) => {
    const list = byThread.get(key) ?? [];
    list.push(event);
    byThread.set(key, list);
  };
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    const thread = names.get(`${event.pid}:${event.tid}`) ?? '';
    if (event.name === 'RasterTask') add('raster', event);
    else if (thread === 'VizCompositorThread' && event.name === 'Display::DrawAndSwap')
      add(thread, event);
    else if (
      (thread === 'CrRendererMain' || thread === 'DedicatedWorker thread') &&
      event.pid === pagePid
    ) {
      // Tasks only: the thread's top-level events.
      if (event.name === 'RunTask' || event.name === 'ProxyMain::BeginMainFrame')
        add(thread, event);
    }
  }
  for (const list of byThread.values()) list.sort((a, b) => a.ts - b.ts);
  const steps = answers
    .map((times, index) =>
      starts[index] === undefined ? undefined : answerSteps(times, starts[index], byThread),
    )
    .filter((answer): answer is Step[] => answer !== undefined);
  if (steps.length === 0) return ['  (no answer could be placed in the trace)'];
  return steps[0]
    .map(([label], index) => {
      const values = steps.map((answer) => answer[index][1]).filter((ms) => !Number.isNaN(ms));
      return `  ${quantile(values, 0.5).toFixed(1).padStart(6)} ms  ${label}`;
    })
    .concat([
      `  ${quantile(
        steps.map((answer) => answer.reduce((sum, [, ms]) => sum + ms, 0)),
        0.5,
      )
        .toFixed(1)
        .padStart(
          6,
        )} ms  in all (median of the sums, ${steps.length} of ${answers.length} answers placed)`,
    ]);
}
