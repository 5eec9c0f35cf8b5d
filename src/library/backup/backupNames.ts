// Names in a backup: the archive's own name, and the deck names its entries restore to.
import { type DeckName, deckName } from '../../platform/units';
import { DECK_EXTENSION, shownDeckName, validateDeckName } from '../deckLibrary';

export const BACKUP_MIME_TYPE = 'application/zip';
export const BACKUP_EXTENSION = '.zip';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "Kovanti Cards backup 2026-12-20.zip", by the local calendar date. */
export function backupFileName(localTime: Date): string {
  const date = `${localTime.getFullYear()}-${twoDigits(localTime.getMonth() + 1)}-${twoDigits(localTime.getDate())}`;
  return `Kovanti Cards backup ${date}${BACKUP_EXTENSION}`;
}

/** The entry name of a deck in the archive: its name as shown, which a restore gives it. */
export function entryNameOf(name: DeckName): string {
  return `${shownDeckName(name)}${DECK_EXTENSION}`;
}

/**
 * The deck an archive entry restores to, or null when the entry is no deck. Entry names come from
 * outside: only the last path segment counts (either separator), it must end in ".kv", and what
 * is left must pass the library's name check, so no entry can name a file outside the library.
 */
export function deckNameOfEntry(entryName: string): DeckName | null {
  const base = entryName.slice(
    Math.max(entryName.lastIndexOf('/'), entryName.lastIndexOf('\\')) + 1,
  );
  if (!base.endsWith(DECK_EXTENSION)) return null;
  const name = base.slice(0, -DECK_EXTENSION.length);
  if (name === '' || validateDeckName(name) !== null) return null;
  return deckName(name);
}

/** "A 2", "A 3", …: the first that `isTaken` refuses. */
export function firstFreeName(name: DeckName, isTaken: (candidate: string) => boolean): DeckName {
  for (let number = 2; ; number++) {
    const candidate = `${name} ${number}`;
    if (!isTaken(candidate)) return deckName(candidate);
  }
}

/** The decks of the archive that the library already has, each once, in archive order. */
export function existingDecks(
  archiveDecks: readonly DeckName[],
  library: ReadonlySet<string>,
): DeckName[] {
  return [...new Set(archiveDecks)].filter((name) => library.has(name));
}

export type ConflictChoice = 'keepBoth' | 'replace';

/**
 * The name each archive deck is restored under. With "keepBoth" a deck whose name the library has
 * gets the first free number; with "replace" it keeps its name. A name the archive holds twice is
 * numbered from its second copy on, whatever the choice, so no restored deck replaces another.
 * Numbers skip every name of the library and of the archive.
 */
export function restoreNames(
  archiveDecks: readonly DeckName[],
  library: ReadonlySet<string>,
  choice: ConflictChoice,
): DeckName[] {
  const inArchive = new Set<string>(archiveDecks);
  const assigned = new Set<string>();
  const isTaken = (candidate: string) =>
    library.has(candidate) || inArchive.has(candidate) || assigned.has(candidate);
  return archiveDecks.map((name) => {
    const numbered =
      assigned.has(name) || (choice === 'keepBoth' && library.has(name))
        ? firstFreeName(name, isTaken)
        : name;
    assigned.add(numbered);
    return numbered;
  });
}
