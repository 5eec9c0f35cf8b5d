// The one way a deck enters the library: a free name first, then the bytes into a temporary
// file, the deck check, and only then the final name.
import { isValidDeckFile } from '../../deckstore/isValidDeckFile';
import { platform } from '../../platform/index';
import { type DeckName, type FilePath, filePath } from '../../platform/units';
import { debugLog } from '../../shell/debugLog';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import { askFreeDeckName, deckFileFor, removeCompanions, removeStrayFiles } from '../deckLibrary';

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
  if (await isValidDeckFile(temporary)) {
    const replacing = await files.exists(target);
    await files.rename(temporary, target);
    if (replacing) await removeCompanions(target);
    // Not awaited: the browser may ask the user, and a refusal changes nothing for the import.
    platform()
      .storagePermission.keepLibrary()
      .catch((error: unknown) => debugLog(`Keeping the deck library failed: ${String(error)}`));
    return;
  }
  if (await files.exists(temporary)) await files.remove(temporary);
  throw new IncompatibleDeckError();
}
