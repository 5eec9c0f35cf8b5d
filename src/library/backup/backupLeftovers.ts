// Temporary backup files: where a backup is written before it is saved, and the removal of those
// an interrupted backup left behind. Kept apart from the archive code so the start of the app can
// clean up without loading it.
import { platform } from '../../platform/index';
import { type FilePath, filePath } from '../../platform/units';
import { deckLibraryPath } from '../deckLibrary';

/** Ends every temporary backup file; such a file never ends in ".kv", so it is never a deck. */
export const BACKUP_TEMPORARY_SUFFIX = '.zip.tmp';
const PREFIX = 'Backup-';
/** Held while a backup is written and saved, by any tab: leftovers are removed only outside it. */
export const BACKUP_LOCK = 'kovanti-backup';
/**
 * A saved backup's file is still read by a download for a while after the save (the platform
 * removes it after five minutes); only older files are leftovers.
 */
const LEFTOVER_AGE_MS = 10 * 60_000;

/** The temporary file of a backup started at `now` (milliseconds). */
export async function backupTemporaryFile(now: number): Promise<FilePath> {
  return filePath(`${await deckLibraryPath()}/${PREFIX}${now}${BACKUP_TEMPORARY_SUFFIX}`);
}

/** The start time in a temporary backup file's name, or null for a name of another form. */
function startedAt(path: string): number | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (!name.startsWith(PREFIX) || !name.endsWith(BACKUP_TEMPORARY_SUFFIX)) return null;
  const time = Number(name.slice(PREFIX.length, -BACKUP_TEMPORARY_SUFFIX.length));
  return Number.isSafeInteger(time) ? time : null;
}

/**
 * Removes temporary backup files older than a download needs them, waiting for a backup that
 * another tab is writing. Runs at the start of the app and before every backup.
 */
export async function removeBackupLeftovers(now: number): Promise<void> {
  const { files, locks } = platform();
  await locks.withLock(BACKUP_LOCK, async () => {
    for (const path of await files.list(await deckLibraryPath())) {
      if (!path.endsWith(BACKUP_TEMPORARY_SUFFIX)) continue;
      const started = startedAt(path);
      if (started === null || now - started > LEFTOVER_AGE_MS) await files.remove(path);
    }
  });
}
