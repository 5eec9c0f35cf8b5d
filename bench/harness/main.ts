// The benchmark page: timed runs of the real deck store and of the limit worker as `window.bench`,
// and (perf.ts) what the benchmarks measure outside the app's platform as `window.perf`.
import { DeckDatabase } from '../../src/deckstore/DeckDatabase';
import { LoadedDeck } from '../../src/deckstore/LoadedDeck';
import { readRepetitions } from '../../src/deckstore/operations';
import { runDeckOperation } from '../../src/deckstore/runDeckOperation';
import { deckFileFor } from '../../src/library/deckLibrary';
import { installPlatform, platform } from '../../src/platform/index';
import { deckName, filePath, micros } from '../../src/platform/units';
import { createWebPlatform } from '../../src/platform/web/index';
import { vfsChoiceOfQuery, workerNameFor } from '../../src/platform/web/sqlite/vfsChoice';
import { PreferenceStore, prefs } from '../../src/settings/preferences';
import { selectionParams } from '../../src/srs/parameters';
import { Algorithm, selectNextCard } from '../../src/srs/selection';
import './perf';

const web = createWebPlatform();
// The developer log would only add console traffic to every figure.
installPlatform({ ...web, console: { writeLine: () => undefined } });
await PreferenceStore.load();

const READ_LOG = 'select key, time, result from reps order by rowid';

let nextId = 1;
const waiting = new Map<number, (value: { result?: unknown; error?: string }) => void>();
let limitWorker: Worker | undefined;

/**
 * The limit worker, on the VFS this page's deck worker runs on (the page's `vfs` parameter).
 * Started at its first task: a page that only seeds decks must not start SQLite beside the app.
 */
function startedLimitWorker(): Worker {
  if (limitWorker) return limitWorker;
  const worker = new Worker(new URL('./limitWorker.ts', import.meta.url), {
    type: 'module',
    name: workerNameFor(vfsChoiceOfQuery(location.search)),
  });
  worker.onmessage = (event: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  limitWorker = worker;
  return worker;
}

function limit<T>(task: string, ...args: unknown[]): Promise<T> {
  const limitWorker = startedLimitWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (reply) =>
      reply.error === undefined ? resolve(reply.result as T) : reject(new Error(reply.error)),
    );
    limitWorker.postMessage({ id, task, args });
  });
}

interface MemoryInfo {
  usedJSHeapSize: number;
}
const heapUsed = () =>
  (performance as unknown as { memory?: MemoryInfo }).memory?.usedJSHeapSize ?? Number.NaN;
const collectGarbage = () => (globalThis as { gc?: () => void }).gc?.();

let deck: LoadedDeck | undefined;
let answered = 0;

const bench = {
  /** Streams a deck file from the server into the library. */
  async importDeck(url: string, name: string): Promise<number> {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`GET ${url}: ${response.status}`);
    const sink = await platform().files.openWrite(await deckFileFor(name));
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
    await sink.close();
    return platform().files.length(await deckFileFor(name));
  },
  deckPath: (name: string) => deckFileFor(name),

  /** One full loadDeck, timed. */
  async loadDeck(name: string): Promise<{ ms: number; cards: number }> {
    deck = undefined;
    collectGarbage();
    const start = performance.now();
    const loaded = new LoadedDeck(deckName(name));
    await loaded.loadDeck();
    // The states are built when first used; timed here, so the figure keeps holding that work.
    loaded.cardStates.settle();
    const ms = performance.now() - start;
    deck = loaded;
    return { ms, cards: loaded.cardStates.size };
  },

  /** One loadDeck with the heap sampled while it runs and right after (sampling costs time: untimed). */
  async loadDeckHeap(name: string): Promise<{ peakHeapMB: number; heapAfterMB: number }> {
    deck = undefined;
    collectGarbage();
    let peak = heapUsed();
    const sampler = setInterval(() => {
      peak = Math.max(peak, heapUsed());
    }, 1);
    const loaded = new LoadedDeck(deckName(name));
    await loaded.loadDeck();
    loaded.cardStates.settle();
    clearInterval(sampler);
    const after = heapUsed();
    deck = loaded;
    return { peakHeapMB: Math.max(peak, after) / 2 ** 20, heapAfterMB: after / 2 ** 20 };
  },

  async addRepetitions(count: number): Promise<number[]> {
    if (!deck) throw new Error('no deck loaded');
    const keys = deck.cardStates.states().map((state) => state.key);
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      const n = answered++;
      await deck.addRepetition(keys[n % keys.length], n % 5 !== 0);
      times.push(performance.now() - start);
    }
    return times;
  },

  selectNext(count: number, algorithm: 'EFFECTIVE' | 'RANDOM'): number[] {
    if (!deck) throw new Error('no deck loaded');
    const times: number[] = [];
    const params = {
      ...selectionParams(prefs(), micros(Date.now() * 1000), Math.random),
      algorithm: Algorithm[algorithm],
    };
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      selectNextCard(deck.cardStates, params);
      times.push(performance.now() - start);
    }
    return times;
  },

  /** The answer log's reading as one operation, rows only (no conversion). */
  async readLogOperation(path: string): Promise<number> {
    const start = performance.now();
    await runDeckOperation(new DeckDatabase(filePath(path)), [{ sql: READ_LOG }]);
    return performance.now() - start;
  },
  /** `readRepetitions`: the same operation with its row conversions. */
  async readRepetitions(path: string): Promise<number> {
    const start = performance.now();
    await readRepetitions(new DeckDatabase(filePath(path)));
    return performance.now() - start;
  },
  /** An operation whose statement costs nothing: what one operation's messages and lock cost. */
  async emptyOperation(path: string): Promise<number> {
    const start = performance.now();
    await runDeckOperation(new DeckDatabase(filePath(path)), [{ sql: 'select 1' }]);
    return performance.now() - start;
  },
  protocolStatement: (path: string, sql: string) => limit<number>('protocolStatement', path, sql),
  protocolLoad: (path: string) => limit<number>('protocolLoad', path),
  physicalLoad: (path: string) => limit<number>('physicalLoad', path),
  protocolInsert: (path: string) => limit<number>('protocolInsert', path),
  physicalInserts: (path: string, count: number) => limit<number[]>('physicalInserts', path, count),
  insertPhases: (path: string) =>
    limit<{ prepareMs: number; scriptMs: number; releaseMs: number }>('insertPhases', path),
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.getElementById('state')!.textContent = 'ready';
