// The deck library: the directory "Cards" under the documents directory, one "<name>.kv" per deck.
// A deck's place in the list is its file's modification time; nothing else is stored beside them.
import type { ShareOrigin } from '../platform/exchange';
import { readableSegment } from '../platform/files';
import { platform } from '../platform/index';
import { type DeckName, deckName, type FilePath, filePath } from '../platform/units';
import { askText, confirmAction } from '../ui/common/dialogs';
import { settleJournal } from './settleJournal';

export const DECK_EXTENSION = '.kv';
const LIBRARY_DIRECTORY = 'Cards';
const DECK_MIME_TYPE = 'application/octet-stream';
/** SQLite's own files beside a deck; after a crash the journal is what restores the deck. */
const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/** The library directory, created with any missing parents every time it is asked for. */
export async function deckLibraryPath(): Promise<FilePath> {
  const files = platform().files;
  const documents = await files.documentsDirectory();
  if (documents === null) throw new Error('Unable to get application documents directory');
  const path = filePath(`${documents.replace(/\/+$/, '')}/${LIBRARY_DIRECTORY}`);
  await files.createDirectory(path);
  return path;
}

/** The deck file of a name; the name is not examined. */
export async function deckFileFor(name: string): Promise<FilePath> {
  return filePath(`${await deckLibraryPath()}/${name}${DECK_EXTENSION}`);
}

/**
 * The deck's name as the user reads it. A deck listed from a file made elsewhere under a name the
 * app would store otherwise keeps that stored name in its deck name (see `STORED_NAME_MARK`), so
 * every action reaches that very file; it is shown without the mark.
 */
export function shownDeckName(name: DeckName): string {
  return readableSegment(name);
}

/** The file name without its last extension, unless its only dot comes first (".kv" stays ".kv"). */
export function deckNameOfPath(path: string): DeckName {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return deckName(dot > 0 ? base.slice(0, dot) : base);
}

/** Deck names, most recently modified first. */
export async function listDeckNames(): Promise<DeckName[]> {
  const files = platform().files;
  const decks = (await files.list(await deckLibraryPath())).filter((path) =>
    path.endsWith(DECK_EXTENSION),
  );
  const dated: { path: FilePath; modified: number }[] = [];
  for (const path of decks) dated.push({ path, modified: await files.lastModified(path) });
  dated.sort((a, b) => b.modified - a.modified);
  return dated.map((entry) => deckNameOfPath(entry.path));
}

export async function deckExists(name: string): Promise<boolean> {
  return platform().files.exists(await deckFileFor(name));
}

/** The deck file a companion such as "Spanish.kv-journal" belongs to, or undefined. */
function companionOwner(path: string): string | undefined {
  for (const suffix of COMPANION_SUFFIXES) {
    const deck = path.slice(0, -suffix.length);
    if (path.endsWith(suffix) && deck.endsWith(DECK_EXTENSION)) return deck;
  }
  return undefined;
}

/**
 * Deletes every entry that is not a deck: temporary files of failed imports and anything else.
 * The journal and WAL files of an existing deck stay: deleting a hot journal would corrupt it.
 * Those of a deck that is gone are removed, so they can never be applied to a new deck of that name.
 */
export async function removeStrayFiles(): Promise<void> {
  const files = platform().files;
  const entries = await files.list(await deckLibraryPath());
  const present = new Set<string>(entries);
  for (const path of entries) {
    if (path.endsWith(DECK_EXTENSION)) continue;
    const owner = companionOwner(path);
    if (owner !== undefined && present.has(owner)) continue;
    await files.remove(path);
  }
}

/** Refuses names that are blank or could leave the library directory. */
export function validateDeckName(text: string): string | null {
  if (text.trim() === '') return 'empty name';
  if (text.includes('/') || text.includes('\\') || text.includes('\0'))
    return 'A deck name cannot contain "/", "\\" or a NUL character';
  if (text === '.' || text === '..') return 'A deck name cannot be "." or ".."';
  return null;
}

/**
 * Asks for another name while the candidate names an existing deck, or is empty (a name from
 * outside such as "decks/" reduces to nothing, and a file ".kv" would list as the deck ".kv");
 * undefined when cancelled.
 */
export async function askFreeDeckName(
  oldName: DeckName | undefined,
  candidate: string | undefined,
): Promise<DeckName | undefined> {
  let current = candidate;
  while (current !== undefined) {
    if (oldName !== undefined && current === oldName) return deckName(current);
    if (current !== '' && !(await deckExists(current))) return deckName(current);
    current = await askText({
      title: 'File exists',
      prompt: 'Please type another name or delete the old one:',
      initialText: current,
      confirmLabel: 'Rename',
      validator: validateDeckName,
    });
  }
  return undefined;
}

/** Renames a deck after asking for the new name; true when the list must be reloaded. */
export async function renameDeck(name: DeckName): Promise<boolean> {
  const shown = shownDeckName(name);
  const typed = await askText({
    title: `"${shown}" renaming …`,
    prompt: 'Please type the new name:',
    initialText: shown,
    confirmLabel: 'Rename',
    validator: validateDeckName,
  });
  const result = await askFreeDeckName(name, typed);
  if (result === undefined) return false;
  if (result !== name) await moveDeckFile(await deckFileFor(name), await deckFileFor(result));
  return true;
}

/** Moves a deck file and, when present, its journal with it, so an interrupted commit still rolls back. */
async function moveDeckFile(from: FilePath, to: FilePath): Promise<void> {
  const files = platform().files;
  await files.rename(from, to);
  for (const suffix of COMPANION_SUFFIXES) {
    const companion = filePath(`${from}${suffix}`);
    if (await files.exists(companion)) await files.rename(companion, filePath(`${to}${suffix}`));
  }
}

/** Deletes a deck after confirmation; true when the list must be reloaded. */
export async function deleteDeck(name: DeckName): Promise<boolean> {
  const confirmed = await confirmAction({
    message: `Delete ${shownDeckName(name)} ?`,
    confirmLabel: 'Delete',
    title: 'Removing …',
    destructive: true,
  });
  if (!confirmed) return false;
  const path = await deckFileFor(name);
  await platform().files.remove(path);
  await removeCompanions(path);
  return true;
}

/** Removes the journal and WAL files of a deck file that was deleted or replaced. */
export async function removeCompanions(deckFile: FilePath): Promise<void> {
  const files = platform().files;
  for (const suffix of COMPANION_SUFFIXES) {
    const companion = filePath(`${deckFile}${suffix}`);
    if (await files.exists(companion)) await files.remove(companion);
  }
}

/**
 * Offers the deck file to the platform's share sheet; the outcome is not reported. The file goes
 * alone, so a commit that was cut short is rolled back first.
 */
export async function shareDeck(name: DeckName, origin: ShareOrigin): Promise<void> {
  const path = await deckFileFor(name);
  await settleJournal(path);
  await platform().share.shareFile({
    path,
    name: `${shownDeckName(name)}${DECK_EXTENSION}`,
    mimeType: DECK_MIME_TYPE,
    origin: { left: origin.left, top: origin.top, width: origin.width, height: origin.height },
  });
}
