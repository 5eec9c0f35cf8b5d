// A deck whose last transaction was interrupted by another SQLite program (here better-sqlite3 in
// Node, its files copied while the transaction was open, as a crash would leave them) is rolled
// back at its first open in the browser, on either VFS of the deck worker.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { buildDeck } from '../../../tools/deckBuilder';
import { libraryFiles, putFile } from '../helpers/decks';
import { ensureStoreHarness, openStore, shareAsDownload, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

const COMMITTED_ANSWERS = 40;

interface Interrupted {
  deck: Uint8Array;
  journal: Uint8Array;
  committed: Uint8Array;
}

/**
 * A deck with committed answers, then a big transaction (answers, pages rewritten) whose changes
 * have spilled into the deck file, copied with its journal before COMMIT.
 */
function interruptedDeck(): Interrupted {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-hot-'));
  try {
    const path = join(dir, 'deck.kv');
    buildDeck(path, {
      cards: Array.from({ length: 120 }, (_, i) => ({
        key: `k${i}`,
        pages: [{ type: 'q', content: `question ${i} `.repeat(100) }],
      })),
    });
    const db = new Database(path);
    db.pragma('journal_mode = DELETE');
    const insert = db.prepare('insert into reps values (?, ?, ?)');
    for (let i = 0; i < COMMITTED_ANSWERS; i++) insert.run(`k${i % 120}`, BigInt(1_000 + i), 1n);
    copyFileSync(path, join(dir, 'committed.kv'));
    // A tiny cache makes SQLite write changed pages into the deck before COMMIT.
    db.pragma('cache_size = 2');
    db.exec('BEGIN EXCLUSIVE');
    for (let i = 0; i < 2_000; i++) insert.run(`k${i % 120}`, BigInt(9_000_000 + i), 0n);
    db.exec("update pages set content = zeroblob(2000), type = 'x'");
    copyFileSync(path, join(dir, 'dirty.kv'));
    copyFileSync(`${path}-journal`, join(dir, 'dirty.kv-journal'));
    db.exec('ROLLBACK');
    db.close();
    return {
      deck: new Uint8Array(readFileSync(join(dir, 'dirty.kv'))),
      journal: new Uint8Array(readFileSync(join(dir, 'dirty.kv-journal'))),
      committed: new Uint8Array(readFileSync(join(dir, 'committed.kv'))),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const vfs of ['direct', 'opfs'] as const) {
  test(`a hot journal made by another SQLite program rolls back at the first open (vfs=${vfs})`, async ({
    page,
  }) => {
    const { deck, journal, committed } = interruptedDeck();
    // The copy really is mid-transaction: the deck file holds uncommitted pages, the journal is hot.
    expect(Buffer.from(deck).equals(Buffer.from(committed))).toBe(false);
    expect(journal.byteLength).toBeGreaterThan(0);
    expect(journal[0]).not.toBe(0);

    await openStore(page, '', `?vfs=${vfs}`);
    await wipeOpfs(page);
    await putFile(page, 'D.kv', deck);
    await putFile(page, 'D.kv-journal', journal);
    expect(await libraryFiles(page)).toEqual(['D.kv', 'D.kv-journal']);

    expect(await page.evaluate(() => window.store.isValid('/Cards/D.kv'))).toBe(true);
    const reps = (await page.evaluate(() => window.store.op('readRepetitions', '/Cards/D.kv'))) as {
      key: string;
      time: number;
      right: boolean;
    }[];
    expect(reps).toHaveLength(COMMITTED_ANSWERS);
    expect(reps.every((rep) => rep.right && rep.time < 9_000_000)).toBe(true);
    const check = await page.evaluate(async () => {
      const [integrity, types] = await window.store.sql('/Cards/D.kv', [
        { sql: 'PRAGMA integrity_check' },
        { sql: 'select distinct type from pages' },
      ]);
      return { integrity: integrity.values, types: types.values };
    });
    expect(check).toEqual({ integrity: ['ok'], types: ['q'] });
    expect(await libraryFiles(page)).toEqual(['D.kv']);
  });
}

test('a deck with a hot journal is rolled back before it is shared', async ({ page }) => {
  const { deck, journal } = interruptedDeck();
  await openStore(page);
  await wipeOpfs(page);
  await putFile(page, 'D.kv', deck);
  await putFile(page, 'D.kv-journal', journal);
  const download = await shareAsDownload(page, 'D');
  const shared = join(mkdtempSync(join(tmpdir(), 'kovanti-shared-')), 'D.kv');
  await download.saveAs(shared);
  const db = new Database(shared, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare('select count(*) from reps').pluck().get()).toBe(COMMITTED_ANSWERS);
    expect(db.prepare("select count(*) from pages where type = 'x'").pluck().get()).toBe(0);
  } finally {
    db.close();
    rmSync(dirname(shared), { recursive: true, force: true });
  }
});
