// The words list of a 10,000-card deck under 4× CPU throttling: opened at row 5,000 and flung
// through 2,000 rows, down in one round and back up in the next (the list keeps its place in the
// deck, so every round starts where the last one ended). Frame times are the intervals between animation frames; the list keeps
// only the rows in view in the document.
import { startApp, waitInPage, warmContext } from './lib/app';
import { deckDetail, servedDeck } from './lib/decks';
import { startProfile, stopProfile, traceThreads } from './lib/profile';
import { quantile, spread, spreadText } from './lib/stats';
import type { BenchContext } from './run';

const DECK = { cards: 10_000, answers: 20_000, soundBytes: 0, seed: 31, topItem: 5_000 };
const NAME = 'Words';
const THROTTLING = 4;
const ROWS_FLUNG = 2_000;
const FRAME_MS = 1000 / 60;
/**
 * The goal is a longest frame of at most one frame interval. A fling that misses no frame has
 * intervals of one frame, which the page's coarsened clock gives as 16.6 or 16.7 ms; a missed
 * frame makes one of two (33.3 ms). The run passes figures below its bound, so the bound is one
 * frame plus half a millisecond for that rounding: nothing near a second frame passes.
 */
const ONE_FRAME_BOUND_MS = 17.2;
/** Scroll speed of the fling, px/s: 2,000 rows of 50 px in about 4 s. */
const SPEED = 25_000;
const ROUNDS = 3;
const MAX_ROWS = 60;

/** Records frame intervals and the most rows in the document until `window.__frames.stop`. */
const FRAME_RECORDER = `(() => {
  const state = { deltas: [], maxRows: 0, stop: false };
  window.__frames = state;
  let last = 0;
  const frame = (now) => {
    if (last > 0) state.deltas.push(now - last);
    last = now;
    state.maxRows = Math.max(state.maxRows, document.querySelectorAll('.word-row').length);
    if (!state.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** True when the list itself is under the point (no closing drawer above it). */
const LIST_AT = (x: number, y: number) =>
  `!!document.elementFromPoint(${x}, ${y})?.closest('.words-list__scroller')`;

export default async function wordsListBench(bench: BenchContext): Promise<void> {
  const deck = servedDeck(bench, DECK);
  const { context } = await warmContext(bench, deck, NAME);
  const longest: number[] = [];
  const p99: number[] = [];
  const missed: number[] = [];
  const frames: number[] = [];
  const rows: number[] = [];
  const opened: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const app = await startApp(context, bench.baseUrl, { sampleHeap: false });
    const { page, cdp } = app;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const openedAt = (await page.evaluate('performance.now()')) as number;
    await page.getByRole('button', { name: 'Words', exact: true }).click();
    const scroller = page.locator('.words-list__scroller');
    await scroller.waitFor();
    await waitInPage(
      page,
      `document.querySelector('.words-list__scroller')?.scrollTop > 0 && document.querySelectorAll('.word-row').length > 0`,
    );
    opened.push(((await page.evaluate('performance.now()')) as number) - openedAt);
    const start = (await scroller.evaluate((el) => el.scrollTop)) as number;
    const rowHeight = (await page
      .locator('.word-row')
      .first()
      .evaluate((el) => el.getBoundingClientRect().height)) as number;
    const box = (await scroller.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    await waitInPage(page, LIST_AT(x, y));
    await page.evaluate(FRAME_RECORDER);
    // With BENCH_PROFILE the last round samples the script and the one before traces every kind
    // of the page thread's work; each figure of those rounds carries that cost.
    const profiling = process.env.BENCH_PROFILE !== undefined && round === ROUNDS - 1;
    const tracing = process.env.BENCH_PROFILE !== undefined && round === ROUNDS - 2;
    if (profiling) await startProfile(cdp);
    // A mouse-wheel scroll gesture of the input pipeline: the list sees what a user's scroll gives.
    const down = round % 2 === 0;
    const fling = async () => {
      await cdp.send('Input.synthesizeScrollGesture', {
        x,
        y,
        yDistance: (down ? -1 : 1) * Math.round(ROWS_FLUNG * rowHeight),
        speed: SPEED,
        gestureSourceType: 'mouse',
      });
    };
    if (tracing)
      console.log(`trace of the fling:\n${(await traceThreads(cdp, fling, 1, 20)).join('\n')}`);
    else await fling();
    const result = (await page.evaluate(
      '(() => { window.__frames.stop = true; return window.__frames; })()',
    )) as { deltas: number[]; maxRows: number };
    if (profiling) console.log(`profile of the fling:\n${(await stopProfile(cdp)).join('\n')}`);
    const end = (await scroller.evaluate((el) => el.scrollTop)) as number;
    if (Math.abs(end - start) < ROWS_FLUNG * rowHeight * 0.9) {
      const room = (await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)) as number;
      throw new Error(
        `the fling moved ${end - start} px, not ${ROWS_FLUNG * rowHeight} (from ${start} px of ${room} px, rows of ${rowHeight} px)`,
      );
    }
    const deltas = result.deltas;
    longest.push(Math.max(...deltas));
    p99.push(quantile(deltas, 0.99));
    missed.push(deltas.filter((d) => d > FRAME_MS * 1.5).length);
    frames.push(deltas.length);
    rows.push(result.maxRows);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();
  }
  await context.close();
  const detail = `${deckDetail(DECK)}, opened at row ${DECK.topItem.toLocaleString('en-US')}, flung ${ROWS_FLUNG.toLocaleString('en-US')} rows, ${THROTTLING}× CPU throttling`;
  const worst = spread(longest);
  bench.record({
    name: 'words list fling: longest frame',
    detail: `${detail}; ${spreadText(worst)}; frame p99 ${spread(p99).median.toFixed(1)} ms; frames that missed a vsync (> 25 ms): ${missed.join(', ')} of ${frames.join(', ')}`,
    unit: 'ms',
    figure: worst.median,
    spread: worst,
    goal: { maxFigure: ONE_FRAME_BOUND_MS },
  });
  bench.record({
    name: 'words list: opening at row 5,000',
    detail: `${detail}; from the tap on "Words" to the rows at the stored position; ${spreadText(spread(opened))}`,
    unit: 'ms',
    figure: spread(opened).median,
  });
  bench.record({
    name: 'words list fling: most rows in the document',
    detail: `${detail}; rows counted every frame; goal at most ${MAX_ROWS}`,
    unit: 'rows',
    figure: Math.max(...rows),
    goal: { maxFigure: MAX_ROWS + 1 },
  });
}
