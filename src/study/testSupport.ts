// Node fixtures for study tests: a test platform with its preferences loaded and decks built into
// the library with the deck builder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildDeck, type DeckSource } from '../../tools/deckBuilder';
import { LoadedDeck } from '../deckstore/LoadedDeck';
import type { Platform } from '../platform/index';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import { deckName } from '../platform/units';
import { PreferenceStore } from '../settings/preferences';

export interface StudyTest extends TestPlatform {
  /** Builds `<name>.kv` in the library and loads it as the open deck. */
  openDeck(name: string, source: DeckSource): Promise<LoadedDeck>;
  /** Rows of a table of a deck in the library, read straight from the file. */
  rows(name: string, sql: string): Record<string, unknown>[];
  /** Log lines without the deck runner's own lines. */
  logLines(): string[];
}

export async function createStudyTest(overrides: Partial<Platform> = {}): Promise<StudyTest> {
  const test = createTestPlatform(overrides);
  await PreferenceStore.load();
  const library = join(test.root, 'Cards');
  mkdirSync(library, { recursive: true });
  return Object.assign(test, {
    async openDeck(name: string, source: DeckSource) {
      buildDeck(join(library, `${name}.kv`), source);
      const deck = new LoadedDeck(deckName(name));
      await deck.loadDeck();
      test.consoleLines.length = 0;
      return deck;
    },
    rows(name: string, sql: string) {
      const db = new Database(join(library, `${name}.kv`), { readonly: true });
      try {
        db.defaultSafeIntegers(true);
        return db.prepare(sql).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    logLines() {
      return test.consoleLines.filter((line) => !line.startsWith('Running DB'));
    },
  });
}
