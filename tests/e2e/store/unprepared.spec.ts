// The direct VFS opens only the files the worker prepared (the deck and its journal): anything
// else SQLite asks for fails at once, and no file is created for it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { libraryFiles, putFile } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

/** A deck in WAL mode with its "-wal" file: SQLite must open the WAL, which nobody prepared. */
function walDeckWithLog(): { deck: Uint8Array; wal: Uint8Array } {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-wal-'));
  try {
    const path = join(dir, 'deck.kv');
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);');
    db.exec("INSERT INTO cards VALUES ('k', 'a')");
    const deck = new Uint8Array(readFileSync(path));
    const wal = new Uint8Array(readFileSync(`${path}-wal`));
    db.close();
    return { deck, wal };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a file SQLite asks for that was not prepared fails at once and is not created', async ({
  page,
}) => {
  const { deck, wal } = walDeckWithLog();
  expect(wal.byteLength).toBeGreaterThan(0);
  await openStore(page);
  await wipeOpfs(page);
  await putFile(page, 'W.kv', deck);
  await putFile(page, 'W.kv-wal', wal);
  const failure = await page.evaluate(() =>
    window.store.op('readActiveKeys', '/Cards/W.kv').then(
      () => 'read',
      (error: Error) => error.message,
    ),
  );
  expect(failure).toMatch(/unable to open database file/);
  expect(await libraryFiles(page)).toEqual(['W.kv', 'W.kv-wal']);
});
