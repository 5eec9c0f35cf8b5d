// Where the journal lives between operations on the direct VFS: a transaction that wrote leaves it
// beside the deck, empty (never hot), so the next one touches no directory entry; an operation
// that only reads creates none; an empty journal is part of its deck for the library.
import { expect, test } from '@playwright/test';
import { deckBytes, librarySizes, putDeck } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

test.beforeEach(async ({ page }) => {
  await openStore(page);
  await wipeOpfs(page);
});

const deck = deckBytes({ key: 'a', pages: [] }, { key: 'b', pages: [] });

test('reading a deck creates no journal; an answer leaves an empty one that later answers reuse', async ({
  page,
}) => {
  await putDeck(page, 'D', deck);
  expect(await page.evaluate(() => window.store.loadDeck('D').then((d) => d.states.length))).toBe(
    2,
  );
  expect(await page.evaluate(() => window.store.isValid('/Cards/D.kv'))).toBe(true);
  expect(Object.keys(await librarySizes(page))).toEqual(['D.kv']);

  await page.evaluate(() => window.store.addRepetition('D', 'a', true));
  const afterOne = await librarySizes(page);
  expect(afterOne['D.kv-journal']).toBe(0);

  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) await window.store.addRepetition('D', 'b', i % 2 === 0);
  });
  expect(await librarySizes(page)).toEqual({ 'D.kv': afterOne['D.kv'], 'D.kv-journal': 0 });
  const keys = await page.evaluate(() => window.store.op('readRepetitions', '/Cards/D.kv'));
  expect((keys as { key: string }[]).map((rep) => rep.key)).toEqual(['a', 'b', 'b', 'b', 'b', 'b']);
});

test('the library keeps the empty journal with its deck and never lists it', async ({ page }) => {
  await putDeck(page, 'D', deck);
  await page.evaluate(async () => {
    await window.store.loadDeck('D');
    await window.store.addRepetition('D', 'a', true);
  });
  expect(Object.keys(await librarySizes(page)).sort()).toEqual(['D.kv', 'D.kv-journal']);
  expect(await page.evaluate(() => window.store.listDeckNames())).toEqual(['D']);
  await page.evaluate(() => window.store.removeStrayFiles());
  expect(Object.keys(await librarySizes(page)).sort()).toEqual(['D.kv', 'D.kv-journal']);
});

test('a read that SQLite turns into a write (a stale page count in the header) gets its journal', async ({
  page,
}) => {
  // A page count of 2 GiB with a change counter that differs from "version valid for": SQLite
  // measures the file instead and, as the transaction begins, writes the right count.
  const bytes = Buffer.from(deck);
  bytes.writeUInt32BE(2 ** 31 / bytes.readUInt16BE(16), 28);
  bytes.writeUInt32BE(bytes.readUInt32BE(24) + 1, 92);
  await putDeck(page, 'Stale', new Uint8Array(bytes));
  expect(await page.evaluate(() => window.store.isValid('/Cards/Stale.kv'))).toBe(true);
  expect(await page.evaluate(() => window.store.op('readActiveKeys', '/Cards/Stale.kv'))).toEqual([
    'a',
    'b',
  ]);
  expect((await librarySizes(page))['Stale.kv-journal']).toBe(0);
});
