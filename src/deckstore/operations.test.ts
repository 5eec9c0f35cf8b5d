/*
 * Pins down the SQL that the deck operations send and how stored values become results, using real
 * SQLite files. The tests build a deck, run operations on it through `DeckDatabase`, and then
 * compare the recorded statements, the result or error, or the rows left in the file. Those rows
 * are read over a separate connection, which the recorder does not see. The decks' columns keep
 * the storage class a value was written with, so a test can plant a real, a text or a null where
 * an integer belongs. The last test asks the engine itself for storage classes, on which these
 * type checks rest.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type SqliteService, StorageClass } from '../platform/sqlite';
import { micros } from '../platform/units';
import { DeckDatabase } from './DeckDatabase';
import {
  deleteRepetition,
  insertRepetition,
  markCardsDeleted,
  type RepetitionRowId,
  readAccent,
  readActiveKeys,
  readAnswersBetween,
  readCardPages,
  readFormatMajor,
  readPageCount,
  readPageSize,
  readRepetitionLog,
  readRepetitions,
  readTableNames,
  readTopItem,
  writeTopItem,
} from './operations';
import {
  createStoreTest,
  recordingSqlite,
  type StoreTest,
  TABLES,
  workStatements,
} from './testSupport';

let test: StoreTest;
afterEach(() => test?.cleanup());

/**
 * Reads over its own read-only connection, so it sees what was committed and adds nothing to
 * `test.statements`. Each row comes as an array of values in column order. The connection is
 * closed even when the query fails, so that no handle on the deck outlives the call.
 */
function rows(path: string, sql: string): unknown[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).raw(true).all();
  } finally {
    db.close();
  }
}

describe('statements', () => {
  // The texts are compared letter for letter, so a change of case or spacing in a statement shows
  // up here. `insertRepetition` is the one with two statements: SQLite keeps the last rowid per
  // connection, so it has to be asked for in the same operation as the insert.
  it.each([
    [
      'readActiveKeys',
      (db: DeckDatabase) => readActiveKeys(db),
      "select key from cards where status='a'",
    ],
    [
      'readRepetitions',
      (db: DeckDatabase) => readRepetitions(db),
      'select key, time, result from reps order by rowid',
    ],
    [
      'readAccent',
      (db: DeckDatabase) => readAccent(db),
      "select value from config where name='accent'",
    ],
    [
      'readTopItem',
      (db: DeckDatabase) => readTopItem(db),
      "select value from main.config where name='topItem'",
    ],
    [
      'writeTopItem',
      (db: DeckDatabase) => writeTopItem(db, 3),
      "update config set value=? where name = 'topItem'",
    ],
    [
      'readCardPages',
      (db: DeckDatabase) => readCardPages(db, 'k'),
      'select type, content from pages where key = ? order by page',
    ],
    [
      'insertRepetition',
      (db: DeckDatabase) => insertRepetition(db, 'k', micros(5), true),
      ['insert into reps values (?,?,?)', 'select last_insert_rowid() as id'],
    ],
    [
      'deleteRepetition',
      (db: DeckDatabase) =>
        deleteRepetition(db, 1n as RepetitionRowId, { key: 'k', time: micros(5), right: true }),
      'delete from reps where rowid = ? and key = ? and time = ? and result = ?',
    ],
    [
      'markCardsDeleted',
      (db: DeckDatabase) => markCardsDeleted(db, new Set(['a', 'b'])),
      "update cards set status='d' where key in (?,?)",
    ],
    [
      'readTableNames',
      (db: DeckDatabase) => readTableNames(db),
      "SELECT name FROM sqlite_master WHERE type='table'",
    ],
    ['readPageCount', (db: DeckDatabase) => readPageCount(db), 'PRAGMA page_count'],
    ['readPageSize', (db: DeckDatabase) => readPageSize(db), 'PRAGMA page_size'],
    ['readFormatMajor', (db: DeckDatabase) => readFormatMajor(db), 'PRAGMA user_version'],
  ])('%s issues exactly its statements', async (_name, operation, sql) => {
    test = await createStoreTest();
    const path = test.deck('D.kv', { cards: [{ key: 'k', pages: [] }] });
    await operation(new DeckDatabase(path));
    // A plain string in the table stands for a list of one statement.
    expect(workStatements(test.statements)).toEqual(typeof sql === 'string' ? [sql] : sql);
  });

  // The label is what the log shows for an operation. Here adding an answer and loading a card
  // have labels of their own, while the other two run as `unknown`.
  it.each([
    [
      'insertRepetition',
      (db: DeckDatabase) => insertRepetition(db, 'k', micros(5), true),
      'addRep',
    ],
    ['readCardPages', (db: DeckDatabase) => readCardPages(db, 'k'), 'loadCard'],
    ['readAccent', (db: DeckDatabase) => readAccent(db), 'unknown'],
    ['markCardsDeleted', (db: DeckDatabase) => markCardsDeleted(db, new Set(['k'])), 'unknown'],
  ])('%s runs with the label %s', async (_name, operation, label) => {
    test = await createStoreTest();
    const path = test.deck('D.kv', { cards: [{ key: 'k', pages: [] }] });
    await operation(new DeckDatabase(path));
    // The whole console output is compared, so an operation that logged anything more would fail
    // here.
    expect(test.consoleLines).toEqual([
      `Running DB started ${label}`,
      `Running DB completed ${label}`,
    ]);
  });
});

