// What a first visit costs and how soon it shows something: the welcome page with SQLite's wasm
// held back against the same page with it on time (the first page must not wait for SQLite); the
// bytes a first visit downloads as the server sends them, compressed, service worker install
// included; a returning visit's first card with the wasm from the service worker's cache; and
// Lighthouse's mobile performance score and LCP for the built app in Debian's Chromium.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../tools/chromium.mjs';
import { createAppHandler, startLoopbackServer } from '../tools/serve.mjs';
import { openPerfPage, startApp, studyPreferences, waitInPage } from './lib/app';
import { deckDetail, servedDeck } from './lib/decks';
import { spread, spreadText } from './lib/stats';
import type { BenchContext } from './run';

const WASM_DELAY_MS = 1_500;
const WELCOME_ROUNDS = 25;
const LIGHTHOUSE_RUNS = 2;
const RETURNING_ROUNDS = 5;
const RETURNING_DECK = { cards: 200, answers: 2_000, soundBytes: 0, seed: 11 };
const WELCOME_TEXT = 'Welcome to Kovanti Cards';

/** Marks the time the welcome page's text is in the document (given as text, see MARKS_SCRIPT). */
const WELCOME_SCRIPT = `(() => {
  window.__welcomeAt = 0;
  new MutationObserver((_, observer) => {
    if (document.body?.textContent?.includes(${JSON.stringify(WELCOME_TEXT)})) {
      window.__welcomeAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** Milliseconds from navigation start to the welcome text, with the wasm answered after `delay`. */
async function welcomeTime(bench: BenchContext, delay: number): Promise<number> {
  const context = await bench.browser.newContext({ serviceWorkers: 'block' });
  try {
    // Both cases are routed, so that both fetch the same way (routing bypasses the HTTP cache).
    await context.route('**/*.wasm', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      await route.continue();
    });
    const page = await context.newPage();
    await page.addInitScript({ content: WELCOME_SCRIPT });
    await page.goto(`${bench.baseUrl}/`, { waitUntil: 'commit' });
    await waitInPage(page, 'window.__welcomeAt > 0', 60_000);
    return (await page.evaluate('window.__welcomeAt')) as number;
  } finally {
    await context.close();
  }
}

/** Both cases in turn, so that the machine's changing load falls on both alike. */
async function welcomeTimes(bench: BenchContext): Promise<{ onTime: number[]; late: number[] }> {
  const onTime: number[] = [];
  const late: number[] = [];
  // The first pair warms the server and the browser.
  await welcomeTime(bench, 0);
  await welcomeTime(bench, WASM_DELAY_MS);
  for (let round = 0; round < WELCOME_ROUNDS; round++) {
    onTime.push(await welcomeTime(bench, 0));
    late.push(await welcomeTime(bench, WASM_DELAY_MS));
  }
  return { onTime, late };
}

interface Counted {
  readonly origin: string;
  /** Bytes of every response body sent, and what the same files weigh uncompressed. */
  readonly sent: Map<string, { sent: number; raw: number; count: number }>;
  close(): Promise<void>;
}

/** The app's server on a loopback port of its own, adding up what each file's answers weigh. */
async function countingServer(root: string): Promise<Counted> {
  const handler = createAppHandler(root);
  const sent = new Map<string, { sent: number; raw: number; count: number }>();
  const server = await startLoopbackServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    let bytes = 0;
    const write = response.write.bind(response) as (chunk: unknown, ...rest: unknown[]) => boolean;
    response.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (chunk instanceof Uint8Array || typeof chunk === 'string')
        bytes += Buffer.byteLength(chunk);
      return write(chunk, ...rest);
    }) as typeof response.write;
    response.on('finish', () => {
      let raw = 0;
      try {
        const file = join(root, path === '/' ? 'index.html' : decodeURIComponent(path));
        raw = response.statusCode === 200 ? statSync(file).size : 0;
      } catch {
        // Not a file of the build (a 404): nothing raw to compare with.
      }
      const entry = sent.get(path) ?? { sent: 0, raw: 0, count: 0 };
      entry.sent += bytes;
      entry.raw += raw;
      entry.count++;
      sent.set(path, entry);
    });
    handler(request, response);
  });
  return { ...server, sent };
}

const KIND: readonly [RegExp, string][] = [
  [/\.wasm$/, 'wasm'],
  [/\.js$/, 'scripts'],
  [/\.css$/, 'styles'],
  [/\.woff2?$/, 'fonts'],
  [/(^\/$|\.html$)/, 'pages'],
];

/** One first visit: the welcome page, the service worker installed, SQLite started. */
async function firstVisitBytes(bench: BenchContext) {
  const server = await countingServer(bench.outDir);
  const context: BrowserContext = await bench.browser.newContext({ baseURL: server.origin });
  try {
    const page = await context.newPage();
    const sqliteStarted = context.waitForEvent('requestfinished', {
      predicate: (request) => request.url().endsWith('.wasm') && request.serviceWorker() === null,
      timeout: 60_000,
    });
    await page.goto('/');
    await page.getByText(WELCOME_TEXT).waitFor({ timeout: 60_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await sqliteStarted;
    // Let the install's last answers finish.
    await page.waitForTimeout(500);
  } finally {
    await context.close();
    await server.close();
  }
  const byKind = new Map<string, number>();
  let sent = 0;
  let raw = 0;
  let requests = 0;
  for (const [path, entry] of server.sent) {
    const kind = KIND.find(([pattern]) => pattern.test(path))?.[1] ?? 'other';
    byKind.set(kind, (byKind.get(kind) ?? 0) + entry.sent);
    sent += entry.sent;
    raw += entry.raw;
    requests += entry.count;
  }
  return { sent, raw, requests, byKind };
}

/** Lighthouse's own word for a trace it failed to record: "Please run Lighthouse again". */
const TRACE_NOT_RECORDED = 'NO_NAVSTART';
const LIGHTHOUSE_ATTEMPTS = 3;

interface LighthouseFigures {
  score: number;
  lcp: number;
  fcp: number;
}

/** A Lighthouse run, run again (twice at most) when Lighthouse failed to record its trace. */
async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    const outcome = await lighthouseAttempt(url);
    if (!('retry' in outcome)) return outcome;
    if (attempt === LIGHTHOUSE_ATTEMPTS) throw new Error(`Lighthouse failed: ${outcome.retry}`);
    console.log(`  Lighthouse did not record its trace (${outcome.retry}); running it again`);
  }
}

/** Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on the built app, in a fresh Chromium. */
async function lighthouseAttempt(url: string): Promise<LighthouseFigures | { retry: string }> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium is needed for Lighthouse');
  const chromeFlags = ['--headless=new'];
  // Chromium refuses to run as root inside its sandbox.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launch({ chromePath, chromeFlags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError?.code === TRACE_NOT_RECORDED) return { retry: lhr.runtimeError.message };
    if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? Number.NaN,
      fcp: lhr.audits['first-contentful-paint'].numericValue ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}

export default async function deliveryBench(bench: BenchContext): Promise<void> {
  const welcome = await welcomeTimes(bench);
  const onTime = spread(welcome.onTime);
  const late = spread(welcome.late);
  bench.record({
    name: 'first visit: welcome text, SQLite wasm held back',
    detail: `welcome page text in the document with the wasm ${WASM_DELAY_MS} ms late, no service worker; ${spreadText(late)}`,
    unit: 'ms',
    figure: late.median,
    spread: late,
    limit: {
      value: onTime.median,
      label: `the same with the wasm on time (${spreadText(onTime)})`,
    },
    goal: { maxRatio: 1.1 },
  });

  const visit = await firstVisitBytes(bench);
  const kinds = [...visit.byKind]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${(bytes / 1000).toFixed(0)}`)
    .join(', ');
  bench.record({
    name: 'first visit: bytes sent, compressed',
    detail: `page, scripts, styles, fonts, wasm and the service worker's install, as the server sends them (${visit.requests} requests: ${kinds} kB); the same files uncompressed ${(visit.raw / 1000).toFixed(0)} kB`,
    unit: 'kB',
    figure: visit.sent / 1000,
    goal: { maxFigure: 700 },
  });

  // A returning visit: the deck was studied before, the service worker serves the app.
  const deck = servedDeck(bench, RETURNING_DECK);
  const context = await bench.browser.newContext();
  const perf = await openPerfPage(bench, context);
  await perf.evaluate(([url, name]) => window.perf.seedDeck(url, name), [
    deck.url,
    'Returning',
  ] as const);
  await perf.evaluate((prefs) => window.perf.setPreferences(prefs), studyPreferences('Returning'));
  const firstCards: number[] = [];
  for (let round = 0; round < RETURNING_ROUNDS + 2; round++) {
    const app = await startApp(context, bench.baseUrl);
    const controlled = await app.page.evaluate('navigator.serviceWorker.controller !== null');
    // The first starts install the service worker and fill its cache.
    if (round >= 2) {
      if (!controlled) throw new Error('the returning visit is not served by the service worker');
      firstCards.push(app.marks.firstCard);
    }
    await app.page.evaluate('navigator.serviceWorker.ready');
    await app.page.close();
  }
  await context.close();
  const returning = spread(firstCards);
  bench.record({
    name: 'returning visit: first card, wasm from the cache',
    detail: `${deckDetail(RETURNING_DECK)}, service worker warm; ${spreadText(returning)}`,
    unit: 'ms',
    figure: returning.median,
    spread: returning,
  });

  const runs: { score: number; lcp: number; fcp: number }[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++)
    runs.push(await lighthouseRun(`${bench.baseUrl}/`));
  const runText = runs
    .map(
      (run) =>
        `score ${run.score}, LCP ${(run.lcp / 1000).toFixed(2)} s, FCP ${(run.fcp / 1000).toFixed(2)} s`,
    )
    .join('; ');
  bench.record({
    name: 'Lighthouse mobile: performance score, worst of the runs',
    detail: `Lighthouse ${LIGHTHOUSE_RUNS} runs, mobile preset, simulated throttling: ${runText}`,
    unit: 'points',
    figure: Math.min(...runs.map((run) => run.score)),
    goal: { minFigure: 98 },
  });
  bench.record({
    name: 'Lighthouse mobile: largest contentful paint, worst of the runs',
    detail: `simulated, the same runs: ${runText}`,
    unit: 'ms',
    figure: Math.max(...runs.map((run) => run.lcp)),
    goal: { maxFigure: 1_800 },
  });
}
