// 1,000 answers in a row and then 200 imports in a row in one run of the app: the page's heap
// (after garbage collection), DOM nodes, event listeners and workers stay within fixed bounds,
// and afterwards no deck file is still held open.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { deckBytes, deckFileBytes } from '../e2e/helpers/decks';
import { AppLog, answerOnce, NEUTRAL_PAGE, seedOrigin } from './appDriver';

/**
 * Seeds an origin with one large deck, then drives a single page through two phases, study answers
 * first and deck imports second. Each phase starts with its own sample of the page's metrics and
 * takes more at intervals; growth is the last sample minus the first. Afterwards a second page of
 * the same origin tries to remove the deck files while the first page is still open. The figures
 * are printed before the bounds are checked, so a run that breaks a bound still shows its numbers.
 */
const ANSWERS = Number(process.env.STRESS_ANSWERS ?? 1000);
const IMPORTS = Number(process.env.STRESS_IMPORTS ?? 200);

/** Growth allowed from the first sample to the last. */
const BOUNDS = { heapMiB: 24, nodes: 3000, listeners: 600, workers: 0 };
/** What one more row of the deck list may hold. */
const ROW_NODES = 30;
const ROW_LISTENERS = 6;

interface Sample {
  readonly after: string;
  readonly heapMiB: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly workers: number;
}

async function sample(page: Page, cdp: CDPSession, after: string): Promise<Sample> {
  // A heap snapshot collects everything unreachable, DOM included (collectGarbage alone leaves
  // detached DOM to Blink's own, later collection); its chunks are not needed.
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A metric the browser does not report reads as 0 instead of throwing.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  // Bytes become MiB with one decimal: 50,000,000 / 2^20 is 47.68, times 10 and rounded is 477, so
  // 47.7.
  return {
    after,
    heapMiB: Math.round((metric('JSHeapUsedSize') / 2 ** 20) * 10) / 10,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    workers: page.workers().length,
  };
}

/**
 * Needs at least one sample. Peaks in between show up in the printed lines but do not count here.
 * The heap difference is rounded again because subtracting two decimals can leave a long binary
 * fraction.
 */
function growth(samples: readonly Sample[]) {
  const first = samples[0];
  const last = samples.at(-1)!;
  return {
    heapMiB: Math.round((last.heapMiB - first.heapMiB) * 10) / 10,
    nodes: last.nodes - first.nodes,
    listeners: last.listeners - first.listeners,
    workers: last.workers - first.workers,
  };
}

/**
 * Holds 200 cards more than there are answers, so the deck would not run out even if each answer
 * went to a new card. By default the keys run from w0000 to w1199.
 */
const mainDeck = deckFileBytes({
  cards: Array.from({ length: ANSWERS + 200 }, (_, i) => {
    const key = `w${String(i).padStart(4, '0')}`;
    return {
      key,
      pages: [
        { type: 'q', content: `<p>Question ${key}</p>` },
        { type: 'a', content: key },
      ],
    };
  }),
});
/**
 * The same one-card bytes are imported each time under a new name, so what grows is the list and
 * not the deck content.
 */
const smallDeck = deckBytes({ key: 'k', pages: [{ type: 'q', content: 'k' }] });

