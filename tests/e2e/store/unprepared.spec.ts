// The direct VFS opens only the files the worker prepared (the deck, its journal and, for a deck
// in WAL mode, its "-wal" file): anything else SQLite asks for fails at once, and no file is
// created for it.
import { expect, test } from '@playwright/test';
import { deckBytes, libraryFiles, putDeck } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

test('a file SQLite asks for that was not prepared fails at once and is not created', async ({
  page,
}) => {
  await openStore(page);
  await wipeOpfs(page);
  await putDeck(page, 'W', deckBytes({ key: 'k', pages: [] }));
  // Attaching another database makes SQLite open a file nobody prepared.
  const failure = await page.evaluate(() =>
    window.store.sql('/Cards/W.kv', [{ sql: "ATTACH DATABASE '/Cards/Other.kv' AS other" }]).then(
      () => 'attached',
      (error: Error) => error.message,
    ),
  );
  expect(failure).toMatch(/unable to open database/);
  expect(await libraryFiles(page)).toEqual(['W.kv']);
  expect(await page.evaluate(() => window.store.op('readActiveKeys', '/Cards/W.kv'))).toEqual([
    'k',
  ]);
});