describe('row conversions', () => {
  it('reads active keys in query order, skipping deleted and other statuses', async () => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into cards values ('b','a'),('x','d'),('a','a'),('y','z'),('b','a');`,
    );
    // The key `b` has two active rows and is yielded twice: the reading neither sorts nor removes
    // duplicates.
    await expect(readActiveKeys(new DeckDatabase(path))).resolves.toEqual(['b', 'a', 'b']);
  });

  // The times 300, 100, 200, 50 are deliberately out of order, so sorting by time would show. A
  // result of 2 counts as right, 0 and -1 as wrong.
  it('reads repetitions in rowid order; a result of 1 or more is right', async () => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into reps values ('a', 300, 1), ('b', 100, 2), ('a', 200, 0), ('c', 50, -1);`,
    );
    await expect(readRepetitions(new DeckDatabase(path))).resolves.toEqual([
      { key: 'a', time: 300, right: true },
      { key: 'b', time: 100, right: true },
      { key: 'a', time: 200, right: false },
      { key: 'c', time: 50, right: false },
    ]);
  });

  it('reads the answers of a span of time, with their results', async () => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into reps values ('a', 300, 1), ('b', 100, 2), ('gone', 200, 0), ('a', 199, 1), ('a', 301, 1);`,
    );
    // The span includes its start and excludes its end: of the times 300, 100, 200, 199 and 301,
    // only 300 and 200 lie in 200 up to 301. They keep the order of their rows, and no row in
    // cards is needed for an answer to count.
    const answers = await readAnswersBetween(new DeckDatabase(path), micros(200), micros(301));
    expect({ times: [...answers.times], rights: [...answers.rights] }).toEqual({
      times: [300, 200],
      rights: [1, 0],
    });
  });

  // 1,766,188,800,123,456 is below 2^53 (about 9.007 × 10^15), so a JavaScript number holds it
  // without rounding.
  it('keeps microsecond times exact', async () => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into reps values ('a', 1766188800123456, 1);`,
    );
    const [repetition] = await readRepetitions(new DeckDatabase(path));
    expect(repetition.time).toBe(1766188800123456);
  });

  // The storage class decides, not the value: the text '100' is not converted, and 1.0 is refused
  // as a result although it is a whole number.
  it.each([
    [
      'a time stored as a real',
      "insert into reps values ('a', 1.5, 1)",
      /time must be an integer, found real/,
    ],
    [
      'a time stored as text',
      "insert into reps values ('a', '100', 1)",
      /time must be an integer, found text/,
    ],
    [
      'a key that is an integer',
      'insert into reps values (7, 100, 1)',
      /key must be text, found integer/,
    ],
    [
      'a result stored as a real',
      "insert into reps values ('a', 100, 1.0)",
      /result must be an integer, found real/,
    ],
    [
      'a missing result',
      "insert into reps values ('a', 100, null)",
      /result must be an integer, found null/,
    ],
  ])('fails reading repetitions with %s', async (_case, insert, message) => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', `${TABLES} ${insert};`);
    const reading = readRepetitions(new DeckDatabase(path));
    // Both expectations await the same promise, so the deck is read once and the one error is
    // checked for its class and its text.
    await expect(reading).rejects.toThrow(TypeError);
    await expect(reading).rejects.toThrow(message);
  });

  // Row i gets key `k` plus i modulo 3, time 1000 + i and result i modulo 2. The last row, i =
  // 299, has key `k2`, result 1 and the time 2^60 + 1, which a double cannot hold: the nearest one
  // is 2^60.
  it('reads a long log as columns: each distinct key held once, times beyond 2^53 rounded', async () => {
    test = await createStoreTest();
    const values = Array.from(
      { length: 300 },
      (_, i) => `('k${i % 3}', ${i === 299 ? 2n ** 60n + 1n : 1000 + i}, ${i % 2})`,
    );
    const path = test.rawDeck('D.kv', `${TABLES} insert into reps values ${values.join(',')};`);
    const log = await readRepetitionLog(new DeckDatabase(path));
    expect(log.length).toBe(300);
    // Sorted first, so the test does not depend on the order in which the log holds its distinct
    // keys.
    expect([...log.keys].sort()).toEqual(['k0', 'k1', 'k2']);
    const repetitions = await readRepetitions(new DeckDatabase(path));
    expect(repetitions.slice(0, 4)).toEqual([
      { key: 'k0', time: 1000, right: false },
      { key: 'k1', time: 1001, right: true },
      { key: 'k2', time: 1002, right: false },
      { key: 'k0', time: 1003, right: true },
    ]);
    expect(repetitions[299]).toEqual({ key: 'k2', time: Number(2n ** 60n), right: true });
  });

  // Checking one whole column after another could report a fault from a later row first. In the
  // first case the key of row 2 has to win over the time of row 3, in the second the time of row 2
  // over the key of row 3. Within one row, as in the third case, the key is reported before the
  // result.
  it.each([
    [
      'a bad key before a bad time',
      "('a', 1, 1), (7, 2, 1), ('c', 3.5, 1)",
      'key must be text, found integer',
    ],
    [
      'a bad time before a bad key',
      "('a', 1, 1), ('b', 2.5, 1), (7, 3, 1)",
      'time must be an integer, found real',
    ],
    [
      'a row with a bad key and a bad result',
      "('a', 1, 1), (x'00', 2, 'no')",
      'key must be text, found blob',
    ],
  ])(
    'reports the first faulty row of the log, as reading row by row would: %s',
    async (_case, rowsSql, message) => {
      test = await createStoreTest();
      const path = test.rawDeck('D.kv', `${TABLES} insert into reps values ${rowsSql};`);
      await expect(readRepetitions(new DeckDatabase(path))).rejects.toThrow(message);
    },
  );

  // Unlike the integer columns of reps, the top item may be stored as an integer or a real.
  // Nothing stops config from holding a name twice; the last row read then wins, here 4.25 over 1.
  it.each([
    ['an integer 7', "('topItem', 7)", 7],
    ['a real 12.5', "('topItem', 12.5)", 12.5],
    ['several rows: the last counts', "('topItem', 1), ('topItem', 4.25)", 4.25],
  ])('reads a top item of %s as a real', async (_case, values, expected) => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', `${TABLES} insert into config values ${values};`);
    await expect(readTopItem(new DeckDatabase(path))).resolves.toBe(expected);
  });

  it('reads a missing top item as 0', async () => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', TABLES);
    await expect(readTopItem(new DeckDatabase(path))).resolves.toBe(0);
  });

  // A row that exists must hold a number: null fails here, although a missing row reads as 0, and
  // the text '7' is not converted.
  it.each([
    ['text', "('topItem', '7')", /value must be a number, found text/],
    ['null', "('topItem', null)", /value must be a number, found null/],
  ])('fails reading a top item stored as %s', async (_case, values, message) => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', `${TABLES} insert into config values ${values};`);
    await expect(readTopItem(new DeckDatabase(path))).rejects.toThrow(message);
  });

  // A deck without an accent row yields undefined and not an error, so callers must expect a deck
  // with no accent.
  it.each([
    ['no row', '', undefined],
    ['one row', "('accent', 'de')", 'de'],
    ['two rows: the last counts', "('accent', 'de'), ('accent', 'en')", 'en'],
  ])('reads the accent with %s', async (_case, values, expected) => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} ${values ? `insert into config values ${values};` : ''}`,
    );
    await expect(readAccent(new DeckDatabase(path))).resolves.toBe(expected);
  });

  it('fails reading an accent that is not text', async () => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', `${TABLES} insert into config values ('accent', 3);`);
    await expect(readAccent(new DeckDatabase(path))).rejects.toThrow(
      /value must be text, found integer/,
    );
  });

  it('fails reading a deck without a config table, and rolls back', async () => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      'CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);',
    );
    await expect(readAccent(new DeckDatabase(path))).rejects.toThrow(/no such table: config/);
    // Even a reading runs in a transaction. After a failure it is rolled back before the
    // connection closes, so a failed operation leaves neither open.
    expect(test.statements.slice(-2)).toEqual(['ROLLBACK', 'close']);
  });

  // The rows are inserted as pages 2, 0, 1 and must come back as 0, 1, 2. Markup stays as it is, a
  // blob arrives as bytes, and the page of the other key is left out.
  it('reads card pages in page order, content unchanged', async () => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into pages values ('k', 2, 's', x'0102'), ('k', 0, 'q', '<b>q</b>'), ('k', 1, 'a', 'answer'),
       ('other', 0, 'q', 'no');`,
    );
    await expect(readCardPages(new DeckDatabase(path), 'k')).resolves.toEqual([
      { type: 'q', content: '<b>q</b>' },
      { type: 'a', content: 'answer' },
      { type: 's', content: new Uint8Array([1, 2]) },
    ]);
  });

  // A page of type `q` needs text or a blob as its content, so null is refused; the next test
  // shows the same null passing for a type that is ignored.
  it.each([
    [
      'a type that is not text',
      "insert into pages values ('k', 0, 1, 'x')",
      /type must be text, found integer/,
    ],
    [
      'absent content',
      "insert into pages values ('k', 0, 'q', null)",
      /content must be text or a blob, found null/,
    ],
  ])('fails reading card pages with %s', async (_case, insert, message) => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', `${TABLES} ${insert};`);
    await expect(readCardPages(new DeckDatabase(path), 'k')).rejects.toThrow(message);
  });

  // The content of an ignored type is not checked, so an odd page cannot keep a card from loading.
  // Types are told apart by case: `Q` is an ignored type, although `q` is not.
  it.each([
    ['an integer', "('k', 1, 'k', 42)", 42],
    ['null', "('k', 1, 'x', null)", null],
    ['a real', "('k', 1, 'Q', 2.5)", 2.5],
  ])('passes on a page of an ignored type holding %s', async (_case, page, content) => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into pages values ('k', 0, 'q', 'question'), ${page}, ('k', 2, 'a', 'answer');`,
    );
    const pages = await readCardPages(new DeckDatabase(path), 'k');
    // The middle page's type differs from case to case, so only its being a string is checked.
    expect(pages.map((p) => p.type)).toEqual(['q', expect.any(String), 'a']);
    expect(pages[1].content).toEqual(content);
  });

  it('collects table names into a set', async () => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', TABLES);
    await expect(readTableNames(new DeckDatabase(path))).resolves.toEqual(
      new Set(['cards', 'pages', 'reps', 'config']),
    );
  });

  // The division by 1,000,000 cuts the fraction off towards zero: 2,500,000 gives 2, and
  // -1,500,000 gives -1 where rounding down would give -2.
  it.each([
    [0, 0],
    [999_999, 0],
    [1_000_000, 1],
    [2_500_000, 2],
    [-1, 0],
    [-1_500_000, -1],
  ])('reads user version %i as format major %i', async (userVersion, major) => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', `${TABLES} PRAGMA user_version = ${userVersion};`);
    // `Object.is` tells 0 from -0. Truncating -1 / 1,000,000 gives -0 in JavaScript, and the case
    // of -1 demands a plain 0.
    expect(Object.is(await readFormatMajor(new DeckDatabase(path)), major)).toBe(true);
  });

  it('reads page count and page size', async () => {
    test = await createStoreTest();
    // The page size is set ahead of the tables because SQLite fixes it once the database has
    // content.
    const path = test.rawDeck('D.kv', `PRAGMA page_size = 1024; ${TABLES}`);
    await expect(readPageSize(new DeckDatabase(path))).resolves.toBe(1024);
    // One page for the schema and one for each of the four empty tables make 5.
    await expect(readPageCount(new DeckDatabase(path))).resolves.toBe(5);
  });
});

// SQL names ignore case; a deck may declare its columns in any case, and the result's column
// names then follow the declaration, not the statement.
const UPPER_CASE_TABLES = `
CREATE TABLE cards (KEY, STATUS);
CREATE TABLE pages (KEY, PAGE, TYPE, CONTENT);
CREATE TABLE reps (KEY, TIME, RESULT);
CREATE TABLE config (NAME, VALUE);
insert into cards values ('k', 'a');
insert into pages values ('k', 0, 'q', 'question');
insert into reps values ('k', 100, 1);
insert into config values ('accent', 'de'), ('topItem', 2.5);
`;

describe('a deck declaring its columns in upper case', () => {
  // The type arguments give every row the same tuple type; without them the differing result types
  // of the operations would have to be inferred together.
  it.each<[string, (db: DeckDatabase) => Promise<unknown>, unknown]>([
    ['readActiveKeys', readActiveKeys, ['k']],
    ['readRepetitions', readRepetitions, [{ key: 'k', time: 100, right: true }]],
    ['readAccent', readAccent, 'de'],
    ['readTopItem', readTopItem, 2.5],
    ['readCardPages', (db) => readCardPages(db, 'k'), [{ type: 'q', content: 'question' }]],
    ['readTableNames', readTableNames, new Set(['cards', 'pages', 'reps', 'config'])],
  ])('is read by %s', async (_operation, read, expected) => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', UPPER_CASE_TABLES);
    await expect(read(new DeckDatabase(path))).resolves.toEqual(expected);
  });
});

describe('database error texts', () => {
  it('show a real argument with its fraction', async () => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', 'CREATE TABLE cards (key, status);');
    // The deck has no config table, so the write fails and its error text can be compared. The
    // argument 0 must appear as `0.0`, which shows that it is bound as a real.
    await expect(writeTopItem(new DeckDatabase(path), 0)).rejects.toThrow(
      /^DatabaseException\(no such table: config.*\) sql 'update config set value=\? where name = 'topItem'' args \[0\.0\]$/,
    );
  });
});

describe('writes', () => {
  it('stores an answer as text, integer time and integer result', async () => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', TABLES);
    await insertRepetition(new DeckDatabase(path), 'k', micros(1766188800123456), true);
    await insertRepetition(new DeckDatabase(path), 'k', micros(1766188800123457), false);
    // `typeof` asks SQLite for the storage class, which the JavaScript values alone would not
    // show. The readings refuse a time or result stored as a real, so an answer written that way
    // could not be read back.
    expect(
      rows(path, 'select key, typeof(time), time, typeof(result), result from reps order by rowid'),
    ).toEqual([
      ['k', 'integer', 1766188800123456, 'integer', 1],
      ['k', 'integer', 1766188800123457, 'integer', 0],
    ]);
  });

  it('stores the top item as a real in the existing row only', async () => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into config values ('topItem', 0), ('accent', 'en');`,
    );
    await writeTopItem(new DeckDatabase(path), 12);
    // 12 is a whole number, yet it has to be stored as a real. The accent row beside it shows that
    // the update touches the topItem row alone.
    expect(rows(path, 'select name, typeof(value), value from config order by rowid')).toEqual([
      ['topItem', 'real', 12],
      ['accent', 'text', 'en'],
    ]);
  });

  it('stores no top item in a deck without a topItem row', async () => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', TABLES);
    await writeTopItem(new DeckDatabase(path), 5.5);
    // An update that matches no row is no error in SQLite: the write succeeds, nothing is stored,
    // and the next reading still gives 0.
    expect(rows(path, 'select * from config')).toEqual([]);
    await expect(readTopItem(new DeckDatabase(path))).resolves.toBe(0);
  });
});