test(`${ANSWERS} answers and ${IMPORTS} imports in one run stay within fixed bounds`, async ({
  page,
  baseURL,
}) => {
  const base = baseURL!.replace(/\/$/, '');
  await seedOrigin(
    page,
    base,
    { 'Main.kv': mainDeck },
    {
      'internal.lastDeckName': { t: 'text', v: 'Main' },
      'internal.slideHint.shown': { t: 'int', v: 1 },
      'internal.soundHint.shown': { t: 'int', v: 1 },
    },
  );
  // Created before the navigation, so it is in place when the app starts.
  const log = new AppLog(page);
  await page.goto(`${base}/`);
  await expect(page.getByRole('heading', { name: 'Main', exact: true })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // Performance metrics are collected only while this domain is enabled, so this must precede the
  // first sample.
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');

  // The baseline waits for the deck heading, which keeps start-up out of the measured growth.
  const answerSamples: Sample[] = [await sample(page, cdp, 'start')];
  for (let i = 1; i <= ANSWERS; i++) {
    // The flag is true for every third answer (3, 6, 9, so 333 of 1,000), which gives each run the
    // same mix.
    await answerOnce(page, log, i % 3 === 0);
    // The second condition makes the last sample cover all answers: 250 answers are sampled at
    // 100, 200 and 250.
    if (i % 100 === 0 || i === ANSWERS) answerSamples.push(await sample(page, cdp, `${i} answers`));
  }
  // Without this, a run that stored too few answers could pass the bounds simply by doing less.
  expect(log.confirmed).toHaveLength(ANSWERS);

  // Goes through the app's menu, because a fresh navigation would discard the heap that the
  // answers left behind.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards', exact: true }).click();
  const list = page.getByRole('list', { name: 'Decks' });
  await expect(list).toBeVisible();
  // A new baseline, so the switch from the study screen to the list counts in neither phase.
  const importSamples: Sample[] = [await sample(page, cdp, 'deck list')];
  for (let i = 1; i <= IMPORTS; i++) {
    // Listening starts before the click and is awaited after it; otherwise the event could fire
    // with nobody waiting.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Open\s+Cards$/ }).click();
    await (await chooser).setFiles({
      name: `Imp${i}.kv`,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(smallDeck),
    });
    // Waiting for the new row keeps the imports strictly one after another.
    await expect(list.getByRole('button', { name: `Imp${i}`, exact: true })).toBeVisible();
    if (i % 20 === 0 || i === IMPORTS) importSamples.push(await sample(page, cdp, `${i} imports`));
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // No deck is still held open: every file can be removed from another page of the origin.
  const other = await page.context().newPage();
  // The app's page stays open here, since closing it would release its file handles and the
  // removals would prove nothing.
  await other.goto(`${base}${NEUTRAL_PAGE}`);
  const notRemovable = await other.evaluate(async () => {
    const cards = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cards');
    const names: string[] = [];
    // Names are gathered first, so that removing entries does not disturb the iteration.
    for await (const name of (cards as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    const refused: string[] = [];
    for (const name of names) {
      // A refusal is recorded and the loop goes on, so the result names every file that could not
      // be removed. This empties the library, so nothing after it may rely on the decks.
      await cards.removeEntry(name).catch(() => refused.push(name));
    }
    return { count: names.length, refused };
  });

  for (const s of [...answerSamples, ...importSamples]) {
    console.log(
      `  after ${s.after.padEnd(12)} heap ${s.heapMiB} MiB, nodes ${s.nodes}, listeners ${s.listeners}, workers ${s.workers}`,
    );
  }
  const answersGrowth = growth(answerSamples);
  const importsGrowth = growth(importSamples);
  console.log(
    `load: ${ANSWERS} answers grew heap ${answersGrowth.heapMiB} MiB, nodes ${answersGrowth.nodes}, listeners ${answersGrowth.listeners}, workers ${answersGrowth.workers}; ` +
      `${IMPORTS} imports grew heap ${importsGrowth.heapMiB} MiB, nodes ${importsGrowth.nodes}, listeners ${importsGrowth.listeners}, workers ${importsGrowth.workers} ` +
      `(bounds: heap ${BOUNDS.heapMiB} MiB, nodes ${BOUNDS.nodes}, listeners ${BOUNDS.listeners}, workers ${BOUNDS.workers}); ` +
      `${notRemovable.count} files, still held open: ${notRemovable.refused.length}`,
  );
  for (const g of [answersGrowth, importsGrowth]) {
    // Heap and workers have the same limits in both phases. With a worker bound of 0, one extra
    // worker at the end fails the run, while a drop passes.
    expect(g.heapMiB).toBeLessThanOrEqual(BOUNDS.heapMiB);
    expect(g.workers).toBeLessThanOrEqual(BOUNDS.workers);
  }
  // The study screens must not pile up; the deck list legitimately grows by one row per import.
  expect(answersGrowth.nodes).toBeLessThanOrEqual(BOUNDS.nodes);
  expect(answersGrowth.listeners).toBeLessThanOrEqual(BOUNDS.listeners);
  // With 200 imports the limits are 3000 + 200 * 30 = 9000 nodes and 600 + 200 * 6 = 1800
  // listeners.
  expect(importsGrowth.nodes).toBeLessThanOrEqual(BOUNDS.nodes + IMPORTS * ROW_NODES);
  expect(importsGrowth.listeners).toBeLessThanOrEqual(BOUNDS.listeners + IMPORTS * ROW_LISTENERS);
  expect(notRemovable.refused).toEqual([]);
});
