// Driving the real app for the benchmarks: the benchmark page that seeds decks, app pages
// started cold with timing marks, CPU throttling, and timed answers.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import type { BenchContext } from '../run';
import { startProfile, stopProfile } from './profile';
import { timelineLines, traceStart } from './timeline';

/** Evaluates `expression`; while a navigation replaces the document, answers false. */
async function evaluateSettled(page: Page, expression: string): Promise<boolean> {
  try {
    return (await page.evaluate(expression)) as boolean;
  } catch (error) {
    if (error instanceof Error && /context was destroyed|navigat/i.test(error.message))
      return false;
    throw error;
  }
}

/**
 * Waits until `expression` is true in the page, polling from here: the app's Content Security
 * Policy forbids the string evaluation that Playwright's own waiting uses inside the page.
 */
export async function waitInPage(
  page: Page,
  expression: string,
  timeoutMs = 120_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await evaluateSettled(page, `!!(${expression})`)) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The benchmark page in `context` (the run builds it at its start); its path has an extension, so
 * the app's service worker passes it on.
 */
export async function openPerfPage(
  bench: BenchContext,
  context: BrowserContext,
  query = '',
): Promise<Page> {
  const page = await context.newPage();
  // The query (for instance "?vfs=opfs") puts the page's limit workers on the app's VFS.
  await page.goto(`${bench.baseUrl}/__bench__/index.html${query}`);
  await waitInPage(page, `document.getElementById('state')?.textContent === 'ready'`);
  return page;
}

export const pref = (t: 'bool' | 'int' | 'double' | 'text', v: boolean | number | string) => ({
  t,
  v,
});

/** The preferences every benchmark starts with: `deck` opens first, no one-time hints. */
export function studyPreferences(deck: string) {
  return {
    'internal.lastDeckName': pref('text', deck),
    'internal.slideHint.shown': pref('int', 1),
    'internal.soundHint.shown': pref('int', 1),
    'view.showButtonsOnQuestion': pref('bool', true),
  };
}

/**
 * Marks written by every app page from its first script on (given as text: the runner's
 * transpiler would wrap functions in helpers the page does not have):
 * - firstCard: a study card page is in the document; firstCardFrame: the next animation frame
 *   begins; firstCardPainted: the frame after it begins, so the one showing the card was painted;
 * - workerCreated / workerReady: the deck worker is constructed / sends its first message;
 * - heapPeak: the largest JS heap seen, sampled every 5 ms (unless `sampleHeap` is false) and at
 *   each mark;
 * - log: the first 200 lines of the developer log with their times;
 * - requests: the deck worker's requests other than statements and writes, with their times.
 */
export const MARKS_SCRIPT = `(() => {
  const marks = { firstCard: 0, firstCardFrame: 0, firstCardPainted: 0, workerCreated: 0, workerReady: 0, heapPeak: 0, log: [], requests: [] };
  window.__perfMarks = marks;
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (marks.log.length < 200) marks.log.push([performance.now(), String(args[0])]);
    if (marks.answerLog) marks.answerLog.push([performance.now(), String(args[0])]);
    log(...args);
  };
  const heap = () => {
    const memory = performance.memory;
    if (memory) marks.heapPeak = Math.max(marks.heapPeak, memory.usedJSHeapSize);
  };
  if (!window.__perfQuiet) setInterval(heap, 5);
  const cards = new MutationObserver(() => {
    if (marks.firstCard === 0 && document.querySelector('.card-page')) {
      marks.firstCard = performance.now();
      performance.mark('kovanti-first-card', { startTime: marks.firstCard });
      cards.disconnect();
      heap();
      requestAnimationFrame(() => {
        marks.firstCardFrame = performance.now();
        requestAnimationFrame(() => {
          marks.firstCardPainted = performance.now();
        });
      });
    }
  });
  cards.observe(document, { childList: true, subtree: true });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      if (marks.workerCreated === 0) {
        marks.workerCreated = performance.now();
        const post = this.postMessage.bind(this);
        this.postMessage = (message, ...rest) => {
          const kind = message?.request?.kind;
          if (kind !== undefined && kind !== 'write' && kind !== 'execute' && marks.requests.length < 500) {
            marks.requests.push([performance.now(), kind]);
          }
          return post(message, ...rest);
        };
        this.addEventListener('message', () => {
          if (marks.workerReady === 0) marks.workerReady = performance.now();
        }, { once: true });
      }
    }
  };
})()`;

