/*
 * Checks how a deck file's fingerprint, answers and deleted cards are read, on real deck files
 * built in a temporary platform. The first group pins the fingerprint to one known digest, then
 * varies a base deck to show which changes move it and which don't. The second group compares the
 * single combined reading of a download with the same facts read one by one, once with the caller
 * hashing the rows and once with the engine doing it. Each test makes its own platform, which is
 * cleaned up afterwards.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDeck, type CardSource, type DeckSource } from '../../tools/deckBuilder';
import { DeckDatabase } from '../deckstore/DeckDatabase';
import { readDeckFileFacts } from '../deckstore/operations';
import { DatabaseError } from '../platform/errors';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import { resultsFingerprint } from '../platform/resultsFingerprint';
import type { SqliteService } from '../platform/sqlite';
import { filePath } from '../platform/units';
import { readCheckedDownload, readDeckContent, readFingerprint } from './localDeck';

let test: TestPlatform | undefined;
// Clearing the variable matters as much as the cleanup: `fingerprintOf` creates a platform only
// when none is set, so a leftover one would point at a root already cleaned up.
afterEach(() => {
  test?.cleanup();
  test = undefined;
});

/**
 * The sound's length follows from the key's, so 'uno' gets 6 zero bytes and 'tres' gets 7.
 */
const card = (key: string, question = `<p>${key}</p>`): CardSource => ({
  key,
  pages: [
    { type: 'q', content: question },
    { type: 's', content: new Uint8Array(key.length + 3) },
  ],
});

const BASE: DeckSource = { cards: [card('uno'), card('dos'), card('tres')] };

/**
 * Calls within one test share a platform and its root, so two decks to be compared need different
 * names or they would be built at the same path.
 */
async function fingerprintOf(deck: DeckSource, name = 'deck'): Promise<string> {
  test ??= createTestPlatform();
  const path = join(test.root, `${name}.kv`);
  buildDeck(path, deck);
  return readFingerprint(filePath(path));
}

describe('the deck fingerprint', () => {
  // Devices store fingerprints as deck ids and compare them with the ones other versions took:
  // the digest of a deck may never change.
  it('stays the digest devices already hold for a deck', async () => {
    // The other tests compare digests taken by the same code and would still pass if all of them
    // shifted alike; this literal catches that.
    expect(await fingerprintOf(BASE)).toBe('9b57644b683b8ca4b0ca0d127a8b5404');
  });

  it.each<[string, DeckSource]>([
    ['answers', { cards: BASE.cards.map((c) => ({ ...c, reps: [{ time: 5n, result: 1 }] })) }],
    ['a deleted card', { cards: [{ ...card('uno'), status: 'd' }, card('dos'), card('tres')] }],
    ['the words list moved', { ...BASE, topItem: 2 }],
    ['cards stored in another order', { cards: [...BASE.cards].reverse() }],
  ])('ignores what studying changes: %s', async (_, changed) => {
    expect(await fingerprintOf(changed, 'changed')).toBe(await fingerprintOf(BASE));
  });

  // In the sound case the content is zeros both times and only the length differs, 9 bytes against
  // 6: the fingerprint query reads a blob page's length, not its bytes.
  it.each<[string, DeckSource]>([
    ['another question', { cards: [card('uno', '<p>one</p>'), card('dos'), card('tres')] }],
    ['one card more', { cards: [...BASE.cards, card('cuatro')] }],
    [
      'a longer sound',
      {
        cards: [
          {
            key: 'uno',
            pages: [BASE.cards[0].pages[0], { type: 's', content: new Uint8Array(9) }],
          },
          card('dos'),
          card('tres'),
        ],
      },
    ],
  ])('tells another deck: %s', async (_, other) => {
    expect(await fingerprintOf(other, 'other')).not.toBe(await fingerprintOf(BASE));
  });

  it('fails as a broken deck when a card key is not text', async () => {
    test = createTestPlatform();
    const path = join(test.root, 'broken.kv');
    buildDeck(path, BASE);
    const sqlite = test.platform.sqlite;
    await sqlite.run({
      path: filePath(path),
      setup: [],
      transaction: null,
      statements: [{ sql: "update cards set key = x'07' where key = 'dos'" }],
    });
    await expect(readFingerprint(filePath(path))).rejects.toBeInstanceOf(DatabaseError);
  });

  it('is the same where the engine hashes the rows itself', async () => {
    // Taken before the engine is replaced, since `run` throws from then on.
    const plain = await fingerprintOf(BASE);
    const sqlite = test?.platform.sqlite as SqliteService;
    // An engine that only hashes: the rows never come back to the caller.
    Object.assign(sqlite, {
      fingerprint: async () => ({ fingerprint: plain, results: [] }),
      run: async () => {
        throw new Error('the rows were read by the caller');
      },
    });
    expect(await readFingerprint(filePath(join(test?.root ?? '', 'deck.kv')))).toBe(plain);
  });
});

/** The engine hashing the first two results where it read them, as the deck worker does. */
function hashingEngine(sqlite: SqliteService): void {
  // Bound before any replacement, so the script still runs on the real engine and the results
  // after the first two are passed on untouched.
  const run = sqlite.run.bind(sqlite);
  sqlite.fingerprint = async (script) => {
    const [keys, pages, ...results] = await run(script);
    const fingerprint = await resultsFingerprint(keys, pages);
    if (fingerprint === undefined) throw new DatabaseError('a key is not text');
    return { fingerprint, results };
  };
}

describe('a downloaded deck read in one operation', () => {
  it.each<[string, (sqlite: SqliteService) => void]>([
    ['the caller hashes', () => {}],
    ['the engine hashes', hashingEngine],
  ])('reads what the check and the readings read one by one (%s)', async (_, engine) => {
    test = createTestPlatform();
    const path = filePath(join(test.root, 'deck.kv'));
    buildDeck(path, {
      cards: [
        { ...card('uno'), reps: [{ time: 7n, result: 1 }] },
        { ...card('dos'), status: 'd', reps: [{ time: 5n, result: 0 }] },
        card('tres'),
      ],
      topItem: 1,
    });
    engine(test.platform.sqlite);
    const combined = await readCheckedDownload(path);
    expect(combined.facts).toEqual(await readDeckFileFacts(new DeckDatabase(path)));
    expect(combined.deck).toEqual({
      fingerprint: await readFingerprint(path),
      tables: new Set(['cards', 'pages', 'reps', 'config']),
      content: await readDeckContent(path),
    });
    // The answer of the deleted card 'dos' counts too: deleting a card leaves its log rows in
    // place.
    expect(combined.deck.content.answers).toHaveLength(2);
    expect(combined.deck.content.deletedCards).toEqual(['dos']);
  });
});
