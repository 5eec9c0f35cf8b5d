// The one way a deck enters the library: a free name first, then the bytes into a temporary
// file, the deck check, and only then the final name.
import { isValidDeckFile } from '../../deckstore/isValidDeckFile';
import { platform } from '../../platform/index';
import { type DeckName, type FilePath, filePath } from '../../platform/units';
import { debugLog } from '../../shell/debugLog';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import { askFreeDeckName, deckFileFor, removeCompanions, removeStrayFiles } from '../deckLibrary';
import { settleJournal } from '../settleJournal';

/** Writes the complete deck bytes into the temporary file it is given. */
export type DeckCopier = (temporaryFile: FilePath) => Promise<void>;

/** The deck check refused the imported bytes. */
export class IncompatibleDeckError extends Error {
  override name = 'IncompatibleDeckError';
  constructor() {
    super('Corrupt or incompatible file');
  }
}

/** The temporary file of an import into `target`; it never ends in ".kv", so it is never listed. */
export function temporaryFileFor(target: FilePath): FilePath {
  return filePath(`${target}.tmp`);
}

/**
 * Imports a deck under `name` (or another name the user chooses when it is taken) and resolves
 * with the final name. A name from outside is reduced to its last path component, so the deck
 * always lies directly in the library. The name is settled before the copier runs.
 */
export async function importDeck(name: string, copier: DeckCopier): Promise<DeckName> {
  const candidate = name.slice(name.lastIndexOf('/') + 1);
  const chosen = await askFreeDeckName(undefined, candidate);
  if (chosen === undefined) throw new OperationCancelled();
  await importDeckAs(chosen, copier);
  return chosen;
}

/**
 * The import under a name already settled: the bytes go into a temporary file, and only a file
 * that passes the deck check takes the name, replacing a deck of that name (and its journal, which
 * belongs to the old file).
 */
export async function importDeckAs(chosen: DeckName, copier: DeckCopier): Promise<void> {
  // Temporary files of earlier failed imports go first.
  await removeStrayFiles();
  const files = platform().files;
  const target = await deckFileFor(chosen);
  const temporary = temporaryFileFor(target);
  // A failing copier leaves its temporary file for the next import to remove.
  await copier(temporary);
  const valid = await isValidDeckFile(temporary);
  // The check only read the file, but SQLite may have made a journal beside it (for an empty file,
  // or to rewrite a stale page count): empty by now, and no part of any deck.
  await removeCompanions(temporary);
  if (valid) {
    if (await files.exists(target)) await releaseOldJournal(target);
    await files.rename(temporary, target);
    // Not awaited: the browser may ask the user, and a refusal changes nothing for the import.
    platform()
      .storagePermission.keepLibrary()
      .catch((error: unknown) => debugLog(`Keeping the deck library failed: ${String(error)}`));
    return;
  }
  if (await files.exists(temporary)) await files.remove(temporary);
  throw new IncompatibleDeckError();
}

/**
 * Takes the journal away from a deck about to be replaced. A hot one must never lie beside the new
 * file, even for a moment a crash could catch: the next open would roll the old deck's pages back
 * into it. So it is rolled back into the old deck first (which then stays whole should the import
 * stop here), and removed before the new file takes the name.
 */
async function releaseOldJournal(target: FilePath): Promise<void> {
  try {
    await settleJournal(target);
  } catch (error) {
    // A deck too broken to open cannot use its journal either; it is replaced all the same.
    debugLog(`The journal of the replaced ${target} was not rolled back: ${String(error)}`);
  }
  await removeCompanions(target);
}
