// Exposes the deck store, the deck library and the web platform to Playwright as `window.store`.
import { DeckDatabase } from '../../../../src/deckstore/DeckDatabase';
import { holdDeckUntilLetGo } from '../../../../src/deckstore/heldDeck';
import { isValidDeckFile } from '../../../../src/deckstore/isValidDeckFile';
import { LoadedDeck } from '../../../../src/deckstore/LoadedDeck';
import * as deckOperations from '../../../../src/deckstore/operations';
import { holdDeck } from '../../../../src/deckstore/runDeckOperation';
import {
  deckFileFor,
  deckLibraryPath,
  listDeckNames,
  removeStrayFiles,
  shareDeck,
} from '../../../../src/library/deckLibrary';
import { installPlatform, platform } from '../../../../src/platform/index';
import type { ResultSet, SqlParam } from '../../../../src/platform/sqlite';
import { rowMajorValues } from '../../../../src/platform/sqliteResults';
import { deckName, filePath, micros } from '../../../../src/platform/units';
import { createWebPlatform } from '../../../../src/platform/web/index';
import { PreferenceStore } from '../../../../src/settings/preferences';

/** Every developer log line with the moment it was written, on a clock all tabs share. */
const logLines: { line: string; at: number }[] = [];
const web = createWebPlatform();
installPlatform({
  ...web,
  console: {
    writeLine(line) {
      logLines.push({ line, at: performance.timeOrigin + performance.now() });
      web.console.writeLine(line);
    },
  },
});
await PreferenceStore.load();

const decks = new Map<string, LoadedDeck>();
/** The operations by name, so a test can call any of them. */
const operations = { ...deckOperations };

/**
 * Runs statements on one raw connection (no deck operation around them). Results come row by row,
 * as `values` (row-major) and `classes`, which is easier to assert on than columns.
 */
async function sql(path: string, statements: { sql: string; params?: SqlParam[] }[]) {
  await startDatabase(path);
  const results = await platform().sqlite.run({
    path: filePath(path),
    setup: [],
    transaction: null,
    statements,
  });
  return results.map((result) => ({
    columns: result.columns.map((column) => column.name),
    values: rowMajorValues(result),
    classes: rowMajorClasses(result),
  }));
}

/** A new database starts as an empty file: no connection creates one. */
async function startDatabase(path: string): Promise<void> {
  if (await platform().files.exists(filePath(path))) return;
  await (await platform().files.openWrite(filePath(path))).close();
}

function rowMajorClasses(result: ResultSet): number[] {
  const classes: number[] = [];
  for (let row = 0; row < result.rowCount; row++)
    for (const column of result.columns) classes.push(column.classes[row]);
  return classes;
}

type OperationName = keyof typeof operations;

