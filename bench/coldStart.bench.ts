// Cold start of the real app with its service worker warm, on both VFSs and on the big deck with
// and without its indexes: from the page's navigation start until the first card is in the
// document and until the frame showing it has been painted, against the protocol limit of the same
// work (a fresh worker starting SQLite and running the five operations of loading the deck and its
// first card). Then the same under 4× CPU throttling, and the page's peak JS heap with the deck
// studied.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { liveHeapMB, type StartMarks, startApp, timedAnswer, warmContext } from './lib/app';
import { deckDetail, type ServedDeck, servedDeck, variantDeck } from './lib/decks';
import { rangeText, type Spread, spread, spreadText } from './lib/stats';
import { officialTwin, VARIANTS, type Variant } from './lib/variants';
import { DIRECT, recordVsOfficial } from './lib/vfs';
import type { BenchContext, BenchResult } from './run';

const DECK = { cards: 5_000, answers: 100_000, seed: 7 };
const NAME = 'ColdStart';
const ROUNDS = 5;
const THROTTLED_ROUNDS = 3;
const THROTTLING = 4;
const STUDIED_ANSWERS = 30;
const LIMIT_LABEL =
  'protocol limit: a fresh worker starting SQLite + the five raw operations of loading and the first card';
/** The storage engine's goals for the painted cold start on the indexed deck. */
const PAINTED_GOAL_MS = 500;
const PAINTED_MAX_RATIO = 1.15;
const PAINTED_THROTTLED_MAX_RATIO = 1.5;
const OFFICIAL_RATIO_GOAL = 0.6;

interface Phases {
  workerCreated: number;
  workerReady: number;
  deckChosen: number;
  deckLoaded: number;
  firstCard: number;
  firstCardPainted: number;
  /** From the first card's page read asked for until its answer, as the log tells. */
  cardPageRead: number;
}

/** When the deck worker started and answered, and the developer log's milestones of a start. */
function startPhases(marks: StartMarks): Phases {
  const at = (test: (line: string) => boolean) =>
    marks.log.find(([, line]) => test(line))?.[0] ?? Number.NaN;
  return {
    workerCreated: marks.workerCreated,
    workerReady: marks.workerReady,
    deckChosen: at((line) => line.startsWith('Cards file to show')),
    deckLoaded: at((line) => line.startsWith('The card ') && line.endsWith(' has been loaded')),
    firstCard: marks.firstCard,
    firstCardPainted: marks.firstCardPainted,
    cardPageRead:
      at((line) => line === 'Running DB completed loadCard') -
      at((line) => line === 'Running DB started loadCard'),
  };
}

function phaseText(phases: readonly Phases[]): string {
  const m = (pick: (p: Phases) => number) => spread(phases.map(pick)).median.toFixed(0);
  return [
    `worker created ${m((p) => p.workerCreated)}`,
    `worker ready ${m((p) => p.workerReady)}`,
    `start deck chosen and checked ${m((p) => p.deckChosen)}`,
    `deck loaded ${m((p) => p.deckLoaded)}`,
    `first card in the document ${m((p) => p.firstCard)}`,
    `painted ${m((p) => p.firstCardPainted)}`,
    `(the first card's page read ${spread(phases.map((p) => p.cardPageRead)).median.toFixed(1)} ms)`,
  ].join(', ');
}

interface ColdRun {
  readonly variant: Variant;
  readonly deck: ServedDeck;
  readonly context: BrowserContext;
  readonly perf: Page;
  readonly perfSession: CDPSession;
}

interface ColdFigures {
  readonly inDocument: Spread;
  readonly painted: Spread;
  readonly limit: Spread;
  readonly start: Spread;
  readonly phases: string;
}

async function openRun(bench: BenchContext, variant: Variant): Promise<ColdRun> {
  const deck = servedDeck(bench, variantDeck(variant, DECK));
  const { context, perf } = await warmContext(bench, deck, NAME, variant.query);
  return { variant, deck, context, perf, perfSession: await context.newCDPSession(perf) };
}

/** `rounds` cold starts of every variant, round by round, each followed by its limit. */
async function measure(
  bench: BenchContext,
  runs: readonly ColdRun[],
  throttle: number,
  rounds: number,
): Promise<ColdFigures[]> {
  const samples = runs.map(() => ({
    inDocument: [] as number[],
    painted: [] as number[],
    limits: [] as number[],
    starts: [] as number[],
    phases: [] as Phases[],
  }));
  for (let round = 0; round < rounds; round++) {
    for (const [index, run] of runs.entries()) {
      const sample = samples[index];
      const profiled = process.env.BENCH_PROFILE !== undefined;
      // The last round is profiled by function, the one before traced thread by thread.
      const profile = profiled && round === rounds - 1;
      const timeline = profiled && round === rounds - 2;
      // The heap sampler's timer would count in the start; the heap has runs of its own below.
      const app = await startApp(run.context, bench.baseUrl, {
        throttle,
        profile,
        timeline,
        query: run.variant.query,
        sampleHeap: false,
      });
      const controlled = await app.page.evaluate('navigator.serviceWorker.controller !== null');
      if (!controlled) throw new Error('the app page is not controlled by its service worker');
      sample.inDocument.push(app.marks.firstCard);
      sample.painted.push(app.marks.firstCardPainted);
      sample.phases.push(startPhases(app.marks));
      await app.page.close();
      await run.perfSession.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const limit = await run.perf.evaluate(([p, key]) => window.perf.coldLimit(p, key), [
        `/Cards/${NAME}.kv`,
        run.deck.soundKey,
      ] as const);
      await run.perfSession.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      sample.limits.push(limit.totalMs);
      sample.starts.push(limit.startMs);
    }
  }
  return samples.map((sample) => ({
    inDocument: spread(sample.inDocument),
    painted: spread(sample.painted),
    limit: spread(sample.limits),
    start: spread(sample.starts),
    phases: phaseText(sample.phases),
  }));
}

