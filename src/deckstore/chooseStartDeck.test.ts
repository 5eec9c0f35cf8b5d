import { utimesSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys, prefs } from '../settings/preferences';
import { chooseStartDeck } from './chooseStartDeck';
import { createStoreTest, type StoreTest } from './testSupport';

let test: StoreTest;
afterEach(() => test?.cleanup());

const valid = { cards: [{ key: 'a', pages: [] }] };

/** Deck files with modification times in the given order, oldest first. */
function decks(entries: [name: string, isValid: boolean][]) {
  entries.forEach(([name, isValid], index) => {
    const path = test.library(`${name}.kv`);
    if (isValid) test.deck(`${name}.kv`, valid);
    else writeFileSync(path, 'not a deck');
    const seconds = 1_700_000_000 + index * 100;
    utimesSync(path, seconds, seconds);
  });
}

describe('chooseStartDeck', () => {
  it.each<[string, string | undefined, [string, boolean][], string | undefined]>([
    ['no last deck and an empty library', undefined, [], undefined],
    [
      'a valid last deck, even when others changed later',
      'Old',
      [
        ['Old', true],
        ['New', true],
      ],
      'Old',
    ],
    [
      'no last deck: the most recently modified deck',
      undefined,
      [
        ['Old', true],
        ['New', true],
      ],
      'New',
    ],
    [
      'a last deck that was deleted',
      'Gone',
      [
        ['Old', true],
        ['New', true],
      ],
      'New',
    ],
    [
      'an invalid last deck',
      'Bad',
      [
        ['Bad', false],
        ['New', true],
      ],
      'New',
    ],
    [
      'a newest deck that is not valid: the next is not tried',
      undefined,
      [
        ['Good', true],
        ['Broken', false],
      ],
      undefined,
    ],
  ])('with %s', async (_case, lastName, library, expected) => {
    test = await createStoreTest();
    if (lastName !== undefined) prefs().set(PrefKeys.lastDeckName, lastName);
    decks(library);
    await expect(chooseStartDeck()).resolves.toBe(expected);
    expect(test.consoleLines.at(-1)).toBe(`Cards file to show = ${expected ?? 'null'}`);
  });

  it('never creates the file of a last deck that is gone', async () => {
    test = await createStoreTest();
    prefs().set(PrefKeys.lastDeckName, 'Gone');
    await chooseStartDeck();
    const { existsSync } = await import('node:fs');
    expect(existsSync(test.library('Gone.kv'))).toBe(false);
  });
});
