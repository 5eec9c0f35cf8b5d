// Cold start of the real app on the big deck with its service worker warm: from the page's
// navigation start to the first card in the document, against the protocol limit of the same
// work (a fresh worker starting SQLite and running the five operations of loading the deck and
// its first card). Then the same under 4× CPU throttling, and the page's peak JS heap with the
// deck studied.
import { liveHeapMB, type StartMarks, startApp, timedAnswer, warmContext } from './lib/app';
import { deckDetail, servedDeck } from './lib/decks';
import { rangeText, spread, spreadText } from './lib/stats';
import type { BenchContext } from './run';

const DECK = { cards: 5_000, answers: 100_000, soundBytes: 20_000_000, seed: 7 };
const NAME = 'ColdStart';
const ROUNDS = 5;
const THROTTLED_ROUNDS = 3;
const THROTTLING = 4;
const STUDIED_ANSWERS = 30;
const LIMIT_LABEL =
  'protocol limit: a fresh worker starting SQLite + the five raw operations of loading and the first card';

interface Phases {
  workerCreated: number;
  workerReady: number;
  deckChosen: number;
  deckLoaded: number;
  firstCard: number;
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
  ].join(', ');
}

export default async function coldStartBench(bench: BenchContext): Promise<void> {
  const deck = servedDeck(bench, DECK);
  const detail = `${deckDetail(DECK)}, service worker warm`;
  const { context, perf } = await warmContext(bench, deck, NAME);
  const path = `/Cards/${NAME}.kv`;
  const perfSession = await context.newCDPSession(perf);

  const run = async (throttle: number, rounds: number) => {
    const ours: number[] = [];
    const limits: number[] = [];
    const workerStarts: number[] = [];
    const phases: Phases[] = [];
    for (let round = 0; round < rounds; round++) {
      const profile = process.env.BENCH_PROFILE !== undefined && round === rounds - 1;
      const app = await startApp(context, bench.baseUrl, { throttle, profile });
      const controlled = await app.page.evaluate('navigator.serviceWorker.controller !== null');
      if (!controlled) throw new Error('the app page is not controlled by its service worker');
      ours.push(app.marks.firstCard);
      phases.push(startPhases(app.marks));
      await app.page.close();
      await perfSession.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const limit = await perf.evaluate(([p, key]) => window.perf.coldLimit(p, key), [
        path,
        deck.soundKey,
      ] as const);
      await perfSession.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      limits.push(limit.totalMs);
      workerStarts.push(limit.startMs);
    }
    return {
      ours: spread(ours),
      limit: spread(limits),
      start: spread(workerStarts),
      phases: phaseText(phases),
    };
  };

  const plain = await run(1, ROUNDS);
  bench.record({
    name: 'cold start to first card',
    detail: `${detail}; ${spreadText(plain.ours)}`,
    unit: 'ms',
    figure: plain.ours.median,
    spread: plain.ours,
    limit: {
      value: plain.limit.median,
      label: `${LIMIT_LABEL} (${rangeText(plain.limit)}; SQLite start ${plain.start.median.toFixed(0)} ms)`,
    },
    goal: { maxRatio: 1.3 },
  });
  bench.record({
    name: 'cold start to first card, absolute',
    detail: `${detail}; ${spreadText(plain.ours)}`,
    unit: 'ms',
    figure: plain.ours.median,
    spread: plain.ours,
    goal: { maxFigure: 800 },
  });

  console.log(`\ncold start phases (medians, ms from navigation start): ${plain.phases}`);
  const throttled = await run(THROTTLING, THROTTLED_ROUNDS);
  console.log(`\ncold start phases at ${THROTTLING}× throttling: ${throttled.phases}`);
  bench.record({
    name: `cold start to first card, ${THROTTLING}× CPU throttling`,
    detail: `${detail}; ${spreadText(throttled.ours)}`,
    unit: 'ms',
    figure: throttled.ours.median,
    spread: throttled.ours,
    limit: {
      value: throttled.limit.median,
      label: `${LIMIT_LABEL}, same throttling (${rangeText(throttled.limit)}; SQLite start ${throttled.start.median.toFixed(0)} ms)`,
    },
    goal: { maxRatio: 1.3 },
  });

  // Peak heap: a cold start and a run of answers on the big deck.
  const peaks: number[] = [];
  const live: number[] = [];
  for (let round = 0; round < 2; round++) {
    const app = await startApp(context, bench.baseUrl);
    for (let i = 0; i < STUDIED_ANSWERS; i++) await timedAnswer(app.page);
    const peak = (await app.page.evaluate('window.__perfMarks.heapPeak')) as number;
    peaks.push(peak / 2 ** 20);
    live.push(await liveHeapMB(app.cdp));
    await app.page.close();
  }
  const peak = spread(peaks);
  bench.record({
    name: 'peak JS heap of the app with the big deck studied',
    detail: `${deckDetail(DECK)}: cold start and ${STUDIED_ANSWERS} answers, sampled every 5 ms; ${spreadText(peak, 'MB')}; live after a collection ${spread(live).median.toFixed(1)} MB`,
    unit: 'MB',
    figure: peak.median,
    spread: peak,
    goal: { maxFigure: 30 },
  });
  await context.close();
}