export interface StartMarks {
  readonly firstCard: number;
  readonly firstCardFrame: number;
  readonly firstCardPainted: number;
  readonly workerCreated: number;
  readonly workerReady: number;
  readonly heapPeak: number;
  readonly log: readonly (readonly [number, string])[];
  readonly requests: readonly (readonly [number, string])[];
  /** First contentful paint: the start screen's title. */
  readonly firstPaint: number;
}

export interface AppPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly marks: StartMarks;
}

/**
 * Opens the app in a new page of `context` and waits for the first card; times are the page's
 * own, from its navigation start. `throttle` slows the page's CPU from the first byte on.
 */
export async function startApp(
  context: BrowserContext,
  baseUrl: string,
  options: {
    throttle?: number;
    waitFor?: 'card' | 'paint';
    sampleHeap?: boolean;
    /** Prints where the page's main thread spent its time until the wait ended. */
    profile?: boolean;
    /** Prints the start's timeline: every thread's tasks, and the developer log with its times. */
    timeline?: boolean;
    /** Added to the app's address, for instance "?vfs=opfs". */
    query?: string;
  } = {},
): Promise<AppPage> {
  const page = await context.newPage();
  // The heap sampler's own work would show in frame times.
  if (options.sampleHeap === false)
    await page.addInitScript({ content: 'window.__perfQuiet = true' });
  await page.addInitScript({ content: MARKS_SCRIPT });
  const cdp = await context.newCDPSession(page);
  if (options.throttle)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
  if (options.profile) await startProfile(cdp);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const navigate = async () => {
    // The marks tell when the app is up; the load event may wait on unrelated files.
    await page.goto(`${baseUrl}/${options.query ?? ''}`, { waitUntil: 'commit' });
    try {
      if (options.waitFor === 'paint') {
        await waitInPage(page, "performance.getEntriesByName('first-contentful-paint').length > 0");
      } else {
        await waitInPage(page, 'window.__perfMarks.firstCardPainted > 0');
      }
    } catch (error) {
      console.error(`The app did not start; its log:\n${lines.slice(-30).join('\n')}`);
      throw error;
    }
  };
  const trace = options.timeline ? await traceStart(cdp, navigate) : undefined;
  if (!trace) await navigate();
  if (options.profile) {
    console.log(`profile of a cold start (main thread):\n${(await stopProfile(cdp)).join('\n')}`);
  }
  const marks = (await page.evaluate(`({
    ...window.__perfMarks,
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  })`)) as StartMarks;
  if (trace) {
    const timeline = timelineLines(trace, { mark: 'kovanti-first-card', atMs: marks.firstCard });
    const logLines = marks.log.map(([at, line]) => `    ${at.toFixed(1).padStart(7)}  ${line}`);
    console.log(
      `timeline of a cold start (ms from navigation; tasks of 1 ms or more):\n${timeline.join('\n')}\n  developer log:\n${logLines.join('\n')}\n  marks: worker created ${marks.workerCreated.toFixed(1)}, first reply ${marks.workerReady.toFixed(1)}, first card ${marks.firstCard.toFixed(1)}, painted ${marks.firstCardPainted.toFixed(1)}`,
    );
  }
  return { page, cdp, marks };
}

/** The page's JS heap now, after a full collection when the browser allows one. */
export async function liveHeapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN) / 2 ** 20;
}

/** Times of one answer, from the tap on "I Know it!". */
export interface AnswerTimes {
  /** The next study screen, with its question page, is in the document. */
  readonly inDocument: number;
  /** The next animation frame begins. */
  readonly frame: number;
  /** The frame after it begins: the frame showing the next question has been painted. */
  readonly painted: number;
  /**
   * The next question's text on screen: the presentation time of the first frame that painted it
   * inside the viewport (Element Timing's renderTime); NaN when the browser reported none.
   */
  readonly presented: number;
  /** Long tasks that ended after the next screen came into the document, in ms each. */
  readonly longTasks: readonly number[];
  /** The developer log's lines from the tap to the next question, each with its time from the tap. */
  readonly log: readonly (readonly [number, string])[];
}

