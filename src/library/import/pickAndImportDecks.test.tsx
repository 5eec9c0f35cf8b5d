/*
 * Runs pickAndImportDecks against a test platform whose pickResult stands for the user's choice.
 * Each picked file writes given bytes to the target it receives, so valid decks and broken files
 * take the same path into the library. The tests then compare the library directory, the busy
 * messages and the console lines. All of these start afresh before each test.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildDeck } from '../../../tools/deckBuilder';
import type { PickedFile } from '../../platform/exchange';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import type { FilePath } from '../../platform/units';
import { PreferenceStore } from '../../settings/preferences';
import { BusyKey } from '../../ui/common/busy';
import { listDeckNames } from '../deckLibrary';
import { pickAndImportDecks } from './pickAndImportDecks';

let test: TestPlatform;
let busy: BusyKey;
let busyMessages: string[];

beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
  busy = new BusyKey();
  busyMessages = [];
  // Records each message the key reports, so a test sees both the start and the end of the busy
  // state.
  busy.attach((state) => busyMessages.push(state.message));
});

afterEach(() => test.cleanup());

/** A picked file whose bytes are `bytes`; `copies` counts how often it was copied. */
function picked(path: string | null, bytes: Uint8Array): PickedFile & { copies: number } {
  // The counter is updated through `file`, the very object returned, so a test can read it after
  // the import.
  const file = {
    path,
    copies: 0,
    async copyTo(target: FilePath) {
      file.copies++;
      writeFileSync(target, bytes);
    },
  };
  return file;
}

function deckBytes(key: string): Uint8Array {
  // The source lies outside the library and does not end in ".kv", so it never shows up in
  // libraryEntries.
  const path = join(test.root, `${key}.source`);
  buildDeck(path, { cards: [{ key, pages: [{ type: 'q', content: key }] }] });
  return new Uint8Array(readFileSync(path));
}

const libraryEntries = () => {
  const library = join(test.root, 'Cards');
  return existsSync(library) ? readdirSync(library).sort() : [];
};

it('imports every picked file in order behind "Copying selected file …"', async () => {
  test.pickResult = [
    picked('Spanish.kv', deckBytes('hola')),
    picked('French.kv', deckBytes('salut')),
  ];

  await pickAndImportDecks(busy);

  // Only the count is checked here, as the two decks are written moments apart; the console lines
  // below prove the order.
  expect(await listDeckNames()).toHaveLength(2);
  expect(libraryEntries()).toEqual(['French.kv', 'Spanish.kv']);
  // One message covers the whole batch, not one for each file.
  expect(busyMessages).toEqual(['Copying selected file …', '']);
  expect(test.consoleLines.filter((line) => line.startsWith('copy and check '))).toEqual([
    'copy and check Spanish.kv',
    'copy and check French.kv',
  ]);
});

it('stops at the first failure: earlier files stay, later ones are not imported', async () => {
  // Kept in a variable so that its copy counter can be read afterwards.
  const third = picked('Third.kv', deckBytes('tres'));
  test.pickResult = [
    picked('First.kv', deckBytes('uno')),
    picked('Second.kv', new TextEncoder().encode('not a deck')),
    third,
  ];

  await expect(pickAndImportDecks(busy)).rejects.toThrow('Corrupt or incompatible file');

  // The first deck had its final name before the second was refused, and nothing takes it back.
  expect(libraryEntries()).toEqual(['First.kv']);
  expect(third.copies).toBe(0);
  // The busy state ends after a failure too.
  expect(busyMessages).toEqual(['Copying selected file …', '']);
});

it.each([
  ['nothing picked', null],
  ['an empty choice', []],
])('does nothing for %s', async (_, result) => {
  test.pickResult = result;
  await pickAndImportDecks(busy);
  // Without files the busy state is never entered, so no overlay flashes up.
  expect(busyMessages).toEqual([]);
  expect(libraryEntries()).toEqual([]);
});

it('fails for a picked file without a path', async () => {
  // The bytes are a valid deck, so the missing path alone causes the failure.
  test.pickResult = [picked(null, deckBytes('hola'))];
  await expect(pickAndImportDecks(busy)).rejects.toThrow('The picked file has no path');
});
