// Study mode in the real app, on both VFSs and on the benchmark deck with and without its
// indexes: answer latency from the tap on "I Know it!" until the next question is in the document,
// until the frame showing it is on screen (the browser's presentation time of that frame), and
// until the second animation frame after its insertion has begun (the earlier estimate of the
// same end), each against the protocol limit of the same work (the raw insert operation, the raw
// page read operation and the selection); long tasks during the screen transition; and a card with
// five 200 kB sounds: its load time and the delay from the first tap to its sound starting.
import { mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { BrowserContext, Page } from '@playwright/test';
import { buildDeck, toneWav } from '../tools/deckBuilder';
import { answerTimeline } from './lib/answerTimeline';
import {
  ANSWER_STEPS,
  type AnswerTimes,
  type AppPage,
  answerSteps,
  startApp,
  timedAnswer,
  warmContext,
} from './lib/app';
import { deckDetail, type ServedDeck, servedDeck, variantDeck } from './lib/decks';
import { startProfile, stopProfile, traceThreads } from './lib/profile';
import { quantile } from './lib/stats';
import { indexedTwin, officialTwin, VARIANTS, type Variant } from './lib/variants';
import { DIRECT, recordVsOfficial } from './lib/vfs';
import type { BenchContext, BenchResult } from './run';

const DECK = { cards: 5_000, answers: 100_000, seed: 11 };
const NAME = 'Study';
/** `BENCH_ROUNDS=1` for a quicker check. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const ANSWERS_PER_ROUND = 50;
/**
 * Where every card's page read scans the whole pages table, an answer can take seconds: a round
 * of one variant stops after this long, with at least MIN_ANSWERS_PER_ROUND answers.
 */
const ROUND_BUDGET_MS = 45_000;
const MIN_ANSWERS_PER_ROUND = 2;
/** Answers traced with BENCH_PROFILE=1, after the timed ones. */
const PROFILED_ANSWERS = 20;
const LONG_TASK_MS = 50;
const STATISTICS = [
  ['p50', 0.5],
  ['p95', 0.95],
  ['p99', 0.99],
] as const;
const ENDS = [
  {
    pick: (times: AnswerTimes) => times.inDocument,
    label: 'in the document',
    text: 'the next question in the document',
  },
  {
    pick: (times: AnswerTimes) => times.painted,
    label: 'painted',
    text: 'the frame showing the next question painted, estimated as the start of the animation frame after the one that follows its insertion',
  },
  {
    pick: (times: AnswerTimes) => times.presented,
    label: 'on screen',
    text: "the frame showing the next question on screen (Element Timing's renderTime of the question's text: the presentation time of the first frame that painted it)",
  },
] as const;
/**
 * The goals for the painted figures on the indexed deck with recorded sounds. They hold for both
 * ends of the frame: its presentation time, what the user sees, and the frame-count estimate,
 * which can be a frame interval late (or early: the second frame may begin before the first is
 * presented).
 */
const PAINTED_GOALS: Partial<Record<(typeof STATISTICS)[number][0], number>> = { p50: 25, p99: 50 };
const UNINDEXED_MAX_RATIO = 2;

interface AnswerRun {
  readonly variant: Variant;
  readonly deck: ServedDeck;
  readonly context: BrowserContext;
  readonly perf: Page;
  readonly app: AppPage;
  readonly times: AnswerTimes[];
  /** Raw insert + raw page read of each answer, alternated with the app's answers. */
  readonly limits: number[];
  readonly reads: number[];
}

async function openRun(bench: BenchContext, variant: Variant): Promise<AnswerRun> {
  const deck = servedDeck(bench, variantDeck(variant, DECK));
  const { context, perf } = await warmContext(bench, deck, NAME, variant.query);
  const app = await startApp(context, bench.baseUrl, { query: variant.query, sampleHeap: false });
  await timedAnswer(app.page);
  return { variant, deck, context, perf, app, times: [], limits: [], reads: [] };
}

/** One round of answers, each followed by its limit so that both see the same machine. */
async function answerRound(run: AnswerRun): Promise<void> {
  const path = `/Cards/${NAME}.kv`;
  const deadline = Date.now() + ROUND_BUDGET_MS;
  for (
    let i = 0;
    i < ANSWERS_PER_ROUND && (i < MIN_ANSWERS_PER_ROUND || Date.now() < deadline);
    i++
  ) {
    run.times.push(await timedAnswer(run.app.page));
    const limit = await run.perf.evaluate(([p, key]) => window.perf.answerLimit(p, key), [
      path,
      run.deck.soundKey,
    ] as const);
    run.limits.push(limit.insertMs + limit.readMs);
    run.reads.push(limit.readMs);
  }
}

function goalOf(
  end: (typeof ENDS)[number],
  statistic: (typeof STATISTICS)[number][0],
  variant: Variant,
): BenchResult['goal'] {
  if (end.label === 'in the document') {
    return statistic === 'p99' ? { maxRatio: 1.3, maxFigure: 150 } : undefined;
  }
  // Both frame ends carry the goal.
  // The storage engine's goals are our VFS's; the official one is the reference.
  const maxFigure =
    variant.indexes && variant.vfs === DIRECT && variant.sounds === 'recorded'
      ? PAINTED_GOALS[statistic]
      : undefined;
  return maxFigure === undefined ? undefined : { maxFigure };
}

/** Answers whose end the browser did not report (no Element Timing entry) are left out. */
const figure = (run: AnswerRun, end: (typeof ENDS)[number], q: number) =>
  quantile(
    run.times.map(end.pick).filter((at) => !Number.isNaN(at)),
    q,
  );

const unreported = (run: AnswerRun, end: (typeof ENDS)[number]) =>
  run.times.filter((times) => Number.isNaN(end.pick(times))).length;

function recordRun(bench: BenchContext, run: AnswerRun, selections: readonly number[]): void {
  const { variant } = run;
  const frameWait = quantile(
    run.times.map((t) => t.frame - t.inDocument),
    0.5,
  );
  const paintWait = quantile(
    run.times.map((t) => t.painted - t.inDocument),
    0.5,
  );
  const screenWait = quantile(
    run.times.map((t) => t.presented - t.inDocument).filter((at) => !Number.isNaN(at)),
    0.5,
  );
  const detail = `${deckDetail(variantDeck(variant, DECK))}, ${variant.label}; ${run.times.length} answers timed`;
  for (const [statistic, q] of STATISTICS) {
    const read = quantile(run.reads, q);
    const limit = {
      value: quantile(run.limits, q) + quantile(selections, q),
      label: `protocol limit: raw insert + raw page read operations in a worker (page read ${statistic} ${read.toFixed(1)} ms) + selection`,
    };
    for (const end of ENDS) {
      bench.record({
        name: `answer latency ${statistic}, ${variant.label}: ${end.label}`,
        detail: `tap on "I Know it!" to ${end.text}; ${detail}${end.label === 'in the document' ? '' : `; medians after the insertion: next frame +${frameWait.toFixed(1)} ms, on screen +${screenWait.toFixed(1)} ms, second frame +${paintWait.toFixed(1)} ms`}${unreported(run, end) > 0 ? `; ${unreported(run, end)} answers without an entry left out` : ''}`,
        unit: 'ms',
        figure: figure(run, end, q),
        limit,
        goal: goalOf(end, statistic, variant),
      });
    }
  }
  const steps = run.times.map(answerSteps);
  const stepText = ANSWER_STEPS.map(
    ([label], index) =>
      `${label} ${quantile(
        steps.map((step) => step[index]).filter((at) => !Number.isNaN(at)),
        0.5,
      ).toFixed(1)}`,
  );
  console.log(
    `\nanswer steps, ${variant.label} (medians, ms from the tap): ${[
      ...stepText,
      `in the document ${figure(run, ENDS[0], 0.5).toFixed(1)}`,
      `on screen ${figure(run, ENDS[2], 0.5).toFixed(1)}`,
      `painted (second frame) ${figure(run, ENDS[1], 0.5).toFixed(1)}`,
    ].join(', ')}`,
  );
  const longTasks = run.times.flatMap((t) => t.longTasks);
  bench.record({
    name: `longest task during the 300 ms transition, ${variant.label}`,
    detail: `${longTasks.length} tasks over ${LONG_TASK_MS} ms in ${run.times.length} transitions`,
    unit: 'ms',
    figure: longTasks.length === 0 ? 0 : Math.max(...longTasks),
    goal: { maxFigure: LONG_TASK_MS },
  });
}

/** The unindexed deck against the indexed one: the goal, and what the table scan costs. */
function recordUnindexed(bench: BenchContext, runs: readonly AnswerRun[]): void {
  const painted = ENDS[1];
  for (const run of runs) {
    if (run.variant.indexes) continue;
    const twin = indexedTwin(run.variant);
    const indexed = runs.find((other) => other.variant === twin);
    if (!twin || !indexed) continue;
    const readExtra = quantile(run.reads, 0.5) - quantile(indexed.reads, 0.5);
    const unindexedP50 = figure(run, painted, 0.5);
    console.log(
      `\n${run.variant.label}: the raw page read costs ${quantile(run.reads, 0.5).toFixed(1)} ms p50 against ${quantile(indexed.reads, 0.5).toFixed(1)} ms on the ${twin.label}; the scan's extra ${readExtra.toFixed(1)} ms is ${((100 * readExtra) / unindexedP50).toFixed(0)}% of the painted answer latency p50 (${unindexedP50.toFixed(1)} ms)`,
    );
    for (const [statistic, q] of STATISTICS) {
      if (statistic === 'p95') continue;
      bench.record({
        name: `answer latency ${statistic}, painted: ${run.variant.label} against ${twin.label}`,
        detail: `${deckDetail(variantDeck(run.variant, DECK))}; the same answers as above`,
        unit: 'ms',
        figure: figure(run, painted, q),
        limit: { value: figure(indexed, painted, q), label: `the ${twin.label}'s figure` },
        goal: { maxRatio: UNINDEXED_MAX_RATIO },
      });
    }
  }
}

/** Our VFS against the official one, on the same deck: the painted answer latency. */
function recordVfs(bench: BenchContext, runs: readonly AnswerRun[]): void {
  const painted = ENDS[1];
  for (const run of runs) {
    if (run.variant.vfs !== DIRECT) continue;
    const twin = officialTwin(run.variant);
    const official = runs.find((other) => other.variant === twin);
    if (!twin || !official) continue;
    for (const [statistic, q] of STATISTICS) {
      recordVsOfficial(bench, {
        name: `answer latency ${statistic}, painted, ${run.variant.label}`,
        detail: `${deckDetail(variantDeck(run.variant, DECK))}; the same answers as above (raw insert + page read limit ${quantile(run.limits, q).toFixed(1)} ms against ${quantile(official.limits, q).toFixed(1)} ms)`,
        unit: 'ms',
        figure: figure(run, painted, q),
        official: figure(official, painted, q),
      });
    }
  }
}

async function answerLatency(bench: BenchContext): Promise<void> {
  const runs: AnswerRun[] = [];
  for (const variant of VARIANTS) runs.push(await openRun(bench, variant));
  // Round by round over the variants, so that each sees the machine's load as the others do.
  for (let round = 0; round < ROUNDS; round++) {
    for (const run of runs) {
      const before = run.times.length;
      await answerRound(run);
      const times = run.times.slice(before);
      const p50 = (pick: (t: AnswerTimes) => number) =>
        quantile(
          times.map(pick).filter((at) => !Number.isNaN(at)),
          0.5,
        ).toFixed(0);
      console.log(
        `  round ${round + 1} of ${ROUNDS}, ${run.variant.label}: ${times.length} answers, on screen p50 ${p50((t) => t.presented)} ms, painted (second frame) p50 ${p50((t) => t.painted)} ms [load ${loadavg()[0].toFixed(1)}]`,
      );
    }
  }
  if (process.env.BENCH_PROFILE !== undefined) {
    for (const run of runs) {
      const lines = await traceThreads(
        run.app.cdp,
        async () => {
          for (let i = 0; i < PROFILED_ANSWERS; i++) await timedAnswer(run.app.page);
        },
        PROFILED_ANSWERS,
      );
      await startProfile(run.app.cdp);
      for (let i = 0; i < PROFILED_ANSWERS; i++) await timedAnswer(run.app.page);
      const functions = await stopProfile(run.app.cdp, 25);
      console.log(
        `\nscript of ${PROFILED_ANSWERS} answers, ${run.variant.label} (main thread, self time by function):\n${functions.join('\n')}`,
      );
      console.log(
        `\nwhere the time of an answer goes, ${run.variant.label} (self time per answer, from the tap to the frame showing the next question painted, ${PROFILED_ANSWERS} answers traced):\n${lines.join('\n')}`,
      );
      const steps = await answerTimeline(run.app.cdp, run.app.page, PROFILED_ANSWERS);
      console.log(
        `\nan answer's path step by step, ${run.variant.label} (medians, ms; every thread traced, ${PROFILED_ANSWERS} answers):\n${steps.join('\n')}`,
      );
    }
  }
  const selections = await runs[0].perf.evaluate(
    ([cards, perCard, count]) => window.perf.selectionTimes(cards, perCard, count),
    [DECK.cards, DECK.answers / DECK.cards, ROUNDS * ANSWERS_PER_ROUND] as const,
  );
  for (const run of runs) {
    await run.context.close();
    recordRun(bench, run, selections);
  }
  recordUnindexed(bench, runs);
  recordVfs(bench, runs);
}

const pref = (t: 'bool' | 'int' | 'text', v: boolean | number | string) => JSON.stringify({ t, v });

/** Starts the app in the harness page's context, on the deck `name`, with no hints. */
async function startOnHarness(
  harness: Page,
  baseUrl: string,
  name: string,
  initScript?: () => void,
): Promise<Page> {
  await harness.evaluate(
    ([name, deck, shown, buttons]) => {
      localStorage.setItem('kovanti.pref.internal.lastDeckName', deck);
      localStorage.setItem('kovanti.pref.internal.slideHint.shown', shown);
      localStorage.setItem('kovanti.pref.internal.soundHint.shown', shown);
      localStorage.setItem('kovanti.pref.view.showButtonsOnQuestion', buttons);
      return name;
    },
    [name, pref('text', name), pref('int', 1), pref('bool', true)] as const,
  );
  const app = await harness.context().newPage();
  // The runner's TypeScript loader names inner functions through a helper the page lacks.
  await app.addInitScript({ content: 'window.__name = (target) => target;' });
  if (initScript) await app.addInitScript(initScript);
  const lines: string[] = [];
  app.on('console', (message) => lines.push(message.text()));
  await app.goto(`${baseUrl}/`);
  try {
    await app.getByRole('heading', { name, exact: true }).waitFor({ timeout: 120_000 });
    await app.getByRole('button', { name: 'I Know it!' }).waitFor({ timeout: 120_000 });
  } catch (error) {
    console.error(`The app did not open ${name}; its log:\n${lines.slice(-30).join('\n')}`);
    throw error;
  }
  return app;
}

/** Logs the time of the card-loading lines and of every sound start, for the page to read back. */
function instrumentSounds(): void {
  const record = window as unknown as {
    marks: Record<string, number>;
    soundStarts: number[];
    tapAt: number;
  };
  record.marks = {};
  record.soundStarts = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    if (line.startsWith('Loading card ')) record.marks.loadStart = performance.now();
    if (line.endsWith(' has been loaded') && line.startsWith('Card '))
      record.marks.loadEnd = performance.now();
    log(...args);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
    record.soundStarts.push(performance.now());
    return start.apply(this, args);
  };
}

