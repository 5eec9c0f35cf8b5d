import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../platform/errors';
import type { SqliteService } from '../platform/sqlite';
import { rowMajorValues } from '../platform/sqliteResults';
import { DeckDatabase } from './DeckDatabase';
import { readAccent, readCardPages, readTopItem } from './operations';
import { runDeckOperation } from './runDeckOperation';
import { createStoreTest, recordingSqlite, type StoreTest } from './testSupport';

let test: StoreTest;
afterEach(() => test?.cleanup());

const deck = { cards: [{ key: 'hola', pages: [{ type: 'q', content: 'hola' }] }], accent: 'es' };

describe('runDeckOperation', () => {
  it('opens, issues the four pragmas, runs the work in an exclusive transaction and closes', async () => {
    test = await createStoreTest();
    const path = test.deck('Spanish.kv', deck);
    await runDeckOperation(new DeckDatabase(path), [{ sql: 'select 1' }], 'probe');
    expect(test.statements).toEqual([
      `open ${path}`,
      'PRAGMA journal_mode = DELETE',
      'PRAGMA locking_mode = EXCLUSIVE',
      'PRAGMA mmap_size = 0',
      'PRAGMA synchronous = FULL',
      'BEGIN EXCLUSIVE',
      'select 1',
      'COMMIT',
      'close',
    ]);
    expect(test.consoleLines).toEqual(['Running DB started probe', 'Running DB completed probe']);
  });

  it('labels an operation "unknown" unless given a label', async () => {
    test = await createStoreTest();
    const path = test.deck('Spanish.kv', deck);
    await runDeckOperation(new DeckDatabase(path), [{ sql: 'select 1' }]);
    expect(test.consoleLines).toEqual([
      'Running DB started unknown',
      'Running DB completed unknown',
    ]);
  });

  it('yields one result per statement, in order, each with its rows and changes', async () => {
    test = await createStoreTest();
    const path = test.deck('Spanish.kv', deck);
    const [inserted, counted] = await runDeckOperation(new DeckDatabase(path), [
      { sql: 'insert into cards values (?, ?), (?, ?)', params: ['a', 'a', 'b', 'a'] },
      { sql: "select count(*) as n from cards where status = 'a'" },
    ]);
    expect(inserted.changes).toBe(2);
    expect(rowMajorValues(counted)).toEqual([3]);
    expect(test.statements.filter((sql) => sql.startsWith('BEGIN') || sql === 'COMMIT')).toEqual([
      'BEGIN EXCLUSIVE',
      'COMMIT',
    ]);
  });

  it('rolls back a failing action, closes, writes no completed line and passes the error on', async () => {
    test = await createStoreTest();
    const path = test.deck('Spanish.kv', deck);
    const failure = runDeckOperation(new DeckDatabase(path), [
      { sql: "insert into cards values ('new', 'a')" },
      { sql: 'select * from missing' },
    ]);
    await expect(failure).rejects.toThrow(DatabaseError);
    await expect(failure).rejects.toThrow(
      /^DatabaseException\(.*no such table: missing.*\) sql 'select \* from missing'$/,
    );
    expect(test.statements.slice(-3)).toEqual(['select * from missing', 'ROLLBACK', 'close']);
    expect(test.consoleLines).toEqual(['Running DB started unknown']);
    // The insert was rolled back, and the file is free for the next operation.
    const [count] = await runDeckOperation(new DeckDatabase(path), [
      { sql: 'select count(*) as n from cards' },
    ]);
    expect(rowMajorValues(count)).toEqual([1]);
  });

  it('reports the first failure when the rollback after it fails too, and logs the rollback failure', async () => {
    test = await createStoreTest();
    const path = test.deck('Spanish.kv', deck);
    // Committed early, so the rollback after the failing statement finds no transaction.
    const failure = runDeckOperation(new DeckDatabase(path), [
      { sql: 'COMMIT' },
      { sql: 'select * from missing' },
    ]);
    await expect(failure).rejects.toThrow(/no such table: missing/);
    expect(test.statements.slice(-3)).toEqual(['select * from missing', 'ROLLBACK', 'close']);
    expect(test.consoleLines).toEqual([
      'Running DB started unknown',
      'Rollback failed: cannot rollback - no transaction is active (code 1 SQLITE_ERROR)',
    ]);
  });

  it('closes the connection when a pragma fails and never begins a transaction', async () => {
    test = await createStoreTest();
    const path = test.library('text.kv');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(
      path,
      'this is not a database, just some text that is long enough to have a header',
    );
    await expect(readAccent(new DeckDatabase(path))).rejects.toThrow(DatabaseError);
    expect(test.statements).toEqual([`open ${path}`, 'PRAGMA journal_mode = DELETE', 'close']);
    expect(test.consoleLines).toEqual(['Running DB started unknown']);
  });

  it('passes an open failure on at once, without closing anything, and releases the lock', async () => {
    const failingOnce = (statements: string[]): SqliteService => {
      let failed = false;
      return recordingSqlite(statements, {
        wrap: (inner) => ({
          open(path) {
            if (!failed) {
              failed = true;
              throw new Error('unable to open database file');
            }
            return inner.open(path);
          },
        }),
      });
    };
    test = await createStoreTest(failingOnce);
    const path = test.deck('Spanish.kv', deck);
    await expect(readTopItem(new DeckDatabase(path))).rejects.toThrow(
      'unable to open database file',
    );
    expect(test.statements).toEqual([]);
    await expect(readTopItem(new DeckDatabase(path))).resolves.toBe(0);
    expect(test.consoleLines).toEqual([
      'Running DB started unknown',
      'Running DB started unknown',
      'Running DB completed unknown',
    ]);
  });

  it('fails on a missing file and creates nothing (a deck removed elsewhere stays removed)', async () => {
    test = await createStoreTest();
    const path = test.library('Missing.kv');
    await expect(readAccent(new DeckDatabase(path))).rejects.toThrow(
      `unable to open database file ${path}: the file does not exist`,
    );
    expect(existsSync(path)).toBe(false);
    expect(existsSync(`${path}-journal`)).toBe(false);
  });

  it('runs two operations on one file one after the other, in the order asked', async () => {
    test = await createStoreTest();
    const path = test.deck('Spanish.kv', deck);
    await Promise.all([
      readCardPages(new DeckDatabase(path), 'hola'),
      readCardPages(new DeckDatabase(path), 'hola'),
      readAccent(new DeckDatabase(path)),
    ]);
    expect(test.consoleLines).toEqual([
      'Running DB started loadCard',
      'Running DB completed loadCard',
      'Running DB started loadCard',
      'Running DB completed loadCard',
      'Running DB started unknown',
      'Running DB completed unknown',
    ]);
    const opens = test.statements.filter((s) => s.startsWith('open ') || s === 'close');
    expect(opens).toEqual([
      `open ${path}`,
      'close',
      `open ${path}`,
      'close',
      `open ${path}`,
      'close',
    ]);
  });

  it('lets operations on different files run side by side', async () => {
    let releaseA!: () => void;
    const holdA = new Promise<void>((resolve) => {
      releaseA = resolve;
    });
    let held = '';
    const holdingA = (statements: string[]): SqliteService => {
      const inner = recordingSqlite(statements);
      return {
        maxVariables: inner.maxVariables,
        run: async (script) => {
          if (script.path === held) await holdA;
          return inner.run(script);
        },
      };
    };
    test = await createStoreTest(holdingA);
    const a = test.deck('A.kv', deck);
    const b = test.deck('B.kv', deck);
    held = a;
    const first = runDeckOperation(new DeckDatabase(a), [{ sql: 'select 1' }], 'a');
    await runDeckOperation(new DeckDatabase(b), [{ sql: 'select 1' }], 'b');
    releaseA();
    await first;
    expect(test.consoleLines).toEqual([
      'Running DB started a',
      'Running DB started b',
      'Running DB completed b',
      'Running DB completed a',
    ]);
  });
});
