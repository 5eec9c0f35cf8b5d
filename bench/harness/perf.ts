// The benchmark page's part that runs outside the app's platform, as `window.perf`: deck files put
// into the origin's OPFS, the plain copy of a picked file, the cold-start limit in a fresh worker,
// the answer limit, and the selection pass over a deck's card states.

import { micros, millis } from '../../src/platform/units';
import { vfsChoiceOfQuery, workerNameFor } from '../../src/platform/web/sqlite/vfsChoice';
import { CardStateCollection } from '../../src/srs/CardStateCollection';
import { forgettingPeriods } from '../../src/srs/parameters';
import { Algorithm, selectNextCard } from '../../src/srs/selection';

const LIBRARY = 'Cards';
let answerWorker: Worker | undefined;

/** The entry names of a folder (the DOM typings lack the async iterator). */
const entryNames = (folder: FileSystemDirectoryHandle) =>
  (folder as unknown as { keys(): AsyncIterable<string> }).keys();

async function library(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(LIBRARY, { create: true });
}

const perf = {
  /** Streams a served deck file into the deck library as `name`.kv. */
  async seedDeck(url: string, name: string): Promise<number> {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`GET ${url}: ${response.status}`);
    const handle = await (await library()).getFileHandle(`${name}.kv`, { create: true });
    await response.body.pipeTo(await handle.createWritable());
    return (await handle.getFile()).size;
  },

  async removeFile(name: string): Promise<void> {
    const folder = await library();
    for await (const entry of entryNames(folder)) {
      if (entry === name) await folder.removeEntry(name);
    }
  },

  async listLibrary(): Promise<string[]> {
    const names: string[] = [];
    for await (const entry of entryNames(await library())) names.push(entry);
    return names.sort();
  },

  setPreferences(entries: Record<string, { t: string; v: unknown }>): void {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`kovanti.pref.${key}`, JSON.stringify(value));
    }
  },

  /** The plain copy of the file picked in #picked into the library, timed from the first read. */
  async copyPicked(target: string): Promise<number> {
    const input = document.getElementById('picked') as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) throw new Error('no picked file');
    const start = performance.now();
    const handle = await (await library()).getFileHandle(target, { create: true });
    await file.stream().pipeTo(await handle.createWritable());
    const ms = performance.now() - start;
    await (await library()).removeEntry(target);
    return ms;
  },

  /** The raw insert and page read operations of one answer, in a long-lived worker. */
  answerLimit(path: string, key: string): Promise<{ insertMs: number; readMs: number }> {
    answerWorker ??= new Worker(new URL('./answerLimitWorker.ts', import.meta.url), {
      type: 'module',
      name: workerNameFor(vfsChoiceOfQuery(location.search)),
    });
    const worker = answerWorker;
    return new Promise((resolve, reject) => {
      worker.onmessage = (
        event: MessageEvent<{ insertMs: number; readMs: number; error?: string }>,
      ) => {
        if (event.data.error !== undefined) reject(new Error(event.data.error));
        else resolve(event.data);
      };
      worker.postMessage({ path, key });
    });
  },

  /**
   * The selection pass alone: `cards` states replayed from `answersPerCard` answers each, then
   * `runs` selections; the times of each.
   */
  selectionTimes(cards: number, answersPerCard: number, runs: number): number[] {
    const collection = new CardStateCollection();
    for (let i = 0; i < cards; i++) collection.add(`w${i}`);
    const start = 1_700_000_000_000_000;
    for (let a = 0; a < answersPerCard; a++) {
      for (let i = 0; i < cards; i++) {
        const time = start + (a * cards + i) * 60_000_000;
        collection.applyRepetition(`w${i}`, micros(time), (a + i) % 5 !== 0);
      }
    }
    const params = {
      periods: forgettingPeriods({ get: (key) => key.defaultValue }),
      threshold: 0.9,
      algorithm: Algorithm.EFFECTIVE,
      nowMs: millis(Date.now()),
      random: Math.random,
    };
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const begin = performance.now();
      selectNextCard(collection, params);
      times.push(performance.now() - begin);
    }
    return times;
  },

  /** A fresh worker starting SQLite and running the five operations of a cold start. */
  coldLimit(
    path: string,
    key: string,
  ): Promise<{ totalMs: number; startMs: number; operationsMs: number; steps: number[] }> {
    return new Promise((resolve, reject) => {
      const begin = performance.now();
      const worker = new Worker(new URL('./coldLimitWorker.ts', import.meta.url), {
        type: 'module',
        name: JSON.stringify({ path, key, vfs: vfsChoiceOfQuery(location.search) }),
      });
      worker.onmessage = (
        event: MessageEvent<{
          startMs: number;
          operationsMs: number;
          steps: number[];
          error?: string;
        }>,
      ) => {
        const totalMs = performance.now() - begin;
        worker.terminate();
        if (event.data.error !== undefined) reject(new Error(event.data.error));
        else resolve({ totalMs, ...event.data });
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || 'the limit worker failed'));
      };
    });
  },
};

declare global {
  interface Window {
    perf: typeof perf;
  }
}
window.perf = perf;
