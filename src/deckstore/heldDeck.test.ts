/*
 * Runs holds of a deck's lock against real deck files and checks the order in which the result,
 * the kept files and the lock come free. A wrapped SQLite service adds a line to `noted` for each
 * request and each release, and the tests compare that list with the order they expect. A plain
 * `select 1` operation on the same deck shows when the lock is free, since it has to wait for it.
 * `startTest` opens the hold with the start's readings; the last test passes a failing operation
 * instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteService } from '../platform/sqlite';
import { DeckDatabase } from './DeckDatabase';
import { holdDeckUntilLetGo } from './heldDeck';
import { readCardPages, readDeckCheckedAndLoaded } from './operations';
import { runDeckOperation } from './runDeckOperation';
import { createStoreTest, recordingSqlite, type StoreTest } from './testSupport';

let test: StoreTest;
afterEach(() => test?.cleanup());

const deck = { cards: [{ key: 'hola', pages: [{ type: 'q', content: 'hola' }] }], accent: 'es' };

/** The real service, noting what each request was asked to keep and each release of the files. */
const notingSqlite =
  (noted: string[]) =>
  (statements: string[]): SqliteService => {
    const inner = recordingSqlite(statements);
    const keeping = (hold: boolean | undefined) => (hold ? 'keeping' : 'letting go');
    return {
      maxVariables: inner.maxVariables,
      run: (script, options) => {
        noted.push(`run ${keeping(options?.holdFiles)}`);
        return inner.run(script);
      },
      runSequence: (scripts, options) => {
        noted.push(`sequence ${keeping(options?.holdFiles)}`);
        return inner.runSequence!(scripts, options);
      },
      // `void` drops the new array length that `push` returns, since the release yields no value.
      releaseFiles: async () => void noted.push('release'),
    };
  };

/**
 * `result` comes back inside an object, so awaiting `startTest` does not wait for the readings: a
 * test can still let go while they run.
 */
async function startTest(noted: string[]) {
  test = await createStoreTest(notingSqlite(noted));
  const db = new DeckDatabase(test.deck('Spanish.kv', deck));
  const { result, held } = holdDeckUntilLetGo(db, (hold) =>
    readDeckCheckedAndLoaded(db, undefined, hold),
  );
  return { db, result, held };
}

describe('holdDeckUntilLetGo', () => {
  it('yields the readings at once and keeps the lock until let go: the files, then the lock', async () => {
    const noted: string[] = [];
    const { db, result, held } = await startTest(noted);
    const readings = await result;
    expect(readings.loading.activeKeys()).toEqual(['hola']);
    const after = runDeckOperation(db, [{ sql: 'select 1' }], 'after').then(() =>
      noted.push('after'),
    );
    // Time enough for the queued operation to run if the lock were free; only the readings may be
    // noted by then.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(noted).toEqual(['sequence keeping']);
    expect(held.current()?.db).toBe(db);
    held.letGo();
    await held.released;
    await after;
    // `release` stands before the queued run, so the files went first and the lock after them.
    expect(noted).toEqual(['sequence keeping', 'release', 'run letting go', 'after']);
    expect(held.current()).toBeUndefined();
  });

  it.each([
    {
      name: "the first card's pages read in it",
      readCard: true,
      early: false,
      calls: ['sequence keeping', 'run keeping', 'release'],
    },
    {
      name: 'let go with nothing read',
      readCard: false,
      early: false,
      calls: ['sequence keeping', 'release'],
    },
    {
      name: 'let go while the readings run',
      readCard: false,
      early: true,
      calls: ['sequence keeping', 'release'],
    },
  ])('$name: lets the files go, then the lock', async ({ readCard, early, calls }) => {
    const noted: string[] = [];
    const { db, result, held } = await startTest(noted);
    // Sets `gone` before the readings end: their result still arrives, but the hold is never
    // offered through `current()`.
    if (early) held.letGo();
    await result;
    if (early) expect(held.current()).toBeUndefined();
    if (readCard) {
      const pages = await readCardPages(db, 'hola', held.current());
      expect(pages.map((page) => page.content)).toEqual(['hola']);
    }
    // The second call in the early case; the single `release` expected in `calls` shows that it
    // adds nothing.
    held.letGo();
    await held.released;
    await runDeckOperation(db, [{ sql: 'select 1' }], 'after');
    expect(noted).toEqual([...calls, 'run letting go']);
    expect(test.consoleLines.filter((line) => line.includes('loadCard'))).toEqual(
      readCard ? ['Running DB started loadCard', 'Running DB completed loadCard'] : [],
    );
  });

  it('ends at once when its first operation fails: no hold to use, the lock free', async () => {
    const noted: string[] = [];
    test = await createStoreTest(notingSqlite(noted));
    const db = new DeckDatabase(test.deck('Spanish.kv', deck));
    const failure = new Error('the page failed');
    const { result, held } = holdDeckUntilLetGo(db, async () => {
      throw failure;
    });
    await expect(result).rejects.toBe(failure);
    await held.released;
    expect(held.current()).toBeUndefined();
    await runDeckOperation(db, [{ sql: 'select 1' }], 'after');
    // Nobody called `letGo` here: the failure alone ended the hold. No `release` is noted, as no
    // operation had kept files.
    expect(noted).toEqual(['run letting go']);
  });
});
