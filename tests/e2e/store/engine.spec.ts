/*
 * Drives deck operations and raw SQL in a browser page through `window.store` and checks what
 * comes back: number types, error texts, the deck state after loading and the developer log. Decks
 * are built as bytes in Node, written into the browser's storage by `putDeck` and then opened in
 * the page as `/Cards/<name>.kv`. The log comparisons list exact lines in order, so they depend on
 * a newly opened page and on the number of operations a test runs before it reads the log.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { deckBytes, deckFileBytes, putDeck } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

// OPFS belongs to an origin, so the page has to be open before its storage can be wiped.
test.beforeEach(async ({ page }) => {
  await openStore(page);
  await wipeOpfs(page);
});

test('reads integers as integers and reals as reals: a top item 7 reads as 7.0, a real time fails', async ({
  page,
}) => {
  await putDeck(page, 'D', deckFileBytes({ cards: [{ key: 'a', pages: [] }], topItem: 7n }));
  // The fraction matters: a column with integer affinity would turn 1.0 into the integer 1, while
  // 1.5 has no lossless integer form and stays real.
  await page.evaluate(() =>
    window.store.sql('/Cards/D.kv', [{ sql: "insert into reps values ('a', 1.5, 1)" }]),
  );
  const topItem = await page.evaluate(() => window.store.op('readTopItem', '/Cards/D.kv'));
  // JavaScript has one number type, so 7 and 7.0 are the same here; what `toBe(7)` does rule out
  // is the bigint `7n`.
  expect(topItem).toBe(7);
  // The rejection becomes a string inside the page, which keeps the error's own name and message.
  // If the read succeeded, the result would be 'resolved' and the comparison would fail.
  const failure = await page.evaluate(() =>
    window.store.op('readRepetitions', '/Cards/D.kv').then(
      () => 'resolved',
      (error: Error) => `${error.name}: ${error.message}`,
    ),
  );
  expect(failure).toBe('TypeError: time must be an integer, found real');
});

test('binds 64-bit integers exactly and reports database errors with statement and arguments', async ({
  page,
}) => {
  await putDeck(page, 'D', deckBytes({ key: 'a', pages: [] }));
  const result = await page.evaluate(async () => {
    // 2^62 + 1 is 4611686018427387905, far above 2^53, so passing through a double at either end
    // would lose the final 1. The insert's result is skipped; `typeof(time)` asks SQLite itself
    // how the value was stored.
    const [, rows] = await window.store.sql('/Cards/D.kv', [
      { sql: 'insert into reps values (?,?,?)', params: ['a', 2n ** 62n + 1n, 1n] },
      { sql: 'select time, typeof(time) from reps' },
    ]);
    const failure = await window.store
      .sql('/Cards/D.kv', [{ sql: 'select * from nowhere where key = ?', params: ['x'] }])
      .then(
        () => 'resolved',
        (error: Error) => `${error.name}: ${error.message}`,
      );
    return { values: rows.values.map(String), failure };
  });
  expect(result.values).toEqual([String(2n ** 62n + 1n), 'integer']);
  expect(result.failure).toBe(
    "DatabaseError: DatabaseException(no such table: nowhere (code 1 SQLITE_ERROR)) sql 'select * from nowhere where key = ?' args [x]",
  );
});

test('marks more cards deleted than one statement can bind, in one operation', async ({ page }) => {
  // SQLite's default limit is 32,766 bound parameters in a statement, so 33,000 keys cannot each
  // have a placeholder in one. The apostrophe ending each key would also break SQL that had keys
  // pasted in without escaping.
  const keys = Array.from({ length: 33_000 }, (_, i) => `k${i}'`);
  await putDeck(
    page,
    'D',
    deckFileBytes({ cards: [...keys, 'keep'].map((key) => ({ key, pages: [] })) }),
  );
  // The keys travel as an array; `op` builds the Set that `markCardsDeleted` receives.
  const left = await page.evaluate(async (keys) => {
    await window.store.op('markCardsDeleted', '/Cards/D.kv', keys);
    return window.store.op('readActiveKeys', '/Cards/D.kv');
  }, keys);
  expect(left).toEqual(['keep']);
  const lines = await page.evaluate(() => window.store.logLines().map((entry) => entry.line));
  // Two started/completed pairs for two `op` calls: one for the marking, however many statements
  // it took, and one for reading the keys back.
  expect(lines.filter((line) => line.startsWith('Running DB'))).toEqual([
    'Running DB started unknown',
    'Running DB completed unknown',
    'Running DB started unknown',
    'Running DB completed unknown',
  ]);
});

test('loads a deck in the browser, replaying answers in rowid order', async ({ page }) => {
  await putDeck(
    page,
    'Spanish',
    deckFileBytes({
      accent: 'es',
      cards: [
        {
          key: 'hola',
          pages: [],
          reps: [
            { time: 2_000n, result: 1 },
            { time: 1_000n, result: 0 },
          ],
        },
        { key: 'gone', status: 'd', pages: [], reps: [{ time: 5n, result: 1 }] },
      ],
    }),
  );
  const loaded = await page.evaluate(() => window.store.loadDeck('Spanish'));
  expect(loaded.topItem).toBe(0);
  // The later row has the earlier time: row one is 2000 and right, row two is 1000 and wrong.
  // Replay in rowid order therefore ends at 1000 and wrong, where sorting by time would end at
  // 2000 and right. The card with status 'd' is left out, although it has an answer.
  expect(loaded.states).toEqual([{ key: 'hola', level: 0, lastTime: 1000, lastRight: false }]);
  const lines = await page.evaluate(() => window.store.logLines().map((entry) => entry.line));
  // Speech lines depend on the voices the browser has, so those found in the log are spread into
  // the expected list. They may be absent, but when present they must stand between the locale
  // change and the key count.
  expect(lines.filter((line) => !line.startsWith('Running DB'))).toEqual([
    'Loading cards Spanish …',
    'Top item = 0.0',
    'Accent = es',
    'Changing TTS locale: es …',
    ...lines.filter(
      (line) => line.startsWith('No speech voice') || line.startsWith('Speech is not'),
    ),
    'Keys number = 1',
    'Repetitions have been loaded',
    'The card Spanish has been loaded',
  ]);
});

/** The bytes of a deck after `sql` ran on them (with better-sqlite3, on a temporary copy). */
function changedDeckBytes(bytes: Uint8Array, sql: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-change-'));
  try {
    const path = join(dir, 'deck.kv');
    writeFileSync(path, bytes);
    const db = new Database(path);
    db.exec(sql);
    // Closing the connection before the read ensures the bytes are taken once SQLite has finished
    // with the file.
    db.close();
    return new Uint8Array(readFileSync(path));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a deck without a reps table fails to load after its keys were read, each reading with its lines', async ({
  page,
}) => {
  const bytes = deckBytes({ key: 'a', pages: [], reps: [{ time: 5n, result: 1 }] });
  await putDeck(page, 'NoLog', changedDeckBytes(bytes, 'drop table reps'));
  const failure = await page.evaluate(() =>
    window.store.loadDeck('NoLog').then(
      () => 'loaded',
      (error: unknown) => String(error),
    ),
  );
  expect(failure).toMatch(/no such table: reps/);
  const lines = await page.evaluate(() => window.store.logLines().map((entry) => entry.line));
  // Four operations start and three complete. The key count is logged before the fourth, so the
  // keys had been read by the time the query on `reps` failed, and a failed operation leaves a
  // started line with no completed one.
  expect(lines.filter((line) => line.startsWith('Running DB') || line.startsWith('Keys'))).toEqual([
    'Running DB started unknown',
    'Running DB completed unknown',
    'Running DB started unknown',
    'Running DB completed unknown',
    'Running DB started unknown',
    'Running DB completed unknown',
    'Keys number = 1',
    'Running DB started unknown',
  ]);
  // The deck's files were let go: the next operation on it runs.
  expect(await page.evaluate(() => window.store.op('readActiveKeys', '/Cards/NoLog.kv'))).toEqual([
    'a',
  ]);
});
