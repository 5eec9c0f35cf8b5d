/*
 * Runs the Node SQLite service on real database files, and the in-process locks on competing
 * tasks. Each SQLite test first creates a platform in the shared `test` variable, because the
 * helpers that make database files put them under its root. Scripts then go through
 * `platform.sqlite`, and where locking matters a second, direct connection shows from outside what
 * the first one left held. A hook removes the folder after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../errors';
import { StorageClass } from '../sqlite';
import { rowMajorValues } from '../sqliteResults';
import { filePath } from '../units';
import { createMemoryLocks } from './memoryLocks';
import { createTestPlatform, type TestPlatform } from './testPlatform';

let test: TestPlatform;
// The lock test creates no platform, so `test` may be undefined here, or an earlier one whose
// forced removal accepts a missing folder.
afterEach(() => test?.cleanup());

/** A new database: an empty file (a connection never creates one). */
function emptyFile(name: string) {
  // SQLite reads a zero-byte file as a valid empty database.
  const path = join(test.root, name);
  writeFileSync(path, '');
  return filePath(path);
}

describe('node SQLite', () => {
  it('keeps storage classes apart: bigint binds INTEGER, number binds REAL', async () => {
    test = createTestPlatform();
    // There is one result per statement, so the third belongs to the select.
    const [, , rows] = await test.platform.sqlite.run({
      path: emptyFile('a.db'),
      setup: [],
      transaction: null,
      statements: [
        { sql: 'create table t (v)' },
        {
          sql: 'insert into t values (?),(?),(?),(?),(?),(?)',
          params: [7n, 3, 'x', new Uint8Array([1, 2]), null, -(2n ** 62n)],
        },
        { sql: 'select v from t order by rowid' },
      ],
    });
    // Column `v` has no declared type, so SQLite converts nothing on insert and the number 3 stays
    // REAL beside the INTEGER 7n.
    expect(Array.from(rows.columns[0].classes)).toEqual([
      StorageClass.Integer,
      StorageClass.Real,
      StorageClass.Text,
      StorageClass.Blob,
      StorageClass.Null,
      StorageClass.Integer,
    ]);
    // 7n comes back as the number 7, while -(2n ** 62n) stays a bigint because a number can't hold
    // every integer of that size exactly.
    expect(rowMajorValues(rows)).toEqual([7, 3, 'x', new Uint8Array([1, 2]), null, -(2n ** 62n)]);
  });

  it('reports a failing statement with its text and arguments, and closes the connection', async () => {
    test = createTestPlatform();
    const path = emptyFile('b.db');
    // The promise is kept so that both the class and the text are checked on one run.
    const failure = test.platform.sqlite.run({
      path,
      setup: [],
      transaction: { begin: 'BEGIN EXCLUSIVE', commit: 'COMMIT', rollback: 'ROLLBACK' },
      statements: [{ sql: 'select * from missing where a = ?', params: ['x'] }],
    });
    await expect(failure).rejects.toBeInstanceOf(DatabaseError);
    await expect(failure).rejects.toThrow(
      "DatabaseException(no such table: missing (code 1 SQLITE_ERROR)) sql 'select * from missing where a = ?' args [x]",
    );
    // An exclusive lock left behind would make this fail with SQLITE_BUSY.
    const other = new Database(path);
    // BEGIN changes no rows, so 0 is simply the result of a successful start.
    expect(other.prepare('BEGIN EXCLUSIVE').run().changes).toBe(0);
    other.close();
  });
});

describe('scripts', () => {
  it('leaves a connection open with its transaction unfinished when asked to (crash tests)', async () => {
    test = createTestPlatform();
    const path = emptyFile('c.db');
    await test.platform.sqlite.run({
      path,
      setup: ['PRAGMA locking_mode = EXCLUSIVE'],
      transaction: { begin: 'BEGIN EXCLUSIVE', commit: 'COMMIT', rollback: 'ROLLBACK' },
      statements: [{ sql: 'create table t (v)' }],
      leaveOpen: true,
    });
    // With no timeout the locked read fails at once instead of waiting for the lock.
    const other = new Database(path, { timeout: 0 });
    expect(() => other.prepare('select * from sqlite_master').all()).toThrow(/locked/);
    other.close();
  });
});

