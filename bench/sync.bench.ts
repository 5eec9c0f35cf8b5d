// Sync through the real app against Apache with mod_dav on loopback, a counting proxy in front of
// it: the bytes of a sync with nothing new (10 decks: listings only), the bytes a sync sends after
// 100 answers on the 5,000-card deck, the first upload and a new device's first download of that
// 20 MB deck against a plain PUT and GET of the same file, and answer → next card while a sync
// runs against the same without one.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { type FaultProxy, startFaultProxy } from '../tools/davFaultProxy';
import { startDavServer } from '../tools/davServer';
import { openPerfPage, pref, startApp, timedAnswer, warmContext } from './lib/app';
import { deckDetail, servedDeck } from './lib/decks';
import { startProfile, stopProfile } from './lib/profile';
import { quantile } from './lib/stats';
import type { BenchContext } from './run';

const DECK = { cards: 5_000, answers: 100_000, soundBytes: 20_000_000, seed: 11 };
/** Work for a sync that runs while the study deck is answered. */
const SECOND_DECK = { cards: 2_000, answers: 20_000, soundBytes: 20_000_000, seed: 12 };
const SMALL_DECKS = Array.from({ length: 10 }, (_, i) => ({
  cards: 200,
  answers: 1_000,
  soundBytes: 0,
  seed: 300 + i,
}));
const SESSION_ANSWERS = 100;
const FEW_KB = 8;
const THROUGHPUT_RATIO = 0.8;
const STUDY_MAX_RATIO = 1.2;

interface Account {
  folderUrl: string;
  user: string;
  password: string;
}

function syncPreferences(account: Account) {
  return {
    'sync.folderUrl': pref('text', account.folderUrl),
    'sync.user': pref('text', account.user),
    'sync.password': pref('text', account.password),
    'sync.automatic': pref('bool', false),
  };
}

/**
 * From study mode or the deck list: the settings, "Sync Now", the "Synced" hint; its time, by the
 * page's clock from the tap's click event to the hint's entering the document. (Timed from here,
 * the figure would carry Playwright's polling for the hint, which backs off to one look every
 * 500 ms, and its checks before the click.)
 */
