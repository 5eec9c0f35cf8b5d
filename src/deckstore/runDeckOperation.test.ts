/*
 * Drives single operations, holds and result-first holds against real deck files and judges them
 * by what they leave behind: the engine events in `test.statements` and the log lines in
 * `test.consoleLines`. Each test makes its own store first, because the deck paths and both
 * records come from it. Where timing or failure matters, the SQLite service or its engine is
 * wrapped to block, to fail or to note the request. Lock behaviour is checked indirectly, by
 * issuing another operation and seeing when, or whether, it gets through.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseError } from '../platform/errors';
import type { SqliteService } from '../platform/sqlite';
import { rowMajorValues } from '../platform/sqliteResults';
import { DeckDatabase } from './DeckDatabase';
import { readAccent, readCardPages, readTopItem } from './operations';
import { holdDeck, holdDeckResultFirst, runDeckOperation } from './runDeckOperation';
import { createStoreTest, recordingSqlite, type StoreTest } from './testSupport';

let test: StoreTest;
// `?.` covers a first test that fails inside `createStoreTest`, when nothing has been assigned
// yet.
afterEach(() => test?.cleanup());

/**
 * One card is enough, and later counts build on it: the row totals below include this card.
 */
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
    // Results are matched to statements by position. The count runs in the same transaction as the
    // insert, so it sees the new rows before they are committed.
    const [inserted, counted] = await runDeckOperation(new DeckDatabase(path), [
      { sql: 'insert into cards values (?, ?), (?, ?)', params: ['a', 'a', 'b', 'a'] },
      { sql: "select count(*) as n from cards where status = 'a'" },
    ]);
    expect(inserted.changes).toBe(2);
    // Three is the deck's own card plus the two inserted with status 'a'.
    expect(rowMajorValues(counted)).toEqual([3]);
    // A single BEGIN and COMMIT pair shows that both statements shared one transaction.
    expect(test.statements.filter((sql) => sql.startsWith('BEGIN') || sql === 'COMMIT')).toEqual([
      'BEGIN EXCLUSIVE',
      'COMMIT',
    ]);
  });

  it('rolls back a failing action, closes, writes no completed line and passes the error on', async () => {
    test = await createStoreTest();
    const path = test.deck('Spanish.kv', deck);
    // The insert comes first and succeeds, so the rollback has something to undo. The promise is
    // kept in a variable so that two assertions can examine one run.
    const failure = runDeckOperation(new DeckDatabase(path), [
      { sql: "insert into cards values ('new', 'a')" },
      { sql: 'select * from missing' },
    ]);
    await expect(failure).rejects.toThrow(DatabaseError);
    await expect(failure).rejects.toThrow(
      /^DatabaseException\(.*no such table: missing.*\) sql 'select \* from missing'$/,
    );
    // ROLLBACK must come before the close, and no COMMIT may appear between the failure and the
    // end.
    expect(test.statements.slice(-3)).toEqual(['select * from missing', 'ROLLBACK', 'close']);
    expect(test.consoleLines).toEqual(['Running DB started unknown']);
    // The insert was rolled back, and the file is free for the next operation.
    const [count] = await runDeckOperation(new DeckDatabase(path), [
      { sql: 'select count(*) as n from cards' },
    ]);
    // Only the card the deck was built with is left; 2 would mean the insert had survived.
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
    // The rollback's own error travels on the `DatabaseError` as `rollbackFailure`, which is
    // logged and never replaces the statement's error.
    await expect(failure).rejects.toThrow(/no such table: missing/);
    expect(test.statements.slice(-3)).toEqual(['select * from missing', 'ROLLBACK', 'close']);
    expect(test.consoleLines).toEqual([
      'Running DB started unknown',
      'Rollback failed: cannot rollback - no transaction is active (code 1 SQLITE_ERROR)',
    ]);
  });

  it('closes the connection when a pragma fails and never begins a transaction', async () => {
    test = await createStoreTest();
    // `library` only names a path, so the file has to be written here.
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
    // `failed` lives as long as the service, so only the first open throws and the second
    // operation reaches the real engine.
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
    // The wrapper sits outside the recording engine and throws before reaching it, so the failed
    // open leaves no entry. A 'close' here would mean something closed a connection that never
    // existed.
    expect(test.statements).toEqual([]);
    // This read would wait forever if the failed operation still held the file's lock.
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
    // SQLite can create a missing file when opening it, so the error alone would not prove that
    // the disk was left untouched.
    expect(existsSync(path)).toBe(false);
    expect(existsSync(`${path}-journal`)).toBe(false);
  });

  it('runs two operations on one file one after the other, in the order asked', async () => {
    test = await createStoreTest();
    const path = test.deck('Spanish.kv', deck);
    // All three are requested before any is awaited, so only the lock keeps them apart.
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
    // Each open is followed by its close before the next open: a fresh connection every time,
    // never two at once.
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
    // The service must exist before the deck's path is known, so the path is filled in later and
    // read on each run.
    let held = '';
    const holdingA = (statements: string[]): SqliteService => {
      const inner = recordingSqlite(statements);
      return {
        maxVariables: inner.maxVariables,
        run: async (script) => {
          // By now the operation has its lock and has written its started line, so A is stopped
          // while holding its file.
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
    // Awaited while A is still blocked: with one lock for all files this would never finish.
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

/**
 * The real service, noting what each run was asked to keep; `release` is what letting go of the
 * files does (by default, noting "release").
 */
const notingSqlite =
  (calls: string[], release: () => Promise<void> = async () => void calls.push('release')) =>
  (statements: string[]): SqliteService => {
    const inner = recordingSqlite(statements);
    return {
      maxVariables: inner.maxVariables,
      run: (script, options) => {
        // Only the wish to keep files is noted. The options are not passed to the inner service,
        // so 'run keeping' records a request, not open handles.
        calls.push(`run ${options?.holdFiles ? 'keeping' : 'letting go'}`);
        return inner.run(script);
      },
      releaseFiles: release,
    };
  };

describe('holdDeck', () => {
  const noting = (calls: string[]) => notingSqlite(calls);

  // `steps` holds the `keepFiles` flag of each run and `failing` the index of the one that fails,
  // -1 for none. A release is expected only when the last run succeeded with true: [true, true]
  // failing at 1 ends with nothing kept, so no 'release' follows.
  it.each([
    { steps: [true, false], failing: -1, calls: ['run keeping', 'run letting go'] },
    { steps: [true], failing: -1, calls: ['run keeping', 'release'] },
    { steps: [true, true], failing: -1, calls: ['run keeping', 'run keeping', 'release'] },
    { steps: [true], failing: 0, calls: ['run keeping'] },
    { steps: [true, true], failing: 1, calls: ['run keeping', 'run keeping'] },
  ])(
    'lets the files go before the lock: $steps, failing $failing',
    async ({ steps, failing, calls }) => {
      const noted: string[] = [];
      test = await createStoreTest(noting(noted));
      const db = new DeckDatabase(test.deck('Spanish.kv', deck));
      const lockAsked = () =>
        runDeckOperation(db, [{ sql: 'select 1' }], 'after').then(() => noted.push('after'));
      let after: Promise<unknown> = Promise.resolve();
      await holdDeck(db, async (hold) => {
        // Asked for inside the hold but not awaited there: the lock is not reentrant, so waiting
        // for it here would deadlock.
        after = lockAsked();
        for (const [index, keepFiles] of steps.entries()) {
          const sql = index === failing ? 'select * from nowhere' : 'select 1';
          // The failure is swallowed so that `work` itself ends normally and the case tests the
          // failed run alone.
          await hold.run([{ sql }], `step${index}`, keepFiles).catch(() => undefined);
        }
      });
      await after;
      // The later operation's own run must come after any release, which shows that the files go
      // before the lock.
      expect(noted).toEqual([...calls, 'run letting go', 'after']);
    },
  );

  it("writes each operation's lines in order and lets the lock go when its work fails", async () => {
    test = await createStoreTest();
    const db = new DeckDatabase(test.deck('Spanish.kv', deck));
    const failure = new Error('selection failed');
    await expect(
      holdDeck(db, async (hold) => {
        await hold.run([{ sql: "insert into reps values ('hola', 1, 1)" }], 'addRep', true);
        await hold.run([{ sql: 'select 1' }], 'loadCard', true);
        throw failure;
      }),
    ).rejects.toBe(failure);
    // Gets through only if the failed hold gave up its lock; it also accounts for the last pair of
    // log lines.
    await readCardPages(db, 'hola');
    expect(test.consoleLines).toEqual([
      'Running DB started addRep',
      'Running DB completed addRep',
      'Running DB started loadCard',
      'Running DB completed loadCard',
      'Running DB started loadCard',
      'Running DB completed loadCard',
    ]);
    // Two operations in the hold and one after it: sharing a hold does not merge transactions.
    expect(test.statements.filter((sql) => sql.startsWith('BEGIN'))).toHaveLength(3);
  });

  it('refuses an operation once the hold has ended, or while another runs in it', async () => {
    test = await createStoreTest();
    const db = new DeckDatabase(test.deck('Spanish.kv', deck));
    let kept: Parameters<Parameters<typeof holdDeck>[1]>[0] | undefined;
    await holdDeck(db, async (hold) => {
      kept = hold;
      const first = hold.run([{ sql: 'select 1' }], 'first', false);
      // `first` has been started but not awaited, so the second call is refused at once instead of
      // being queued.
      await expect(hold.run([{ sql: 'select 1' }], 'second', false)).rejects.toThrow(
        'one operation at a time',
      );
      await first;
    });
    await expect(kept?.run([{ sql: 'select 1' }], 'late', false)).rejects.toThrow(
      'one operation at a time',
    );
    // Refused operations are turned away before any logging, so neither 'second' nor 'late' has a
    // started line.
    expect(test.consoleLines).toEqual(['Running DB started first', 'Running DB completed first']);
  });
});

describe('holdDeckResultFirst', () => {
  /** The real service, whose releases end when the test lets them (or fail with `failure`). */
  const gated = (noted: string[], failure?: Error) => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const service = notingSqlite(noted, async () => {
      noted.push('release asked');
      await gate;
      noted.push('released');
      if (failure) throw failure;
    });
    return { service, open };
  };

  it('hands the result on before the files are let go; the next operation waits for them', async () => {
    const noted: string[] = [];
    const { service, open } = gated(noted);
    test = await createStoreTest(service);
    const db = new DeckDatabase(test.deck('Spanish.kv', deck));
    const { result, released } = holdDeckResultFirst(db, async (hold) => {
      // Passing true leaves files to let go of when `work` ends; with false the gated release
      // would never be called.
      const [rows] = await hold.run([{ sql: 'select 1 as one' }], 'loadCard', true);
      return rows.rowCount;
    });
    expect(await result).toBe(1);
    noted.push('result');
    const after = runDeckOperation(db, [{ sql: 'select 1' }], 'after').then(() =>
      noted.push('after'),
    );
    // That something has not happened cannot be awaited, so a short pause gives an operation that
    // wrongly slipped past the lock time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(noted).toEqual(['run keeping', 'release asked', 'result']);
    open();
    await released;
    await after;
    expect(noted).toEqual([
      'run keeping',
      'release asked',
      'result',
      'released',
      'run letting go',
      'after',
    ]);
  });

  it('reports a failure to let go of the files through `released` only', async () => {
    const noted: string[] = [];
    const failure = new Error('the files could not be closed');
    const { service, open } = gated(noted, failure);
    test = await createStoreTest(service);
    const db = new DeckDatabase(test.deck('Spanish.kv', deck));
    // Opened in advance and never shut again, so the releases of both holds below run straight
    // through to the failure.
    open();
    const { result, released } = holdDeckResultFirst(db, async (hold) => {
      await hold.run([{ sql: 'select 1' }], 'loadCard', true);
      return 'pages';
    });
    expect(await result).toBe('pages');
    await expect(released).rejects.toBe(failure);
    // Waiting for the whole hold, the caller gets that failure instead.
    await expect(
      holdDeck(db, (hold) => hold.run([{ sql: 'select 1' }], 'loadCard', true)),
    ).rejects.toBe(failure);
  });
});
