/*
 * Checks which files count as usable decks and what the check leaves behind. The files are real
 * ones, made by the deck builder, from raw SQL or by writing and cutting bytes. Besides the
 * answer, the tests look at the recorded statements, the console lines and the directory listing,
 * since the check must create no stray files, use one operation and log an error instead of
 * throwing it.
 */
import { readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeckDatabase } from './DeckDatabase';
import { isValidDeckFile } from './isValidDeckFile';
import { readAccent } from './operations';
import { createStoreTest, type StoreTest, TABLES } from './testSupport';

let test: StoreTest;
afterEach(() => test?.cleanup());

const tables = TABLES;

describe('isValidDeckFile', () => {
  it('accepts a deck built by the deck builder', async () => {
    test = await createStoreTest();
    const path = test.deck('Spanish.kv', {
      cards: [{ key: 'hola', pages: [{ type: 'q', content: 'hola' }] }],
    });
    await expect(isValidDeckFile(path)).resolves.toBe(true);
  });

  it('answers false for a missing file and creates nothing', async () => {
    test = await createStoreTest();
    const path = test.library('Missing.kv');
    await expect(isValidDeckFile(path)).resolves.toBe(false);
    // Opening a missing path with SQLite could create the file, so its existence has to be judged
    // before any operation runs; the empty statement list below confirms that nothing was opened.
    expect(readdirSync(dirname(path))).toEqual([]);
    expect(test.statements).toEqual([]);
  });

  // The format major is the user version divided by 1,000,000 without its fraction: 999,999 gives
  // 0 and passes, 1,000,000 gives 1 and is refused, -2,000,000 gives -2, which is not above 0 and
  // passes. Of the tables, reps and config may be missing.
  it.each([
    ['user version 0', `${tables} PRAGMA user_version = 0;`, true],
    ['user version 999,999', `${tables} PRAGMA user_version = 999999;`, true],
    ['user version 1,000,000', `${tables} PRAGMA user_version = 1000000;`, false],
    ['a negative user version', `${tables} PRAGMA user_version = -2000000;`, true],
    [
      'only the tables cards and pages',
      'CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);',
      true,
    ],
    [
      'no pages table',
      'CREATE TABLE cards (key, status); CREATE TABLE reps (key, time, result);',
      false,
    ],
    ['no cards table', 'CREATE TABLE pages (key, page, type, content);', false],
  ])('answers for a deck with %s: %s', async (_case, sql, valid) => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', sql);
    await expect(isValidDeckFile(path)).resolves.toBe(valid);
  });

  it('reads user version, page count, page size and table names, in this order, in one operation', async () => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', tables);
    await isValidDeckFile(path);
    // Keeps the four readings and drops the rest of what was recorded, such as the opening of the
    // file.
    const work = test.statements.filter((s) =>
      /^(PRAGMA (user_version|page_count|page_size)|SELECT)/.test(s),
    );
    expect(work).toEqual([
      'PRAGMA user_version',
      'PRAGMA page_count',
      'PRAGMA page_size',
      "SELECT name FROM sqlite_master WHERE type='table'",
    ]);
    // A single open shows that the four readings share one connection rather than taking the deck
    // four times.
    expect(test.statements.filter((s) => s.startsWith('open '))).toHaveLength(1);
    expect(test.consoleLines.filter((l) => l.startsWith('Running DB'))).toEqual([
      'Running DB started unknown',
      'Running DB completed unknown',
    ]);
  });

  it.each([
    ['a format major above the supported one', `${tables} PRAGMA user_version = 1000000;`],
    [
      'a format major above the supported one and no pages table',
      'CREATE TABLE cards (key, status); PRAGMA user_version = 2000000;',
    ],
  ])('answers false at the first failing rule: %s', async (_case, sql) => {
    test = await createStoreTest();
    const path = test.rawDeck('D.kv', sql);
    await expect(isValidDeckFile(path)).resolves.toBe(false);
    // The facts are read together before the rules are applied, so a refused format costs one
    // open, and no rule opens the file again.
    expect(test.statements.filter((s) => s.startsWith('open '))).toHaveLength(1);
  });

  it('answers false for a zero-byte file, which has no tables', async () => {
    test = await createStoreTest();
    const path = test.library('Empty.kv');
    writeFileSync(path, '');
    await expect(isValidDeckFile(path)).resolves.toBe(false);
    // SQLite writes the first page of an empty database at the first COMMIT; nothing else appears.
    expect(readdirSync(dirname(path))).toEqual(['Empty.kv']);
    // This time the check meets the file as the first check's COMMIT left it, and must answer the
    // same.
    await expect(isValidDeckFile(path)).resolves.toBe(false);
  });

  it('answers false for a deck cut short, whose header records more pages', async () => {
    test = await createStoreTest();
    const path = test.deck('Cut.kv', {
      cards: Array.from({ length: 50 }, (_, i) => ({
        key: `k${i}`,
        pages: [{ type: 'q', content: 'x'.repeat(500) }],
      })),
    });
    const size = readFileSync(path).byteLength;
    // The 50 pages hold 25,000 characters, so cutting 4,096 bytes off the end leaves the header at
    // the front intact. It still records the full page count, and page count times page size now
    // exceeds the file's length.
    truncateSync(path, size - 4096);
    await expect(isValidDeckFile(path)).resolves.toBe(false);
  });

  it('answers false for a text file, logs the stack, and leaves the file usable by later operations', async () => {
    test = await createStoreTest();
    const path = test.library('notes.kv');
    writeFileSync(
      path,
      'Just some notes, certainly not an SQLite database file at all.\n'.repeat(20),
    );
    await expect(isValidDeckFile(path)).resolves.toBe(false);
    const stack = test.consoleLines.find((line) => line.startsWith('DatabaseError'));
    expect(stack).toMatch(/DatabaseException\(file is not a database \(code 26 SQLITE_NOTADB\)\)/);
    // The indented `at` lines show that the whole stack was logged, not just the message.
    expect(test.consoleLines.some((line) => /^\s+at /.test(line))).toBe(true);
    // No connection stayed open: a later operation runs (and fails for its own reason).
    await expect(readAccent(new DeckDatabase(path))).rejects.toThrow(/file is not a database/);
    // The failed operations must leave no journal or other side file next to the notes.
    expect(readdirSync(dirname(path))).toEqual(['notes.kv']);
  });
});
