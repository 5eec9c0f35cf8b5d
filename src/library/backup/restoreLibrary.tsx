// Restoring a backup: every deck entry of a picked ZIP archive is imported by the import rules
// (a temporary file, the deck check, then its final name); names the library already has are
// settled for all entries at once before anything is written.
import { platform } from '../../platform/index';
import type { DeckName } from '../../platform/units';
import { debugLog } from '../../shell/debugLog';
import { type BusyKey, runBusy, runCancellableBusy } from '../../ui/common/busy';
import { showAppDialog } from '../../ui/common/dialogs';
import { showHintToast } from '../../ui/common/hintToast';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import { theme } from '../../ui/common/theme';
import { listDeckNames, removeStrayFiles } from '../deckLibrary';
import { IncompatibleDeckError, importDeckAs } from '../import/importDeck';
import { noteLibraryChanged } from '../libraryChanges';
import {
  BACKUP_EXTENSION,
  BACKUP_MIME_TYPE,
  type ConflictChoice,
  deckNameOfEntry,
  existingDecks,
  restoreNames,
} from './backupNames';
import { EntryError, readZipDirectory, readZipEntry, type ZipEntry } from './zipReader';

/** Asks what to do with decks the library already has; undefined when cancelled. */
export function askRestoreConflict(
  existing: readonly DeckName[],
): Promise<ConflictChoice | undefined> {
  return showAppDialog<ConflictChoice>({
    title: 'Restore',
    content: () => (
      <p class="dialog-message">{`These decks already exist: ${existing.join(', ')}`}</p>
    ),
    buttons: [
      { label: 'Cancel' },
      { label: 'Keep Both', result: () => 'keepBoth' },
      // Replacing overwrites decks, as a destructive confirmation does.
      { label: 'Replace', result: () => 'replace', color: theme.error },
    ],
  });
}

/** The deck entries of an archive with the deck names they stand for, in archive order. */
export function deckEntries(entries: readonly ZipEntry[]): { entry: ZipEntry; name: DeckName }[] {
  const decks: { entry: ZipEntry; name: DeckName }[] = [];
  for (const entry of entries) {
    const name = deckNameOfEntry(entry.name);
    if (name !== null) decks.push({ entry, name });
  }
  return decks;
}

/**
 * The order to restore in, oldest first: each restored deck becomes the newest of the library, so
 * the library's order comes back as it was. A backup lists its decks newest first, so among
 * entries of one time (the archive keeps 2 s steps) the later one in the archive is the older.
 */
export function restoreOrder<T extends { entry: ZipEntry }>(decks: readonly T[]): T[] {
  return decks
    .map((deck, index) => ({ deck, index }))
    .sort((a, b) => a.deck.entry.modified - b.deck.entry.modified || b.index - a.index)
    .map(({ deck }) => deck);
}

/** Why an archive deck was not restored, as the summary names it. */
export const NotRestoredReason = {
  notDeck: 'Bad — not a deck',
  damaged: 'Crc — damaged in the archive',
  truncated: 'Trunc — incomplete',
} as const;
export type NotRestoredReason = (typeof NotRestoredReason)[keyof typeof NotRestoredReason];

/** The outcome of a restore: the decks restored and the archive decks that were not, with why. */
export interface RestoreResult {
  readonly restored: DeckName[];
  readonly failed: { readonly name: DeckName; readonly reason: NotRestoredReason }[];
}

function reasonOf(error: IncompatibleDeckError | EntryError): NotRestoredReason {
  if (error instanceof IncompatibleDeckError) return NotRestoredReason.notDeck;
  return error.kind === 'truncated' ? NotRestoredReason.truncated : NotRestoredReason.damaged;
}

/** A restore that left some decks out: one dialog names what came back and what did not, and why. */
export async function showPartialRestore(result: RestoreResult): Promise<void> {
  await showAppDialog<void>({
    title: 'Restore',
    content: () => (
      <div class="dialog-message restore-summary">
        <p>
          {result.restored.length === 0
            ? 'No deck was restored.'
            : `Restored: ${result.restored.join(', ')}`}
        </p>
        <p>Not restored:</p>
        <ul>
          {result.failed.map(({ name, reason }) => (
            <li key={name}>{`${name}: ${reason}`}</li>
          ))}
        </ul>
      </div>
    ),
    buttons: [{ label: 'OK' }],
  });
}

/**
 * Picks a backup archive and restores its decks behind the page's busy overlay. Entries that are
 * no deck are skipped; a deck that cannot be read back intact, or fails the deck check, is named
 * at the end and the others are kept.
 */
export async function restoreLibrary(busy: BusyKey): Promise<void> {
  const picked = await platform().picker.pickOne([BACKUP_EXTENSION, BACKUP_MIME_TYPE]);
  if (picked === null) return;
  debugLog(`Restoring from ${picked.name}`);
  const archive = picked.contents;
  const decks = await runBusy(busy, 'Reading backup …', async () =>
    deckEntries(await readZipDirectory(archive)),
  );
  if (decks === undefined) return;
  const library = new Set<string>(await listDeckNames());
  const names = decks.map((deck) => deck.name);
  const existing = existingDecks(names, library);
  let choice: ConflictChoice = 'replace';
  if (existing.length > 0) {
    const answer = await askRestoreConflict(existing);
    if (answer === undefined) throw new OperationCancelled();
    choice = answer;
  }
  const targets = restoreNames(names, library, choice);
  const result = await runCancellableBusy(busy, 'Restoring decks …', async (task) => {
    const restored: DeckName[] = [];
    const failed: RestoreResult['failed'][number][] = [];
    const ordered = restoreOrder(decks.map((deck, index) => ({ ...deck, target: targets[index] })));
    for (const [index, deck] of ordered.entries()) {
      task.throwIfCancelled();
      task.report(`Restoring ${deck.target} …`, `${index + 1} of ${decks.length}`);
      try {
        await importDeckAs(deck.target, async (temporary) => {
          const sink = await platform().files.openWrite(temporary);
          try {
            await readZipEntry(
              archive,
              deck.entry,
              (chunk) => sink.write(chunk),
              () => task.throwIfCancelled(),
            );
          } catch (error) {
            await sink.abort();
            throw error;
          }
          await sink.close();
        });
        restored.push(deck.target);
        noteLibraryChanged();
      } catch (error) {
        if (!(error instanceof EntryError || error instanceof IncompatibleDeckError)) throw error;
        debugLog(`Not restored ${deck.entry.name}: ${error.message}`);
        failed.push({ name: deck.name, reason: reasonOf(error) });
      }
    }
    // The temporary file of an entry that failed half-way goes now, not at the next import.
    if (failed.length > 0) await removeStrayFiles();
    return { restored, failed } satisfies RestoreResult;
  });
  if (result === undefined) return;
  debugLog(`Restored ${result.restored.length} decks`);
  if (result.failed.length > 0) {
    await showPartialRestore(result);
    return;
  }
  showHintToast(
    result.restored.length === 0
      ? 'No decks in this backup'
      : `Restored: ${result.restored.join(', ')}`,
    2500,
  );
}