async function syncNow(page: Page, cdp?: CDPSession): Promise<number> {
  const settings = page.getByRole('button', { name: 'Settings' });
  if (!(await settings.isVisible())) {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  }
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const row = page.getByRole('button', { name: /^Sync Now/ });
  await row.waitFor();
  await page.evaluate(() => {
    const times: { tap?: number; shown?: number } = {};
    (window as unknown as { syncTimes: typeof times }).syncTimes = times;
    document.addEventListener('click', (event) => (times.tap ??= event.timeStamp), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver((mutations) => {
      const now = performance.now();
      for (const mutation of mutations)
        for (const node of mutation.addedNodes)
          if (node.textContent?.trim() === 'Synced' && times.tap !== undefined) {
            times.shown = now;
            observer.disconnect();
            return;
          }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const start = Date.now();
  // With BENCH_PROFILE set, the sync's own log lines (its steps) with their time since the tap.
  const onConsole = (message: { text(): string }) => {
    if (message.text().startsWith('Sync'))
      console.log(`  ${Date.now() - start} ms ${message.text()}`);
  };
  const profile = process.env.BENCH_PROFILE !== undefined;
  if (profile) page.on('console', onConsole);
  // BENCH_PROFILE=cpu adds a sampling profile of the page's thread (its sampling costs that thread).
  const sampled = process.env.BENCH_PROFILE === 'cpu' && cdp !== undefined;
  if (sampled) await startProfile(cdp);
  await row.click();
  await page.getByText('Synced', { exact: true }).waitFor({ timeout: 600_000 });
  page.off('console', onConsole);
  if (sampled)
    console.log(
      `profile of the page's thread in that sync:\n${(await stopProfile(cdp, 25)).join('\n')}`,
    );
  const { tap, shown } = await page.evaluate(
    () => (window as unknown as { syncTimes: { tap?: number; shown?: number } }).syncTimes,
  );
  if (tap === undefined || shown === undefined) throw new Error('the sync was not timed');
  await page.goBack();
  return shown - tap;
}

/** A plain upload of a library file with the same credentials: the limit of the first upload. */
async function plainPut(perf: Page, file: string, url: string, account: Account): Promise<number> {
  return perf.evaluate(
    async ({ file, url, authorization }) => {
      const root = await navigator.storage.getDirectory();
      const cards = await root.getDirectoryHandle('Cards');
      const body = await (await cards.getFileHandle(file)).getFile();
      const start = performance.now();
      const response = await fetch(url, {
        method: 'PUT',
        body,
        headers: { Authorization: authorization, 'Content-Type': 'application/octet-stream' },
        credentials: 'omit',
      });
      if (!response.ok) throw new Error(`PUT ${response.status}`);
      return performance.now() - start;
    },
    { file, url, authorization: basic(account) },
  );
}

/** A plain download into a library file: the limit of a new device's first download. */
async function plainGet(perf: Page, url: string, account: Account): Promise<number> {
  return perf.evaluate(
    async ({ url, authorization }) => {
      const root = await navigator.storage.getDirectory();
      const start = performance.now();
      const response = await fetch(url, {
        headers: { Authorization: authorization },
        credentials: 'omit',
      });
      if (!response.ok || !response.body) throw new Error(`GET ${response.status}`);
      const writable = await (
        await root.getFileHandle('plain-get.tmp', { create: true })
      ).createWritable();
      await response.body.pipeTo(writable);
      const took = performance.now() - start;
      await root.removeEntry('plain-get.tmp');
      return took;
    },
    { url, authorization: basic(account) },
  );
}

/**
 * The longest transfer of `method` among the requests from index `since` on, as the proxy in front
 * of the server timed it: from the request's arrival to its response's last byte.
 */
function largestTransfer(proxy: FaultProxy, since: number, method: 'PUT' | 'GET') {
  const transfers = proxy.requests
    .slice(since)
    .filter((entry) => entry.method === method && entry.finishedMs !== undefined)
    .map((entry) => ({
      bytes: method === 'PUT' ? entry.bodyBytes : entry.answerBytes,
      ms: (entry.finishedMs ?? entry.arrivedMs) - entry.arrivedMs,
    }));
  const largest = transfers.reduce((a, b) => (b.bytes > a.bytes ? b : a), { bytes: 0, ms: 0 });
  if (largest.bytes === 0) throw new Error(`no ${method} with a body went through the proxy`);
  return largest;
}

function basic(account: Account): string {
  return `Basic ${Buffer.from(`${account.user}:${account.password}`).toString('base64')}`;
}

/** Waits until the study screen shows a card with its answer buttons. */
async function answerReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'I Know it!' }).last().waitFor();
}

export default async function syncBench(bench: BenchContext): Promise<void> {
  const origin = new URL(bench.baseUrl).origin;
  const dav = await startDavServer({ origins: [origin] });
  const proxy = await startFaultProxy(`http://127.0.0.1:${dav.port}`);
  const contexts: BrowserContext[] = [];
  try {
    const account = (name: string): Account => ({
      folderUrl: proxy.urlFor(dav.makeFolder(name)),
      user: dav.user,
      password: dav.password,
    });
    const resetBytes = () => {
      proxy.bytes.sent = 0;
      proxy.bytes.received = 0;
    };

    // A sync with nothing new on a library of 10 decks.
    {
      const decks = SMALL_DECKS.map((spec) => servedDeck(bench, spec));
      const context = await bench.newContext();
      contexts.push(context);
      const perf = await openPerfPage(bench, context);
      for (const [i, deck] of decks.entries()) {
        await perf.evaluate(([url, name]) => window.perf.seedDeck(url, name), [
          deck.url,
          `Deck${i + 1}`,
        ] as const);
      }
      await perf.evaluate((prefs) => window.perf.setPreferences(prefs), {
        ...syncPreferences(account('ten decks')),
        'internal.lastDeckName': pref('text', 'Deck1'),
      });
      const app = await startApp(context, bench.baseUrl);
      await syncNow(app.page);
      resetBytes();
      await syncNow(app.page);
      const moved = (proxy.bytes.sent + proxy.bytes.received) / 1000;
      const smallest = Math.min(...decks.map((deck) => deck.bytes)) / 1000;
      bench.record({
        name: 'syncNothingNew',
        detail: `10 decks (${deckDetail(SMALL_DECKS[0]!)} each), bytes of request and response bodies (listings), ${(proxy.bytes.sent / 1000).toFixed(1)} kB sent`,
        unit: 'kB',
        figure: moved,
        limit: { value: smallest, label: 'the smallest deck file (a deck sent or fetched)' },
        goal: { maxRatio: 1 },
      });
      await context.close();
    }

    // The 20 MB deck: first upload, a session of answers, a new device's first download.
    const deck = servedDeck(bench, DECK);
    const main = account('study');
    const { context, perf } = await warmContext(bench, deck, 'Study');
    contexts.push(context);
    await perf.evaluate((prefs) => window.perf.setPreferences(prefs), syncPreferences(main));
    const app = await startApp(context, bench.baseUrl);
    const beforeUpload = proxy.requests.length;
    const firstUpload = await syncNow(app.page, app.cdp);
    const uploadTransfer = largestTransfer(proxy, beforeUpload, 'PUT');
    const beforePlainPut = proxy.requests.length;
    const putLimit = await plainPut(perf, 'Study.kv', `${main.folderUrl}plain-put.kv`, main);
    const plainPutTransfer = largestTransfer(proxy, beforePlainPut, 'PUT');
    bench.record({
      name: 'syncFirstUpload',
      detail: `${deckDetail(DECK)} (${(deck.bytes / 1e6).toFixed(1)} MB): "Sync Now" to "Synced"; throughput ≥ ${THROUGHPUT_RATIO} of a plain PUT`,
      unit: 'ms',
      figure: firstUpload,
      limit: { value: putLimit, label: 'a plain PUT of the deck file' },
      goal: { maxRatio: 1 / THROUGHPUT_RATIO },
    });
    bench.record({
      name: 'syncFirstUploadTransfer',
      detail: `the deck file's own transfer inside that sync (${(uploadTransfer.bytes / 1e6).toFixed(1)} MB), timed by the proxy from the request's arrival to its answer, against the plain PUT timed the same way; throughput ≥ ${THROUGHPUT_RATIO}`,
      unit: 'ms',
      figure: uploadTransfer.ms,
      limit: { value: plainPutTransfer.ms, label: 'the plain PUT, timed by the proxy' },
      goal: { maxRatio: 1 / THROUGHPUT_RATIO },
    });

    await answerReady(app.page);
    const quiet: number[] = [];
    for (let i = 0; i < SESSION_ANSWERS; i++) quiet.push((await timedAnswer(app.page)).painted);
    resetBytes();
    await syncNow(app.page);
    bench.record({
      name: 'syncAfterSession',
      detail: `bytes sent after ${SESSION_ANSWERS} answers on the ${DECK.cards.toLocaleString('en-US')}-card deck (request bodies)`,
      unit: 'kB',
      figure: proxy.bytes.sent / 1000,
      goal: { maxFigure: FEW_KB },
    });

    {
      const other = await bench.newContext();
      contexts.push(other);
      const otherPerf = await openPerfPage(bench, other);
      await otherPerf.evaluate((prefs) => window.perf.setPreferences(prefs), syncPreferences(main));
      const newDevice = await startApp(other, bench.baseUrl, { waitFor: 'paint' });
      await newDevice.page.getByRole('button', { name: 'Settings' }).waitFor();
      const beforeDownload = proxy.requests.length;
      const firstDownload = await syncNow(newDevice.page, newDevice.cdp);
      const downloadTransfer = largestTransfer(proxy, beforeDownload, 'GET');
      const remoteDeck = findDeckContent(dav.dataDir);
      const beforePlainGet = proxy.requests.length;
      const getLimit = await plainGet(otherPerf, `${main.folderUrl}${remoteDeck}`, main);
      const plainGetTransfer = largestTransfer(proxy, beforePlainGet, 'GET');
      bench.record({
        name: 'syncFirstDownload',
        detail: `a new device: "Sync Now" to "Synced", the 20 MB deck downloaded and its answers merged; throughput ≥ ${THROUGHPUT_RATIO} of a plain GET into storage`,
        unit: 'ms',
        figure: firstDownload,
        limit: { value: getLimit, label: 'a plain GET of the deck file into storage' },
        goal: { maxRatio: 1 / THROUGHPUT_RATIO },
      });
      bench.record({
        name: 'syncFirstDownloadTransfer',
        detail: `the deck file's own transfer inside that sync (${(downloadTransfer.bytes / 1e6).toFixed(1)} MB), timed by the proxy from the request's arrival to its answer's last byte leaving it (the browser's writing into storage may end later), against the plain GET timed the same way; throughput ≥ ${THROUGHPUT_RATIO}`,
        unit: 'ms',
        figure: downloadTransfer.ms,
        limit: {
          value: plainGetTransfer.ms,
          label: 'the plain GET into storage, timed by the proxy',
        },
        goal: { maxRatio: 1 / THROUGHPUT_RATIO },
      });
      await other.close();
    }

    // Answers while a sync runs in the same tab: a second deck goes up meanwhile.
    {
      const second = servedDeck(bench, SECOND_DECK);
      const busyContext = await bench.newContext();
      contexts.push(busyContext);
      const busyPerf = await openPerfPage(bench, busyContext);
      await busyPerf.evaluate(([url, name]) => window.perf.seedDeck(url, name), [
        deck.url,
        'Study',
      ] as const);
      const syncing: number[] = [];
      const alone: number[] = [];
      for (let round = 0; round < 3; round++) {
        await busyPerf.evaluate(([url, name]) => window.perf.seedDeck(url, name), [
          second.url,
          `Other${round}`,
        ] as const);
        await busyPerf.evaluate((prefs) => window.perf.setPreferences(prefs), {
          ...syncPreferences(account(`busy ${round}`)),
          'sync.automatic': pref('bool', true),
          'internal.lastDeckName': pref('text', 'Study'),
          'internal.slideHint.shown': pref('int', 1),
          'internal.soundHint.shown': pref('int', 1),
          'view.showButtonsOnQuestion': pref('bool', true),
        });
        const study = await startApp(busyContext, bench.baseUrl);
        const lines: string[] = [];
        const profile = process.env.BENCH_PROFILE !== undefined;
        const since = Date.now();
        study.page.on('console', (message) => {
          lines.push(message.text());
          if (profile && message.text().startsWith('Sync'))
            console.log(`  ${Date.now() - since} ms ${message.text()}`);
        });
        await answerReady(study.page);
        // The automatic sync after the start uploads both decks; answers go on meanwhile.
        const done = () => lines.some((line) => line.startsWith('Sync completed'));
        const started = () => lines.some((line) => line.startsWith('Sync started'));
        while (!started()) await new Promise((resolve) => setTimeout(resolve, 10));
        // With BENCH_PROFILE set, where each answer's time went, beside the sync's steps.
        const answer = async (kind: string) => {
          const tapped = Date.now() - since;
          const times = await timedAnswer(study.page);
          if (profile)
            console.log(
              `  ${tapped} ms ${kind} answer: in document ${times.inDocument.toFixed(1)}, painted ${times.painted.toFixed(1)}, long tasks [${times.longTasks.map((ms) => ms.toFixed(0)).join(', ')}]; ${times.log.map(([at, line]) => `${at.toFixed(1)} ${line}`).join('; ')}`,
            );
          return times.painted;
        };
        if (profile) await startProfile(study.cdp);
        while (!done()) syncing.push(await answer('syncing'));
        if (profile)
          console.log(
            `profile of the page's thread while syncing:\n${(await stopProfile(study.cdp, 30)).join('\n')}`,
          );
        for (let i = 0; i < 10; i++) alone.push(await answer('alone'));
        await study.page.close();
      }
      const median = (values: number[]) => quantile(values, 0.5);
      bench.record({
        name: 'studyWhileSyncing',
        detail: `answer → next card painted, p50 of ${syncing.length} answers during the automatic sync that uploads ${deckDetail(DECK)} and a ${deckDetail(SECOND_DECK)} deck`,
        unit: 'ms',
        figure: median(syncing),
        limit: {
          value: median([...alone, ...quiet]),
          label: `p50 of ${alone.length + quiet.length} answers without a sync`,
        },
        goal: { maxRatio: STUDY_MAX_RATIO },
      });
    }
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await proxy.stop();
    await dav.stop();
  }
}

/** The path, relative to the sync folder, of the one deck content file on the server. */
function findDeckContent(dataDir: string): string {
  const folder = join(dataDir, 'study', 'decks');
  const files = readdirSync(folder).filter((name) => name.endsWith('.kv'));
  if (files.length !== 1)
    throw new Error(`expected one deck on the server, found ${files.join(', ')}`);
  return `decks/${encodeURIComponent(files[0]!)}`;
}