describe('taking an answer back', () => {
  // Small enough for T + 1 and T + 2 to be exact numbers too, so neighbouring answers differ by
  // exactly one microsecond.
  const T = 1_766_188_800_123_456;
  const answer = (key: string, time: number, right: boolean) => ({
    key,
    time: micros(time),
    right,
  });

  it('yields the rowid each insert stored its row under, also after deleted rows', async () => {
    test = await createStoreTest();
    // Leaves `gone` at rowid 2 and rowid 1 free. SQLite goes on from the highest rowid in use, so
    // the two inserts get 3 and 4, and not the free 1.
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into reps values ('old', 1, 1), ('gone', 2, 0); delete from reps where key = 'old';`,
    );
    const db = new DeckDatabase(path);
    const first = await insertRepetition(db, 'a', micros(T), true);
    const second = await insertRepetition(db, 'b', micros(T + 1), false);
    expect(rows(path, 'select rowid, key from reps order by rowid')).toEqual([
      [2, 'gone'],
      [Number(first), 'a'],
      [Number(second), 'b'],
    ]);
    // A rowid can take up 64 bits, more than a number holds exactly, so it is passed around as a
    // bigint.
    expect(typeof first).toBe('bigint');
    expect(second).toBe(first + 1n);
  });

  it('deletes exactly the row of the answer and keeps every other', async () => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', TABLES);
    const db = new DeckDatabase(path);
    await insertRepetition(db, 'a', micros(T), true);
    const rowId = await insertRepetition(db, 'a', micros(T + 1), false);
    await insertRepetition(db, 'a', micros(T + 2), false);
    // The three answers have rowids 1, 2 and 3, and share their key; the middle one goes, and 1
    // and 3 keep their rowids.
    await expect(deleteRepetition(db, rowId, answer('a', T + 1, false))).resolves.toBe(true);
    expect(rows(path, 'select rowid, key, time, result from reps order by rowid')).toEqual([
      [1, 'a', T, 1],
      [3, 'a', T + 2, 0],
    ]);
    // Taking the same answer back again is no error: false tells that no row matched, and the two
    // others remain.
    await expect(deleteRepetition(db, rowId, answer('a', T + 1, false))).resolves.toBe(false);
    expect(rows(path, 'select count(*) from reps')).toEqual([[2]]);
  });

  // `%T` is replaced by T before the SQL runs. A result of 2 would be read as right, but the
  // delete compares the stored value with 1 and does not match it.
  it.each([
    ['another key', "('b', %T, 1)"],
    ['another time', "('a', %T + 1, 1)"],
    ['another result', "('a', %T, 0)"],
    ['a result of 2', "('a', %T, 2)"],
    ['the time as text', "('a', '%T', 1)"],
  ])('leaves a row at the same rowid holding %s', async (_case, values) => {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into reps values ${values.replaceAll('%T', String(T))};`,
    );
    const before = rows(path, 'select rowid, * from reps');
    // The planted row has rowid 1 in each case, so the rowid alone would match. Key, time and
    // result are compared as well, which keeps a row that has come to hold something else from
    // being deleted.
    await expect(
      deleteRepetition(new DeckDatabase(path), 1n as RepetitionRowId, answer('a', T, true)),
    ).resolves.toBe(false);
    expect(rows(path, 'select rowid, * from reps')).toEqual(before);
  });
});

