// A deck file left in write-ahead-log mode by another SQLite program is a valid deck: importing it
// and opening it switch it back to a rollback journal.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { libraryFiles, putFile, readDeckFile } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  await ensureStoreHarness();
});

function walDeck(): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-wal-'));
  try {
    const path = join(dir, 'wal.kv');
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);
      CREATE TABLE reps (key, time, result); CREATE TABLE config (name, value);
      INSERT INTO cards VALUES ('k', 'a'); INSERT INTO pages VALUES ('k', 0, 'q', 'Question k');
      INSERT INTO config VALUES ('topItem', 0.0);`);
    db.close();
    return new Uint8Array(readFileSync(path));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// SQLite's OPFS VFS has no shared memory, so it cannot read a WAL-mode file; the deck worker takes
// such a file (without a "-wal" beside it) out of WAL mode before SQLite opens it.
test('a WAL-mode deck is imported and opens for study', async ({ page }) => {
  const bytes = walDeck();
  expect(bytes[18]).toBe(2);
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Yours' }).click();
  await (await chooser).setFiles({
    name: 'Wal.kv',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
  const dialog = page.getByRole('dialog', { name: 'Error' });
  const list = page.getByRole('button', { name: 'Wal', exact: true });
  await expect(dialog.or(list)).toBeVisible();
  const text = (await dialog.isVisible()) ? await dialog.textContent() : null;
  expect(text).toBeNull();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Wal', exact: true })).toBeVisible();
  await expect(page.getByText('Question k')).toBeVisible();
});

/**
 * A WAL-mode deck as another SQLite program leaves it while a connection is still open: the
 * answers are only in the "-wal" file beside it, not yet checkpointed into the deck.
 */
function walDeckWithLog(): { deck: Uint8Array; wal: Uint8Array } {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-wal-'));
  try {
    const path = join(dir, 'wal.kv');
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec(`CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);
      CREATE TABLE reps (key, time, result); CREATE TABLE config (name, value);
      INSERT INTO cards VALUES ('k', 'a'); INSERT INTO pages VALUES ('k', 0, 'q', 'Question k');
      INSERT INTO config VALUES ('topItem', 0.0);`);
    const insert = db.prepare('INSERT INTO reps VALUES (?, ?, ?)');
    for (let i = 0; i < 30; i++) insert.run('k', BigInt(1_000_000 + i), 1n);
    const files = {
      deck: new Uint8Array(readFileSync(path)),
      wal: new Uint8Array(readFileSync(`${path}-wal`)),
    };
    db.close();
    return files;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const vfs of ['direct', 'opfs'] as const) {
  test(`a WAL-mode deck that arrives with its -wal file is checkpointed at its first access and leaves WAL mode (${vfs} VFS)`, async ({
    page,
  }) => {
    const { deck, wal } = walDeckWithLog();
    expect(wal.byteLength).toBeGreaterThan(0);
    await openStore(page, '', `?vfs=${vfs}`);
    await wipeOpfs(page);
    await putFile(page, 'W.kv', deck);
    await putFile(page, 'W.kv-wal', wal);

    const reps = await page.evaluate(() => window.store.op('readRepetitions', '/Cards/W.kv'));
    expect(reps).toHaveLength(30);
    expect(await page.evaluate(() => window.store.op('readActiveKeys', '/Cards/W.kv'))).toEqual([
      'k',
    ]);
    const header = await readDeckFile(page, 'W');
    expect([header[18], header[19]]).toEqual([1, 1]);
    expect(await libraryFiles(page)).toEqual(['W.kv']);
  });
}
