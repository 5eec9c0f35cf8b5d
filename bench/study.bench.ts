// Study mode in the real app: answer latency from the tap on "I Know it!" to the next study screen
// in the document, against the protocol limit of the same work (the raw insert operation, the raw
// page read operation and the selection); long tasks during the screen transition; and a card with
// five 200 kB sounds: its load time and the delay from the first tap to its sound starting.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { buildDeck, buildSyntheticDeck, toneWav } from '../tools/deckBuilder';
import type { BenchContext } from './run';

const CARDS = 5_000;
const ANSWERS = 100_000;
const SOUND_BYTES = 20_000_000;
const ROUNDS = 4;
const ANSWERS_PER_ROUND = 50;
const TRANSITION_MS = 300;
const LONG_TASK_MS = 50;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const pref = (t: 'bool' | 'int' | 'text', v: boolean | number | string) => JSON.stringify({ t, v });

/** Starts the app in the harness page's context, on the deck `name`, with no hints. */
async function startApp(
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

/**
 * Taps "I Know it!" and resolves with the time until the next study screen is in the document,
 * and the long tasks that ran during the transition that follows.
 */
function timedAnswer(app: Page): Promise<{ ms: number; longTasks: number[] }> {
  return app.evaluate(
    ({ transitionMs, longTaskMs }) =>
      new Promise<{ ms: number; longTasks: number[] }>((resolve, reject) => {
        const routes = () => document.querySelectorAll('[data-route-key]');
        const before = new Set(routes());
        const buttons = [...document.querySelectorAll('button')].filter(
          (b) => b.textContent === 'I Know it!',
        );
        const button = buttons.at(-1);
        if (!button) {
          reject(new Error('no "I Know it!" button'));
          return;
        }
        const longTasks: number[] = [];
        let shownAt = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (
              shownAt > 0 &&
              entry.startTime + entry.duration >= shownAt &&
              entry.duration > longTaskMs
            ) {
              longTasks.push(entry.duration);
            }
          }
        });
        tasks.observe({ type: 'longtask', buffered: false });
        const observer = new MutationObserver(() => {
          const added = [...routes()].some((node) => !before.has(node));
          if (!added || shownAt > 0) return;
          shownAt = performance.now();
          observer.disconnect();
          setTimeout(() => {
            tasks.disconnect();
            resolve({ ms: shownAt - start, longTasks });
          }, transitionMs + 60);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        button.click();
      }),
    { transitionMs: TRANSITION_MS, longTaskMs: LONG_TASK_MS },
  );
}

async function answerLatency(bench: BenchContext): Promise<void> {
  buildSyntheticDeck(`${bench.outDir}/__bench__/data/study.kv`, {
    cards: CARDS,
    answers: ANSWERS,
    soundBytes: SOUND_BYTES,
    seed: 11,
    accent: 'en',
  });
  const harness = await bench.newPage('/__bench__/');
  await harness.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await harness.evaluate(() => window.bench.importDeck('/__bench__/data/study.kv', 'Study'));
  const path = await harness.evaluate(() => window.bench.deckPath('Study'));
  const app = await startApp(harness, bench.baseUrl, 'Study');

  const readPages = (harness as Page).evaluate(
    () =>
      typeof (window.bench as unknown as Record<string, unknown>).protocolReadPages === 'function',
  );
  const hasReadLimit = await readPages;
  const ours: number[] = [];
  const longTasks: number[] = [];
  const insertLimit: number[] = [];
  const readLimit: number[] = [];
  await timedAnswer(app); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < ANSWERS_PER_ROUND; i++) {
      const answer = await timedAnswer(app);
      ours.push(answer.ms);
      longTasks.push(...answer.longTasks);
    }
    for (let i = 0; i < ANSWERS_PER_ROUND; i++) {
      insertLimit.push(await harness.evaluate((p) => window.bench.protocolInsert(p), path));
      if (hasReadLimit) {
        readLimit.push(
          await harness.evaluate(
            (p) =>
              (
                window.bench as unknown as { protocolReadPages: (path: string) => Promise<number> }
              ).protocolReadPages(p),
            path,
          ),
        );
      }
    }
  }
  await app.close();
  await harness.evaluate(() => window.bench.loadDeck('Study'));
  const selections = await harness.evaluate(
    (count) => window.bench.selectNext(count, 'EFFECTIVE'),
    ANSWERS_PER_ROUND * ROUNDS,
  );
  const label = hasReadLimit
    ? 'protocol limit: raw insert operation + raw page read operation in a worker + selection'
    : 'protocol limit: raw insert operation in a worker + selection (the harness has no raw page read)';
  const detail = `${CARDS.toLocaleString('en-US')} cards, ${ANSWERS.toLocaleString('en-US')} answers, ${ours.length} answers timed`;
  for (const [statistic, q] of [
    ['p50', 0.5],
    ['p95', 0.95],
    ['p99', 0.99],
  ] as const) {
    const limit =
      quantile(insertLimit, q) +
      (hasReadLimit ? quantile(readLimit, q) : 0) +
      quantile(selections, q);
    bench.record({
      name: `answer latency ${statistic}`,
      detail: `tap on "I Know it!" to the next study screen in the document; ${detail}`,
      unit: 'ms',
      figure: quantile(ours, q),
      limit: { value: limit, label },
      goal: statistic === 'p99' ? { maxRatio: 1.3 } : undefined,
    });
  }
  bench.record({
    name: 'answer latency p99, absolute',
    detail,
    unit: 'ms',
    figure: quantile(ours, 0.99),
    goal: { maxFigure: 150 },
  });
  bench.record({
    name: 'longest task during the 300 ms transition',
    detail: `${longTasks.length} tasks over ${LONG_TASK_MS} ms in ${ours.length} transitions`,
    unit: 'ms',
    figure: longTasks.length === 0 ? 0 : Math.max(...longTasks),
    goal: { maxFigure: LONG_TASK_MS },
  });
  await harness.context().close();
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
  const app = await startApp(harness, bench.baseUrl, 'Sounds', instrumentSounds);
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