function recordStart(
  bench: BenchContext,
  run: ColdRun,
  figures: ColdFigures,
  throttled: boolean,
): void {
  const { variant } = run;
  const condition = throttled ? `, ${THROTTLING}× CPU throttling` : '';
  const limit = {
    value: figures.limit.median,
    label: `${LIMIT_LABEL}${throttled ? ', same throttling' : ''} (${rangeText(figures.limit)}; SQLite start ${figures.start.median.toFixed(0)} ms)`,
  };
  const ends = [
    {
      label: 'in the document',
      figure: figures.inDocument,
      goal: throttled ? { maxRatio: 1.3 } : { maxRatio: 1.3, maxFigure: 800 },
    },
    {
      label: 'painted',
      figure: figures.painted,
      // The goals are our VFS's on the deck with recorded sounds; the others are the reference.
      goal:
        variant.indexes && variant.vfs === DIRECT && variant.sounds === 'recorded'
          ? throttled
            ? { maxRatio: PAINTED_THROTTLED_MAX_RATIO }
            : { maxRatio: PAINTED_MAX_RATIO, maxFigure: PAINTED_GOAL_MS }
          : undefined,
    },
  ] satisfies { label: string; figure: Spread; goal: BenchResult['goal'] }[];
  for (const end of ends) {
    bench.record({
      name: `cold start to first card${condition}, ${variant.label}: ${end.label}`,
      detail: `${deckDetail(variantDeck(variant, DECK))}, ${variant.label}, service worker warm; first card ${end.label === 'painted' ? 'painted (the animation frame after the one that follows its insertion)' : 'in the document'}; ${spreadText(end.figure)}`,
      unit: 'ms',
      figure: end.figure.median,
      spread: end.figure,
      limit,
      goal: end.goal,
    });
  }
  console.log(
    `\ncold start phases${condition}, ${variant.label} (medians, ms from navigation start): ${figures.phases}`,
  );
}

/** Our VFS against the official one on the same deck: at most 0.6 of its painted cold start. */
function recordVfs(bench: BenchContext, runs: readonly ColdRun[], figures: ColdFigures[]): void {
  for (const [index, run] of runs.entries()) {
    if (run.variant.vfs !== DIRECT) continue;
    const twin = officialTwin(run.variant);
    const official = runs.findIndex((other) => other.variant === twin);
    if (!twin || official < 0) continue;
    recordVsOfficial(bench, {
      name: `cold start to first card, ${run.variant.label}: painted`,
      detail: `${deckDetail(variantDeck(run.variant, DECK))}; the same starts as above (limit ${figures[index].limit.median.toFixed(0)} ms against ${figures[official].limit.median.toFixed(0)} ms)`,
      unit: 'ms',
      figure: figures[index].painted.median,
      official: figures[official].painted.median,
      maxRatio: run.variant.indexes ? OFFICIAL_RATIO_GOAL : undefined,
    });
  }
}

export default async function coldStartBench(bench: BenchContext): Promise<void> {
  const runs: ColdRun[] = [];
  for (const variant of VARIANTS) runs.push(await openRun(bench, variant));
  const plain = await measure(bench, runs, 1, ROUNDS);
  for (const [index, run] of runs.entries()) recordStart(bench, run, plain[index], false);
  recordVfs(bench, runs, plain);
  // A deck without indexes scans its pages table for the first card: seconds, and four times
  // that under throttling, without telling anything the unthrottled figures do not.
  const indexed = runs.filter((run) => run.variant.indexes);
  const throttled = await measure(bench, indexed, THROTTLING, THROTTLED_ROUNDS);
  for (const [index, run] of indexed.entries()) recordStart(bench, run, throttled[index], true);

  // Peak heap: a cold start and a run of answers on the big deck; the indexes change nothing here.
  const [first] = runs;
  const peaks: number[] = [];
  const live: number[] = [];
  for (let round = 0; round < 2; round++) {
    const app = await startApp(first.context, bench.baseUrl, { query: first.variant.query });
    for (let i = 0; i < STUDIED_ANSWERS; i++) await timedAnswer(app.page);
    const peak = (await app.page.evaluate('window.__perfMarks.heapPeak')) as number;
    peaks.push(peak / 2 ** 20);
    live.push(await liveHeapMB(app.cdp));
    await app.page.close();
  }
  const peak = spread(peaks);
  bench.record({
    name: 'peak JS heap of the app with the big deck studied',
    detail: `${deckDetail(variantDeck(first.variant, DECK))}, ${first.variant.label}: cold start and ${STUDIED_ANSWERS} answers, sampled every 5 ms; ${spreadText(peak, 'MB')}; live after a collection ${spread(live).median.toFixed(1)} MB`,
    unit: 'MB',
    figure: peak.median,
    spread: peak,
    goal: { maxFigure: 30 },
  });
  for (const run of runs) await run.context.close();
}
