// Downloading a catalogue deck against its limit: a 50 MB gzip-compressed deck streamed from the
// local server through the real app (catalogue pages, inflation, the deck check, the library),
// against the same compressed bytes fetched and written to OPFS without inflation or checks.
// Also the page's JS heap growth while the deck downloads.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { buildDeck, type CardSource } from '../tools/deckBuilder';
import { startProfile, stopProfile, traceThreads } from './lib/profile';
import type { BenchContext } from './run';

const CARDS = 500;
const SOUND_BYTES_PER_CARD = 100_000;
const ROUNDS = 3;
const DATA = '/__bench__/data';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function buildDownload(outDir: string): { path: string; bytes: number; inflated: number } {
  mkdirSync(`${outDir}${DATA}`, { recursive: true });
  const cards: CardSource[] = [];
  for (let i = 0; i < CARDS; i++) {
    // Recorded sound barely compresses: random bytes stand for it.
    cards.push({
      key: `word ${i}`,
      pages: [
        { type: 'q', content: `word ${i}` },
        { type: 'a', content: `<b>translation ${i}</b>` },
        { type: 's', content: new Uint8Array(randomBytes(SOUND_BYTES_PER_CARD)) },
      ],
    });
  }
  const plain = `${outDir}${DATA}/download.kv`;
  buildDeck(plain, { cards, accent: 'en' });
  const packed = gzipSync(readFileSync(plain));
  writeFileSync(`${plain}.gz`, packed);
  return { path: `${DATA}/download.kv.gz`, bytes: packed.length, inflated: statSync(plain).size };
}

/**
 * Samples the page's live JS heap (after a full collection) every 50 ms; `heapGrowthMB` reads the
 * peak above the start. Garbage is not counted: what matters is what the download holds on to.
 * Given as text: the runner's transpiler would wrap functions in helpers the page does not have.
 */
