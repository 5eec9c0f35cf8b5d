/*
 * Checks which files are accepted as decks and that asking has no side effects. Each case puts a
 * file into a freshly wiped library, validates it, and then looks for extra files, open handles
 * and a working later operation. The remaining tests cover a missing table, a missing file and
 * what is logged when validation meets a file that is not a database.
 */
import { expect, test } from '@playwright/test';
import { deckBytes, deckFileBytes, libraryFiles, putDeck, putFile } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

test.beforeEach(async ({ page }) => {
  await openStore(page);
  await wipeOpfs(page);
});

const card = {
  key: 'hola',
  pages: [
    { type: 'q', content: 'hola' },
    { type: 'a', content: 'hello' },
  ],
};
/**
 * About 24,000 characters of content, so that a cut at 8,192 bytes, two pages of 4,096, surely
 * loses part of the deck.
 */
const bigDeck = () =>
  deckFileBytes({
    cards: Array.from({ length: 60 }, (_, i) => ({
      key: `k${i}`,
      pages: [{ type: 'q', content: 'x'.repeat(400) }],
    })),
  });

/** Case, file bytes, validity, and what a later `readPageSize` operation on the file gives. */
const cases: [string, () => Uint8Array, boolean, RegExp][] = [
  ['a deck built by the deck builder', () => deckBytes(card), true, /^4096$/],
  ['a zero-byte file', () => new Uint8Array(0), false, /^\d+$/],
  [
    'a text file',
    () => new TextEncoder().encode('Just notes, not a database at all.\n'.repeat(40)),
    false,
    /DatabaseException\(file is not a database/,
  ],
  ['a truncated deck', () => bigDeck().subarray(0, 8192), false, /^4096$|SQLITE_CORRUPT/],
  [
    'user version 999,999',
    () => deckFileBytes({ cards: [card], userVersion: 999_999 }),
    true,
    /^4096$/,
  ],
  [
    'user version 1,000,000',
    () => deckFileBytes({ cards: [card], userVersion: 1_000_000 }),
    false,
    /^4096$/,
  ],
  [
    'a negative user version',
    () => deckFileBytes({ cards: [card], userVersion: -5 }),
    true,
    /^4096$/,
  ],
];

// `bytes` is a function, so a case's file is built only when its test runs. The user version cases
// mark the limit: 999,999 and -5 are accepted, 1,000,000 is not.
for (const [name, bytes, valid, later] of cases) {
  test(`validation of ${name} answers ${valid}, creates nothing and leaves the file free`, async ({
    page,
  }) => {
    await putDeck(page, 'Probe', bytes());
    expect(await page.evaluate(() => window.store.isValid('/Cards/Probe.kv'))).toBe(valid);
    expect(await libraryFiles(page)).toEqual(['Probe.kv']);
    // No connection is left open: the file can be moved (OPFS refuses while a handle is open),
    // and a later operation runs normally.
    await page.evaluate(async () => {
      await window.store.rename('/Cards/Probe.kv', '/Cards/Moved.kv');
      // The file goes back to its first name because the operation below opens it there.
      await window.store.rename('/Cards/Moved.kv', '/Cards/Probe.kv');
    });
    // `then(String, String)` turns the page size or the error into text, so one pattern can cover
    // both: a good deck gives '4096', a text file gives its exception.
    const pageSize = await page.evaluate(() =>
      window.store.op('readPageSize', '/Cards/Probe.kv').then(String, String),
    );
    expect(pageSize).toMatch(later);
  });
}

test('validation of a file without a pages table answers false', async ({ page }) => {
  const bytes = deckBytes(card);
  await putDeck(page, 'Probe', bytes);
  // Starting from a valid deck and dropping one table leaves the missing table as the only reason
  // for a refusal.
  await page.evaluate(() => window.store.sql('/Cards/Probe.kv', [{ sql: 'drop table pages' }]));
  expect(await page.evaluate(() => window.store.isValid('/Cards/Probe.kv'))).toBe(false);
  expect(await libraryFiles(page)).toEqual(['Probe.kv']);
});

test('validation of a missing file answers false and creates no file', async ({ page }) => {
  expect(await page.evaluate(() => window.store.isValid('/Cards/Nothing.kv'))).toBe(false);
  // SQLite by default creates a database that it is asked to open and cannot find, so an empty
  // library shows that validation did not do this.
  expect(await libraryFiles(page)).toEqual([]);
});

test('a text file logs the error stack during validation', async ({ page }) => {
  // `putFile` takes the whole file name, extension included, while `putDeck` is given only the
  // deck's name.
  await putFile(page, 'Notes.kv', new TextEncoder().encode('plain text '.repeat(200)));
  await page.evaluate(() => window.store.isValid('/Cards/Notes.kv'));
  const lines = await page.evaluate(() => window.store.logLines().map((entry) => entry.line));
  expect(lines).toContain('Running DB started unknown');
  expect(lines.some((line) => line.includes('DatabaseException(file is not a database'))).toBe(
    true,
  );
  // Stack frames in Chromium are indented lines beginning with 'at', so one such line shows that
  // the stack was logged and not just the message.
  expect(lines.some((line) => /^\s+at /.test(line))).toBe(true);
});