/** Steps of an answer, each from the tap to a line of the developer log (NaN when missing). */
export const ANSWER_STEPS = [
  ['insert started (lock held)', 'Running DB started addRep'],
  ['insert completed', 'Running DB completed addRep'],
  ['page read started (lock held)', 'Running DB started loadCard'],
  ['page read completed', 'Running DB completed loadCard'],
  ['card loaded (sounds decoded)', 'Card '],
] as const;

export function answerSteps(times: AnswerTimes): number[] {
  return ANSWER_STEPS.map(
    ([, line]) => times.log.find(([, text]) => text.startsWith(line))?.[0] ?? Number.NaN,
  );
}

/**
 * Taps "I Know it!", resolves with its times once the 300 ms transition has ended. Given as text
 * for the same reason as the marks.
 */
export async function timedAnswer(page: Page): Promise<AnswerTimes> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const pages = () => document.querySelectorAll('.card-page');
    const before = new Set(pages());
    const button = [...document.querySelectorAll('button')]
      .filter((b) => b.textContent === 'I Know it!').at(-1);
    if (!button) {
      reject(new Error('no "I Know it!" button on a page reading: ' + document.body.innerText.slice(0, 300)));
      return;
    }
    const tasks = [];
    const longTasks = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    longTasks.observe({ type: 'longtask' });
    let start = 0;
    const failed = setTimeout(() => {
      observer.disconnect();
      longTasks.disconnect();
      reject(new Error('no next question 120 s after the tap'));
    }, 120000);
    const observer = new MutationObserver(() => {
      // The next card's first page: a card page that was not in the document before the tap.
      const next = [...pages()].find((node) => !before.has(node));
      if (!next) return;
      const inDocument = performance.now();
      observer.disconnect();
      // Element Timing reports the frame that first shows text of an element carrying the
      // attribute (text counts for the element that holds it), set before that frame is painted.
      const identifier = 'kovanti-next-question-' + inDocument;
      for (const element of [next, ...next.querySelectorAll('*')]) element.setAttribute('elementtiming', identifier);
      let presented = Number.NaN;
      let painted = 0;
      // A profile counts from the tap to the later of the two ends of the frame.
      let traced = false;
      const traceEnd = () => {
        if (traced) return;
        traced = true;
        performance.mark('kovanti-trace-end');
      };
      const shown = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier !== identifier) continue;
          if (!(presented <= entry.renderTime)) presented = entry.renderTime;
        }
        if (painted > 0 && !Number.isNaN(presented)) traceEnd();
      });
      shown.observe({ type: 'element' });
      const log = window.__perfMarks.answerLog ?? [];
      window.__perfMarks.answerLog = undefined;
      requestAnimationFrame(() => {
        const frame = performance.now();
        requestAnimationFrame(() => {
          painted = performance.now();
          if (!Number.isNaN(presented)) traceEnd();
          // Let the transition finish before the next tap.
          setTimeout(() => {
            traceEnd();
            clearTimeout(failed);
            longTasks.disconnect();
            shown.disconnect();
            resolve({
              inDocument: inDocument - start,
              frame: frame - start,
              painted: painted - start,
              presented: presented - start,
              longTasks: tasks
                .filter((task) => task.startTime + task.duration >= inDocument)
                .map((task) => task.duration),
              log: log.map(([at, line]) => [at - start, line]),
            });
          }, Math.max(0, inDocument + 360 - painted));
        });
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    window.__perfMarks.answerLog = [];
    performance.mark('kovanti-trace-start');
    start = performance.now();
    button.click();
  })`)) as AnswerTimes;
}

/** A context whose library holds the deck and whose service worker has installed the app. */
export async function warmContext(
  bench: BenchContext,
  deck: { url: string },
  name: string,
  query?: string,
): Promise<{ context: BrowserContext; perf: Awaited<ReturnType<typeof openPerfPage>> }> {
  const context = await bench.newContext();
  const perf = await openPerfPage(bench, context, query);
  await perf.evaluate(([url, deckName]) => window.perf.seedDeck(url, deckName), [
    deck.url,
    name,
  ] as const);
  await perf.evaluate((prefs) => window.perf.setPreferences(prefs), studyPreferences(name));
  // The first start installs the service worker; the second runs under it and warms the caches.
  for (let i = 0; i < 2; i++) {
    const app = await startApp(context, bench.baseUrl, { query });
    await app.page.evaluate('navigator.serviceWorker.ready');
    await app.page.close();
  }
  return { context, perf };
}
