// Backing up a 200 MB library through the app (settings → "Back Up All Decks" → the save picker,
// here a file in the origin's storage), with the page's live heap and ArrayBuffer contents sampled
// throughout: the archive is streamed, so the heap must grow by far less than the library's size.
import type { CDPSession, Page } from '@playwright/test';
import { servedDeck } from './lib/decks';
import type { BenchContext } from './run';

/** Four decks of about 52.5 MiB: 200 MiB of deck files. */
const DECKS = [1, 2, 3, 4].map((seed) => ({
  cards: 2_000,
  answers: 10_000,
  soundBytes: 54_500_000,
  seed: 60 + seed,
}));
const HEAP_GOAL_MB = 64;

/** Streams the served decks into the origin's library, before the app starts. */
async function seedLibrary(page: Page, decks: { url: string; name: string }[]): Promise<void> {
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const cards = await root.getDirectoryHandle('Cards', { create: true });
    for (const { url, name } of list) {
      const response = await fetch(url);
      const writable = await (await cards.getFileHandle(name, { create: true })).createWritable();
      await (response.body as ReadableStream<Uint8Array>).pipeTo(writable);
    }
  }, decks);
}

interface HeapUsage {
  usedSize: number;
  /** ArrayBuffer contents, which `usedSize` (and `performance.memory`) leave out. */
  backingStorageSize?: number;
}

/**
 * Samples the page's live heap with its ArrayBuffer contents, after a full collection, until
 * `done` resolves: the chunks of a streamed archive are ArrayBuffers, so they must be counted.
 */
async function peakHeapGrowthMB(
  cdp: CDPSession,
  done: Promise<unknown>,
): Promise<{ growthMB: number; buffersCounted: boolean }> {
  let buffersCounted = false;
  const live = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    buffersCounted ||= usage.backingStorageSize !== undefined;
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  const baseline = await live();
  let peak = baseline;
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  while (!finished) {
    peak = Math.max(peak, await live());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { growthMB: (peak - baseline) / 2 ** 20, buffersCounted };
}

const PICKER_STUB = `window.showSaveFilePicker = async () =>
  (await navigator.storage.getDirectory()).getFileHandle('picked.zip', { create: true });`;

export default async function backupBench(bench: BenchContext): Promise<void> {
  const decks = DECKS.map((spec) => servedDeck(bench, spec));
  const libraryBytes = decks.reduce((sum, deck) => sum + deck.bytes, 0);
  const context = await bench.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PICKER_STUB });
    await page.goto(`${bench.baseUrl}/lib/strings/welcome.html`);
    await seedLibrary(
      page,
      decks.map((deck, index) => ({ url: deck.url, name: `Deck${index + 1}.kv` })),
    );
    await page.goto(`${bench.baseUrl}/`);
    await page.getByRole('button', { name: 'Open navigation menu' }).click({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const row = page.getByRole('button', { name: /^Back Up All Decks/ });
    await row.waitFor();
    const cdp = await context.newCDPSession(page);
    const started = Date.now();
    await row.click();
    await page.locator('.busy-overlay').waitFor();
    const finished = page.locator('.busy-overlay').waitFor({ state: 'detached', timeout: 600_000 });
    const { growthMB, buffersCounted } = await peakHeapGrowthMB(cdp, finished);
    await finished;
    const seconds = (Date.now() - started) / 1000;
    const archiveBytes = (await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle('picked.zip')).getFile()).size;
    })) as number;
    if (archiveBytes < libraryBytes)
      throw new Error(`the backup holds ${archiveBytes} bytes, the library ${libraryBytes}`);
    bench.record({
      name: 'JS heap growth of the page while the library is backed up',
      detail: `${(libraryBytes / 2 ** 20).toFixed(0)} MiB in ${decks.length} decks, a ${(archiveBytes / 2 ** 20).toFixed(0)} MiB archive in ${seconds.toFixed(1)} s (live heap${buffersCounted ? ' with ArrayBuffer contents' : ' (ArrayBuffer contents not reported)'}, sampled after a full collection, which slows it)`,
      unit: 'MB',
      figure: growthMB,
      goal: { maxFigure: HEAP_GOAL_MB },
    });
  } finally {
    await context.close();
  }
}