async function soundCard(bench: BenchContext): Promise<void> {
  const SOUNDS = 5;
  const BYTES = 200_000;
  const sound = toneWav((BYTES - 44) / 2, 440);
  buildDeck(`${bench.outDir}/__bench__/data/sounds.kv`, {
    cards: [
      {
        key: 'bell',
        pages: [
          { type: 'q', content: '<h1>bell</h1>' },
          ...Array.from({ length: SOUNDS }, () => ({ type: 's', content: sound })),
          { type: 'a', content: '<h1>Glocke</h1>' },
        ],
      },
    ],
  });
  const harness = await bench.newPage('/__bench__/');
  await harness.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await harness.evaluate(() => window.bench.importDeck('/__bench__/data/sounds.kv', 'Sounds'));
  await harness.evaluate(() => {
    // Sound first: the first tap plays the card's first recording.
    localStorage.setItem('kovanti.pref.sound.oneSource', JSON.stringify({ t: 'bool', v: true }));
  });
  const app = await startOnHarness(harness, bench.baseUrl, 'Sounds', instrumentSounds);
  const load = await app.evaluate(() => {
    const { marks } = window as unknown as { marks: Record<string, number> };
    return marks.loadEnd - marks.loadStart;
  });
  bench.record({
    name: 'card load with 5 sounds of 200 kB',
    detail: 'from "Loading card" to "has been loaded": page read and decoding of every sound',
    unit: 'ms',
    figure: load,
  });
  const box = (await app.locator('.card-page').first().boundingBox())!;
  const tapAt = await app.evaluate(() => performance.now());
  await app.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await app.waitForFunction(
    () => (window as unknown as { soundStarts: number[] }).soundStarts.length > 0,
  );
  const firstStart = await app.evaluate(
    () => (window as unknown as { soundStarts: number[] }).soundStarts[0],
  );
  bench.record({
    name: 'first tap to sound start',
    detail:
      'a card with 5 sounds of 200 kB, first tap after it is shown (includes the click round trip)',
    unit: 'ms',
    figure: firstStart - tapAt,
    goal: { maxFigure: 100 },
  });
  await harness.context().close();
}

export default async function studyBench(bench: BenchContext): Promise<void> {
  mkdirSync(`${bench.outDir}/__bench__/data`, { recursive: true });
  await soundCard(bench);
  await answerLatency(bench);
}
