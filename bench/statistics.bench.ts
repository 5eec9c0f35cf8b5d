// The statistics page of the real app on the benchmark deck and on a deck four times its size:
// from the tap on "Statistics" in the study menu until the frame showing the three graphs has been
// painted (the counters, the graphs' module and chart library, reading the year's answers,
// counting and drawing). Each round is a fresh app page, so the graphs' chunk is loaded every time
// (from the service worker's cache, as a user's second visit has it).
import { copyFileSync, mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import Database from 'better-sqlite3';
import { startApp, waitInPage, warmContext } from './lib/app';
import { deckDetail, type SyntheticSpec, servedDeck } from './lib/decks';
import { spread, spreadText } from './lib/stats';
import type { BenchContext } from './run';

const NAME = 'Statistics';
const ROUNDS = 5;
const DECKS: readonly { spec: SyntheticSpec; limitMs: number }[] = [
  { spec: { cards: 5_000, answers: 100_000, soundBytes: 20_000_000, seed: 7 }, limitMs: 150 },
  { spec: { cards: 20_000, answers: 400_000, soundBytes: 20_000_000, seed: 23 }, limitMs: 300 },
];
const HOUR_MICROS = 3_600_000_000n;

/**
 * The deck with its answer log moved, in one piece, to end an hour ago: the graphs then show a
 * year of answers and a forecast of cards answered recently, as a user who studies daily has.
 */
function recentCopy(bench: BenchContext, file: string): string {
  const dir = `${bench.outDir}/__perf__/data`;
  mkdirSync(dir, { recursive: true });
  const name = `recent-${basename(file)}`;
  const copy = `${dir}/${name}`;
  copyFileSync(file, copy);
  const db = new Database(copy);
  try {
    const { latest } = db
      .prepare('select max(time) as latest from reps')
      .safeIntegers(true)
      .get() as {
      latest: bigint;
    };
    const shift = BigInt(Date.now()) * 1000n - HOUR_MICROS - latest;
    db.prepare('update reps set time = time + ?').run(shift);
  } finally {
    db.close();
  }
  return `/__perf__/data/${name}`;
}

/** Opens the menu, taps "Statistics" and resolves with the times from the tap, in ms. */
const OPEN_STATISTICS = `new Promise((resolve, reject) => {
  const item = [...document.querySelectorAll('.main-menu__item')]
    .find((b) => b.querySelector('.main-menu__label')?.textContent === 'Statistics');
  if (!item) {
    reject(new Error('no "Statistics" item in the menu'));
    return;
  }
  const failed = setTimeout(() => reject(new Error('no graphs 60 s after the tap')), 60000);
  let start = 0;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.statistics-graphs[data-drawn="true"]')) return;
    const drawn = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      clearTimeout(failed);
      resolve({ drawn: drawn - start, painted: performance.now() - start });
    }));
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  start = performance.now();
  item.click();
})`;

export default async function statisticsBench(bench: BenchContext): Promise<void> {
  for (const { spec, limitMs } of DECKS) {
    const deck = servedDeck(bench, spec);
    const url = recentCopy(bench, deck.file);
    const { context } = await warmContext(bench, { url }, NAME);
    const drawn: number[] = [];
    const painted: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const app = await startApp(context, bench.baseUrl, { sampleHeap: false });
      await app.page.getByRole('button', { name: 'Open navigation menu' }).click();
      await waitInPage(app.page, "document.querySelector('.main-menu__item') !== null");
      const times = (await app.page.evaluate(OPEN_STATISTICS)) as {
        drawn: number;
        painted: number;
      };
      drawn.push(times.drawn);
      painted.push(times.painted);
      await app.page.close();
    }
    const figure = spread(painted);
    bench.record({
      name: `statistics page to its graphs painted, ${spec.cards.toLocaleString('en-US')} cards`,
      detail: `${deckDetail(spec)}, the answers moved to end an hour ago; from the tap on "Statistics" to the frame after the graphs were drawn; a fresh app page each round; ${spreadText(figure)}; graphs drawn (before the paint) median ${spread(drawn).median.toFixed(0)} ms`,
      unit: 'ms',
      figure: figure.median,
      spread: figure,
      limit: { value: limitMs, label: 'the time the page may take to show its graphs' },
      goal: { maxRatio: 1 },
    });
    await context.close();
  }
}