describe('markCardsDeleted', () => {
  // The keys are bound as arguments and never become part of the statement's text. The neighbours
  // would reveal a key that was cut short or run as SQL: `it` is what precedes the quote, `nul`
  // what precedes the NUL character, and `x` is named in the SQL.
  it.each([
    ['a key with a single quote', "it's"],
    ['a key with a NUL character', 'nul\u0000key'],
    ['a key that looks like SQL', "x') or ('1'='1"],
  ])('marks exactly the card of %s', async (_case, key) => {
    test = await createStoreTest();
    const path = test.deck('D.kv', {
      cards: [
        { key, pages: [] },
        { key: 'x', pages: [] },
        { key: 'it', pages: [] },
        { key: 'nul', pages: [] },
      ],
    });
    await markCardsDeleted(new DeckDatabase(path), new Set([key]));
    expect(rows(path, 'select key, status from cards order by rowid')).toEqual([
      [key, 'd'],
      ['x', 'a'],
      ['it', 'a'],
      ['nul', 'a'],
    ]);
  });

  it('changes no row and succeeds for an empty set', async () => {
    test = await createStoreTest();
    const path = test.deck('D.kv', { cards: [{ key: 'a', pages: [] }] });
    await markCardsDeleted(new DeckDatabase(path), new Set());
    // SQLite accepts an empty `in ()`, which matches no row, so the statement is sent without a
    // special case.
    expect(workStatements(test.statements)).toEqual([
      "update cards set status='d' where key in ()",
    ]);
    expect(rows(path, 'select status from cards')).toEqual([['a']]);
  });

  // With 3 variables at a time, 7 keys need statements of 3, 3 and 1. They share one BEGIN and
  // COMMIT, so the cards are marked together or not at all.
  it('splits more keys than SQLite takes at once over statements of one transaction', async () => {
    const fewVariables = (statements: string[]): SqliteService =>
      recordingSqlite(statements, { maxVariables: 3 });
    test = await createStoreTest(fewVariables);
    const keys = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7'];
    const path = test.deck('D.kv', { cards: [...keys, 'keep'].map((key) => ({ key, pages: [] })) });
    await markCardsDeleted(new DeckDatabase(path), new Set(keys));
    expect(
      test.statements.filter(
        (s) => s === 'BEGIN EXCLUSIVE' || s.startsWith('update') || s === 'COMMIT',
      ),
    ).toEqual([
      'BEGIN EXCLUSIVE',
      "update cards set status='d' where key in (?,?,?)",
      "update cards set status='d' where key in (?,?,?)",
      "update cards set status='d' where key in (?)",
      'COMMIT',
    ]);
    expect(rows(path, "select key from cards where status='a'")).toEqual([['keep']]);
  });

  it('marks nothing when one of several statements fails', async () => {
    const failSecond = (statements: string[]): SqliteService =>
      recordingSqlite(statements, {
        maxVariables: 2,
        // Wraps the engine's connection and turns its second update into one on a table that does
        // not exist. With 2 variables at a time the three keys take two statements, so the first
        // has already marked `a` and `b` when the second fails.
        wrap: (inner) => ({
          open(path) {
            const connection = inner.open(path);
            // Counted for each connection, so the updates of one operation are not mixed with
            // those of another.
            let updates = 0;
            return {
              execute(sql, params) {
                if (sql.startsWith('update') && ++updates === 2)
                  return connection.execute('update nowhere set x=1', []);
                return connection.execute(sql, params);
              },
              close: () => connection.close(),
            };
          },
        }),
      });
    test = await createStoreTest(failSecond);
    const path = test.deck('D.kv', { cards: ['a', 'b', 'c'].map((key) => ({ key, pages: [] })) });
    await expect(
      markCardsDeleted(new DeckDatabase(path), new Set(['a', 'b', 'c'])),
    ).rejects.toThrow(/no such table/);
    // All 3 cards are active again, so the rollback also undid the first statement.
    expect(rows(path, "select count(*) from cards where status='a'")).toEqual([[3]]);
  });
});

describe('the node engine', () => {
  it('reports the storage class of every value', async () => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', TABLES);
    // Goes to the SQLite service directly, with no setup and no transaction, so nothing but the
    // engine's own answer is tested.
    const [result] = await test.platform.sqlite.run({
      path,
      setup: [],
      transaction: null,
      statements: [{ sql: "select 1, 1.0, 'x', x'00', null" }],
    });
    // The query yields a single row, so the first class of each column is that of its value. In
    // JavaScript 1 and 1.0 are the same number; only the reported class tells them apart.
    expect(result.columns.map((column) => column.classes[0])).toEqual([
      StorageClass.Integer,
      StorageClass.Real,
      StorageClass.Text,
      StorageClass.Blob,
      StorageClass.Null,
    ]);
  });
});