const store = {
  sql,
  logLines: () => logLines,
  /** Begins a transaction that is never finished, the connection left open (for crash tests). */
  async leaveOpen(path: string, statements: { sql: string; params?: SqlParam[] }[]) {
    await startDatabase(path);
    await platform().sqlite.run({
      path: filePath(path),
      setup: [],
      transaction: null,
      statements,
      leaveOpen: true,
    });
  },
  async op(name: OperationName, path: string, ...args: unknown[]) {
    const db = new DeckDatabase(filePath(path));
    const call = operations[name] as (db: DeckDatabase, ...rest: unknown[]) => Promise<unknown>;
    const result = await call(
      db,
      ...(name === 'markCardsDeleted' ? [new Set(args[0] as string[])] : args),
    );
    return result instanceof Set ? [...result] : result;
  },
  isValid: (path: string) => isValidDeckFile(filePath(path)),
  async put(path: string, bytes: Uint8Array) {
    const sink = await platform().files.openWrite(filePath(path));
    await sink.write(bytes);
    await sink.close();
  },
  /** Writes through one sink in chunks of `chunk` bytes, as a streamed download does. */
  async putChunked(path: string, bytes: Uint8Array, chunk: number) {
    const sink = await platform().files.openWrite(filePath(path));
    for (let offset = 0; offset < bytes.byteLength; offset += chunk)
      await sink.write(bytes.subarray(offset, offset + chunk));
    await sink.close();
  },
  async read(path: string) {
    return new Uint8Array(await (await platform().files.readFile(filePath(path))).arrayBuffer());
  },
  list: async (path: string) => platform().files.list(filePath(path)),
  exists: (path: string) => platform().files.exists(filePath(path)),
  lastModified: (path: string) => platform().files.lastModified(filePath(path)),
  length: (path: string) => platform().files.length(filePath(path)),
  rename: (from: string, to: string) => platform().files.rename(filePath(from), filePath(to)),
  copy: (from: string, to: string) => platform().files.copy(filePath(from), filePath(to)),
  remove: (path: string) => platform().files.remove(filePath(path)),
  libraryPath: () => deckLibraryPath(),
  deckFileFor: (name: string) => deckFileFor(name),
  listDeckNames: () => listDeckNames(),
  removeStrayFiles: () => removeStrayFiles(),
  share: (name: string) => shareDeck(deckName(name), { left: 0, top: 0, width: 100, height: 50 }),
  async loadDeck(name: string) {
    const deck = new LoadedDeck(deckName(name));
    await deck.loadDeck();
    decks.set(name, deck);
    return {
      topItem: deck.topItem,
      states: deck.cardStates.states().map((state) => ({ ...state })),
    };
  },
  /**
   * Runs `steps` as operations of one hold of the deck's lock, each keeping the deck's files for
   * the next or not, and throws after them when `thenThrow`; yields each step's outcome.
   */
  async hold(
    path: string,
    steps: { sql: string; keepFiles: boolean }[],
    thenThrow = false,
  ): Promise<string[]> {
    const outcomes: string[] = [];
    const work = holdDeck(new DeckDatabase(filePath(path)), async (hold) => {
      for (const step of steps) {
        outcomes.push(
          await hold.run([{ sql: step.sql }], 'held', step.keepFiles).then(
            (results) => `rows ${results[0].rowCount}`,
            (error: Error) => error.name,
          ),
        );
      }
      if (thenThrow) throw new Error('the work failed');
    });
    await work.catch((error: Error) => outcomes.push(error.message));
    return outcomes;
  },
  /**
   * The start's hold: the deck check's and loading's readings kept open in a hold of the deck's
   * lock, then `after`: the first card's pages read in it ('card'), an answer stored in it
   * ('write'), the hold let go with nothing read ('letGo'), or let go while the readings still
   * run ('letGoEarly'). Yields what each step came to.
   */
  async startHold(
    path: string,
    after: 'card' | 'write' | 'letGo' | 'letGoEarly',
    key = 'a',
  ): Promise<string[]> {
    const db = new DeckDatabase(filePath(path));
    const outcomes: string[] = [];
    const { result, held } = holdDeckUntilLetGo(db, (hold) =>
      deckOperations.readDeckCheckedAndLoaded(db, undefined, hold),
    );
    if (after === 'letGoEarly') held.letGo();
    const readings = await result;
    outcomes.push(`facts ${readings.facts().formatMajor}`);
    outcomes.push(`keys ${readings.loading.activeKeys().length}`);
    const hold = held.current();
    outcomes.push(hold ? 'held' : 'not held');
    try {
      if (after === 'card') {
        const pages = await deckOperations.readCardPages(db, key, hold);
        outcomes.push(`pages ${pages.length}`);
      }
      if (after === 'write') {
        await deckOperations.insertRepetition(db, key, micros(1_000_000), true, hold);
        outcomes.push('stored');
      }
    } finally {
      held.letGo();
    }
    await held.released;
    outcomes.push('released');
    return outcomes;
  },
  async addRepetition(name: string, key: string, right: boolean) {
    const deck = decks.get(name);
    if (!deck) throw new Error(`deck ${name} is not loaded`);
    await deck.addRepetition(key, right);
  },
};

declare global {
  interface Window {
    store: typeof store;
  }
}
window.store = store;
document.getElementById('state')!.textContent = 'ready';