describe('memory locks', () => {
  it('grants one name in request order and never overlaps', async () => {
    const locks = createMemoryLocks();
    const events: string[] = [];
    const task = (id: string) =>
      locks.withLock('deck', async () => {
        events.push(`start ${id}`);
        // The pause gives the other tasks a chance to start; without the lock all three starts
        // would precede the first end.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${id}`);
      });
    await Promise.all([task('a'), task('b'), task('c')]);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});

describe('node SQLite sequences', () => {
  /** A database with cards and reps; `time` is the SQL of the second answer's time. */
  function deckFile(time: string) {
    // Reads `test.root`, so the platform must exist before this is called.
    const path = join(test.root, 'deck.db');
    const db = new Database(path);
    db.exec(`create table cards (key); create table reps (key, time, result);
      insert into cards values ('a'), ('b');
      insert into reps values ('a', 10, 1), ('b', ${time}, 0), ('a', 30, 1);`);
    db.close();
    return filePath(path);
  }
  const script = (path: ReturnType<typeof filePath>, sql: string) => ({
    path,
    setup: [],
    transaction: null,
    statements: [{ sql }],
  });

  /** The keys and the log of the deck read as a sequence that replays the log. */
  const replayedSequence = (time: string) => {
    const path = deckFile(time);
    // `keys` and `log` are positions in the list of scripts: 0 is the cards query, 1 the reps
    // query.
    return test.platform.sqlite.runSequence?.(
      [
        script(path, 'select key from cards'),
        script(path, 'select key, time, result from reps order by rowid'),
      ],
      { replay: { keys: 0, log: 1 } },
    );
  };

  it('runs the scripts in order and stops at the first failure, which it yields', async () => {
    test = createTestPlatform();
    const path = deckFile('20');
    const outcome = await test.platform.sqlite.runSequence?.([
      script(path, 'select key from cards'),
      script(path, 'select * from missing'),
      script(path, 'select key from cards'),
    ]);
    // The one entry is the first script's, with cards a and b; the failed second script adds none
    // and the third never runs.
    expect(outcome?.results.map((results) => results[0].rowCount)).toEqual([2]);
    expect(outcome?.failure).toBeInstanceOf(DatabaseError);
    expect(String(outcome?.failure)).toMatch(/no such table: missing/);
  });

  it('replays the log where it was read and sends back the states, not its rows', async () => {
    test = createTestPlatform();
    const outcome = await replayedSequence('20');
    expect(outcome?.results[1][0].rowCount).toBe(0);
    // The states follow the order of the cards. Card a has result 1 at times 10 and 30, giving
    // level 2, last time 30 and last right 1; card b has a single result 0 at 20, giving 0, 20 and
    // 0.
    expect(Array.from(outcome?.replayed?.levels ?? [])).toEqual([2, 0]);
    expect(Array.from(outcome?.replayed?.lastTimes ?? [])).toEqual([30, 20]);
    expect(Array.from(outcome?.replayed?.lastRights ?? [])).toEqual([1, 0]);
  });

  it.each<[string, boolean]>([
    ['a deck file', true],
    ['no file', false],
  ])('tells of the file before its scripts when asked: %s', async (_case, present) => {
    test = createTestPlatform();
    const path = present ? deckFile('20') : filePath(join(test.root, 'gone.db'));
    const outcome = await test.platform.sqlite.runSequence?.(
      [script(path, 'select key from cards')],
      { measure: path },
    );
    const { existsSync, statSync } = await import('node:fs');
    expect(outcome?.measured).toEqual(
      present
        ? { exists: { value: true }, length: { value: statSync(path).size } }
        : { exists: { value: false } },
    );
    // A file that is not there is not opened, so not created.
    expect(outcome?.results.length).toBe(present ? 1 : 0);
    // A missing file counts as a measurement, not a failure: the script is skipped and nothing is
    // reported.
    expect(outcome?.failure).toBeUndefined();
    expect(existsSync(path)).toBe(present);
  });

  it('leaves a log holding a value of another class as it was read, for the caller to report', async () => {
    test = createTestPlatform();
    // 20.5 is stored as REAL among INTEGER times, so no replay is made and all three log rows come
    // back.
    const outcome = await replayedSequence('20.5');
    expect(outcome?.replayed).toBeUndefined();
    expect(outcome?.results[1][0].rowCount).toBe(3);
  });
});
