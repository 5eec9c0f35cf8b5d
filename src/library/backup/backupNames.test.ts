/*
 * Checks how names travel between decks and archive entries: the archive's dated name, the deck
 * name taken from an entry, and the numbering that keeps names apart on restore. The functions
 * tested here work on plain values, so tables of input and expected result are enough and no
 * platform is set up.
 */
import { describe, expect, it } from 'vitest';
import { type DeckName, deckName } from '../../platform/units';
import {
  backupFileName,
  deckNameOfEntry,
  existingDecks,
  firstFreeName,
  restoreNames,
} from './backupNames';

const names = (...values: string[]): DeckName[] => values.map(deckName);

describe('backupFileName', () => {
  // Built from local parts, so the expected day holds in any time zone; one minute before and
  // exactly at midnight are where a UTC date could slip to the neighbouring day.
  it.each([
    [new Date(2026, 11, 20, 23, 59), 'Kovanti Cards backup 2026-12-20.zip'],
    [new Date(2027, 0, 2, 0, 0), 'Kovanti Cards backup 2027-01-02.zip'],
  ])('names the archive by the local date of %s', (date, name) => {
    expect(backupFileName(date)).toBe(name);
  });
});

describe('deckNameOfEntry', () => {
  it.each([
    ['a deck at the top', 'Spanish.kv', 'Spanish'],
    ['only the last extension goes', 'Words.A1.kv', 'Words.A1'],
    ['a deck in a folder', 'backup/Spanish.kv', 'Spanish'],
    ['a climb out of the folder', '../../Spanish.kv', 'Spanish'],
    ['a Windows separator', 'a\\..\\Spanish.kv', 'Spanish'],
    ['an absolute path', '/etc/Spanish.kv', 'Spanish'],
    ['spaces are kept', ' Mis palabras .kv', ' Mis palabras '],
  ])('%s: %s restores as %s', (_, entry, name) => {
    expect(deckNameOfEntry(entry)).toBe(name);
  });

  // Cutting ".kv" from "..kv" leaves ".", and from ".kv" leaves nothing; neither may become a deck
  // name.
  it.each([
    ['another file', 'notes.txt'],
    ['an upper-case extension', 'Spanish.KV'],
    ['a folder', 'decks/'],
    ['a deck file named only by its extension', 'decks/.kv'],
    ['a blank name', '   .kv'],
    ['a dot name', '..kv'],
    ['a temporary file', 'Spanish.kv.tmp'],
    ['a NUL character', 'Spa\0nish.kv'],
  ])('%s (%s) is no deck', (_, entry) => {
    expect(deckNameOfEntry(entry)).toBeNull();
  });
});

describe('firstFreeName', () => {
  // The last row has a gap: 2 and 3 are taken, 4 is free, and the taken 5 is never reached.
  it.each([
    [[], 'A 2'],
    [['A 2'], 'A 3'],
    [['A 2', 'A 3', 'A 5'], 'A 4'],
  ])('with %j taken, A becomes %s', (taken, expected) => {
    expect(firstFreeName(deckName('A'), (candidate) => taken.includes(candidate))).toBe(expected);
  });
});

describe('restoreNames', () => {
  const library = new Set(['A', 'B', 'A 2']);

  // A cannot become "A 2" (in the library) or "A 3" (later in the archive), so it gets 4, and the
  // archive's own "A 3" keeps its name.
  it('keeps both: a name the library has gets the first number free in library and archive', () => {
    expect(restoreNames(names('A', 'C', 'B', 'A 3'), library, 'keepBoth')).toEqual(
      names('A 4', 'C', 'B 2', 'A 3'),
    );
  });

  it('replace: names stay as they are', () => {
    expect(restoreNames(names('A', 'C', 'B'), library, 'replace')).toEqual(names('A', 'C', 'B'));
  });

  it.each(['keepBoth', 'replace'] as const)(
    'a name the archive holds twice is numbered from its second copy (%s)',
    (choice) => {
      // The library has no C, so the first copy keeps its name under either choice; the second
      // then finds that name assigned.
      expect(restoreNames(names('C', 'C', 'C'), library, choice)).toEqual(names('C', 'C 2', 'C 3'));
    },
  );

  it('lists the decks the library already has once each, in archive order', () => {
    expect(existingDecks(names('C', 'B', 'A', 'B'), library)).toEqual(names('B', 'A'));
  });
});
