// An import over an existing deck whose last commit was cut short: the old deck's hot journal
// must never lie beside the new file, or the next open would roll old pages back into it.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDeck } from '../../../tools/deckBuilder';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { deckName, type FilePath, filePath } from '../../platform/units';
import { PreferenceStore } from '../../settings/preferences';
import { importDeckAs } from './importDeck';

let test: TestPlatform;
const library = () => join(test.root, 'Cards');
const target = () => join(library(), 'Spanish.kv');

/** The files a crash in the middle of a big transaction leaves: a dirty deck and its hot journal. */
function leaveInterruptedDeck(path: string): void {
  const scratch = join(test.root, 'scratch.kv');
  buildDeck(scratch, {
    cards: Array.from({ length: 60 }, (_, i) => ({
      key: `old${i}`,
      pages: [{ type: 'q', content: `old question ${i} `.repeat(100) }],
    })),
  });
  const db = new Database(scratch);
  db.pragma('journal_mode = DELETE');
  // A tiny cache makes SQLite write changed pages into the deck before COMMIT.
  db.pragma('cache_size = 2');
  db.exec('BEGIN EXCLUSIVE');
  db.exec("update pages set content = zeroblob(2000), type = 'x'");
  copyFileSync(scratch, path);
  copyFileSync(`${scratch}-journal`, `${path}-journal`);
  db.exec('ROLLBACK');
  db.close();
}

function newDeckBytes(): Buffer {
  const path = join(test.root, 'new.kv');
  buildDeck(path, { cards: [{ key: 'nuevo', pages: [{ type: 'q', content: 'nuevo' }] }] });
  return readFileSync(path);
}

interface AtRename {
  /** Whether a journal lay beside the target at the moment the imported file took its name. */
  journal?: boolean;
  /** The old deck's pages left half-written by the interrupted transaction, at that moment. */
  dirtyPages?: number;
}

function watchRenames(): AtRename {
  const seen: AtRename = {};
  const files = test.platform.files;
  const rename = files.rename.bind(files);
  files.rename = async (from: FilePath, to: FilePath) => {
    if (to === target()) {
      seen.journal = existsSync(`${to}-journal`);
      const copy = join(test.root, 'old-at-rename.kv');
      copyFileSync(to, copy);
      try {
        const db = new Database(copy);
        seen.dirtyPages = (
          db.prepare("select count(*) as n from pages where type = 'x'").get() as { n: number }
        ).n;
        db.close();
      } catch {
        // Not a database: nothing to count.
      }
    }
    return rename(from, to);
  };
  return seen;
}

beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
  await test.platform.files.createDirectory(filePath(library()));
});

afterEach(() => test.cleanup());

describe('importing over a deck with a hot journal', () => {
  it('rolls the journal back into the old deck and removes it before the new file takes the name', async () => {
    leaveInterruptedDeck(target());
    const bytes = newDeckBytes();
    const seen = watchRenames();

    await importDeckAs(deckName('Spanish'), async (temporary) => writeFileSync(temporary, bytes));

    expect(seen).toEqual({ journal: false, dirtyPages: 0 });
    expect(existsSync(`${target()}-journal`)).toBe(false);
    expect(readFileSync(target())).toEqual(bytes);
  });

  it('replaces a deck too broken to open, journal and all', async () => {
    writeFileSync(target(), 'not a deck');
    writeFileSync(`${target()}-journal`, 'junk that is not a journal either');
    const bytes = newDeckBytes();
    const seen = watchRenames();

    await importDeckAs(deckName('Spanish'), async (temporary) => writeFileSync(temporary, bytes));

    expect(seen.journal).toBe(false);
    expect(existsSync(`${target()}-journal`)).toBe(false);
    expect(readFileSync(target())).toEqual(bytes);
    expect(test.consoleLines.some((line) => line.includes('was not rolled back'))).toBe(true);
  });
});