async function startHeapSampling(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const live = () => { gc(); return performance.memory.usedJSHeapSize; };
    const state = { baseline: live(), peak: 0 };
    state.peak = state.baseline;
    window.heapSampling = state;
    setInterval(() => { state.peak = Math.max(state.peak, live()); }, 50);
  })()`);
}

async function heapGrowthMB(page: Page): Promise<number> {
  return page.evaluate(
    '(window.heapSampling.peak - window.heapSampling.baseline) / 1048576',
  ) as Promise<number>;
}

/** Records, in the page, the time of the next click and of the "Download Complete" notice. */
async function startTiming(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const timing = {};
    window.downloadTiming = timing;
    document.addEventListener('click', () => { timing.start ??= performance.now(); }, true);
    new MutationObserver(() => {
      if (timing.end !== undefined) return;
      // The progress ring's text: the whole body has arrived.
      if (timing.received === undefined && document.body.textContent.includes('100.0 %')) {
        timing.received = performance.now();
      }
      const titles = [...document.querySelectorAll('dialog h2')].map((h) => h.textContent);
      if (titles.includes('Download Complete') || titles.includes('Error')) {
        timing.end = performance.now();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** What a round of `appDownload` does besides the download. */
type Round = 'timed' | 'heap' | 'profiled';

/**
 * One download through the app's catalogue pages, timed in the page from the tap on the row to
 * the "Download Complete" notice. A `heap` round samples the live heap, a `profiled` one traces
 * the page's threads (BENCH_PROFILE=cpu: a sampling profile of its main thread as well) and
 * prints the developer log with each line's time since the tap; both slow the download, so they
 * are not timed.
 */
async function appDownload(
  bench: BenchContext,
  url: string,
  size: number,
  round: Round,
): Promise<{ ms: number; heapMB: number }> {
  const sampleHeap = round === 'heap';
  // A fresh context: an empty library, and no service worker between page and server.
  const context = await bench.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.route('**/catalogue/fixed/info.json', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ cards: [{ name: 'Download', url, from: 'es', to: 'en', size }] }),
      }),
    );
    // The developer log's lines carry the page's clock, to be read against the tap's time.
    if (round === 'profiled') {
      await page.addInitScript(`(() => {
        const write = console.log.bind(console);
        console.log = (...parts) => write(performance.now().toFixed(1), ...parts);
      })()`);
    }
    await page.goto(`${bench.baseUrl}/`);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    const row = page.getByRole('button', { name: /^Spanish/ });
    await row.waitFor();
    if (sampleHeap) await startHeapSampling(page);
    await startTiming(page);
    const done = page.getByRole('dialog', { name: 'Download Complete' });
    const failed = page.getByRole('dialog', { name: 'Error' });
    const run = async () => {
      await row.click();
      await done.or(failed).waitFor({ timeout: 300_000 });
    };
    // What the page's main thread and its workers do while the deck downloads, and when.
    if (round === 'profiled') {
      const cdp = await context.newCDPSession(page);
      const log: string[] = [];
      page.on('console', (message) => log.push(message.text()));
      const sampled = process.env.BENCH_PROFILE === 'cpu';
      if (sampled) await startProfile(cdp);
      const trace = await traceThreads(cdp, run, 1, 15);
      if (sampled)
        console.log(`main thread by function:\n${(await stopProfile(cdp, 25)).join('\n')}`);
      console.log(`trace of the download:\n${trace.join('\n')}`);
      const tapped = (await page.evaluate('window.downloadTiming.start')) as number;
      const lines = log.map((line) => {
        const at = line.indexOf(' ');
        const time = Number(line.slice(0, at));
        // A worker's lines carry no time.
        if (Number.isNaN(time)) return `          ${line}`;
        return `  ${(time - tapped).toFixed(1).padStart(7)} ms ${line.slice(at + 1)}`;
      });
      const received = (await page.evaluate(
        'window.downloadTiming.received - window.downloadTiming.start',
      )) as number;
      const ended = (await page.evaluate(
        'window.downloadTiming.end - window.downloadTiming.start',
      )) as number;
      lines.push(`  ${received.toFixed(1).padStart(7)} ms (the whole body received: "100.0 %")`);
      lines.push(`  ${ended.toFixed(1).padStart(7)} ms (the notice)`);
      console.log(`the developer log, ms since the tap:\n${lines.join('\n')}`);
    } else {
      await run();
    }
    if (await failed.isVisible()) {
      throw new Error(`The download failed: ${await failed.textContent()}`);
    }
    const ms = (await page.evaluate(
      'window.downloadTiming.end - window.downloadTiming.start',
    )) as number;
    return { ms, heapMB: sampleHeap ? await heapGrowthMB(page) : 0 };
  } finally {
    await context.close();
  }
}

/** The same bytes fetched and written into OPFS, nothing else. */
async function limitDownload(
  bench: BenchContext,
  url: string,
  round: number,
  sampleHeap: boolean,
): Promise<{ ms: number; heapMB: number }> {
  const page = await bench.newPage('/__bench__/');
  try {
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    if (sampleHeap) await startHeapSampling(page);
    const ms = await page.evaluate(
      async ({ url, name }) => {
        const start = performance.now();
        await window.bench.importDeck(url, name);
        return performance.now() - start;
      },
      { url, name: `Limit ${round}` },
    );
    return { ms, heapMB: sampleHeap ? await heapGrowthMB(page) : 0 };
  } finally {
    await page.context().close();
  }
}

export default async function downloadBench(bench: BenchContext): Promise<void> {
  const download = buildDownload(bench.outDir);
  const url = `${bench.baseUrl}${download.path}`;
  const detail = `${(download.bytes / 2 ** 20).toFixed(1)} MB gzip (${(download.inflated / 2 ** 20).toFixed(1)} MB inflated), median of ${ROUNDS}`;

  const ours: number[] = [];
  const limits: number[] = [];
  // Round 0 warms the server's file cache and the browser up; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const app = await appDownload(bench, url, download.bytes, 'timed');
    const limit = await limitDownload(bench, url, round, false);
    if (round === 0) continue;
    console.log(`  round ${round}: ${app.ms.toFixed(1)} / ${limit.ms.toFixed(1)} ms`);
    ours.push(app.ms);
    limits.push(limit.ms);
  }
  const peakHeap = (await appDownload(bench, url, download.bytes, 'heap')).heapMB;
  if (process.env.BENCH_PROFILE !== undefined)
    await appDownload(bench, url, download.bytes, 'profiled');
  const limitHeap = (await limitDownload(bench, url, ROUNDS + 1, true)).heapMB;
  bench.record({
    name: 'download and import of a catalogue deck',
    detail: `${detail}; throughput ratio = limit ÷ figure, goal ≥ 0.8`,
    unit: 'ms',
    figure: median(ours),
    limit: { value: median(limits), label: 'the same bytes fetched and written to OPFS' },
    goal: { maxRatio: 1.25 },
  });
  bench.record({
    name: 'JS heap growth of the page while a deck downloads',
    detail: `${(download.bytes / 2 ** 20).toFixed(1)} MB gzip deck, peak of the live heap above the start; the plain fetch-and-write grows by ${limitHeap.toFixed(1)} MB`,
    unit: 'MB',
    figure: peakHeap,
    goal: { maxFigure: 64 },
  });
}
