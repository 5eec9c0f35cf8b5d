// Backing up the whole library: every deck into one ZIP archive, written to a temporary file in
// the library and then handed to the save picker or the downloads.
import { platform } from '../../platform/index';
import type { FilePath } from '../../platform/units';
import { debugLog } from '../../shell/debugLog';
import { type BusyKey, type BusyTask, runCancellableBusy } from '../../ui/common/busy';
import { showHintToast } from '../../ui/common/hintToast';
import { megabytesText } from '../catalogue/progress';
import { DECK_EXTENSION, deckFileFor, deckLibraryPath, listDeckNames } from '../deckLibrary';
import { settleJournal } from '../settleJournal';
import { BACKUP_LOCK, backupTemporaryFile, removeBackupLeftovers } from './backupLeftovers';
import { BACKUP_MIME_TYPE, backupFileName, entryNameOf } from './backupNames';
import { type ArchiveSource, writeZipArchive } from './zipWriter';

async function deckSources(): Promise<{ sources: ArchiveSource[]; totalBytes: number }> {
  const files = platform().files;
  const sources: ArchiveSource[] = [];
  let totalBytes = 0;
  for (const name of await listDeckNames()) {
    const path = await deckFileFor(name);
    // A directory named like a deck (made by another program) holds no deck: the rest still go.
    if (!(await files.isFile(path))) {
      debugLog(`Not backed up: ${path} is not a file`);
      continue;
    }
    totalBytes += await files.length(path);
    sources.push({
      entryName: entryNameOf(name),
      modified: await files.lastModified(path),
      // The backup holds the deck file alone.
      open: async () => {
        await settleJournal(path);
        return files.openRead(path);
      },
    });
  }
  return { sources, totalBytes };
}

function percentOf(done: number, total: number): string {
  return `${(total === 0 ? 100 : Math.min(100, (done * 100) / total)).toFixed(0)} %`;
}

async function writeBackup(temporary: FilePath, task: BusyTask): Promise<void> {
  const { sources, totalBytes } = await deckSources();
  const sink = await platform().files.openWrite(temporary);
  try {
    await writeZipArchive(sink, sources, {
      check: () => task.throwIfCancelled(),
      written: (entryName, bytes) =>
        task.report(
          `Backing up ${entryName} …`,
          `${percentOf(bytes, totalBytes)} of ${megabytesText(totalBytes)} MB`,
        ),
    });
  } catch (error) {
    await sink.abort();
    throw error;
  }
  await sink.close();
}

/**
 * Backs up every deck. The destination is asked for first, while the tap still counts as the
 * user's: a save picker opened after a long write would be refused. Cancelling, or any failure,
 * removes the temporary file and gives the destination up.
 */
export async function backUpLibrary(busy: BusyKey): Promise<void> {
  // A listing without modification times: those wait for each deck's lock.
  const entries = await platform().files.list(await deckLibraryPath());
  if (!entries.some((path) => path.endsWith(DECK_EXTENSION))) {
    showHintToast('No decks to back up', 2000);
    return;
  }
  const name = backupFileName(new Date(platform().clock.nowMicros() / 1000));
  const target = await platform().saver.chooseTarget(name, BACKUP_MIME_TYPE);
  if (target === null) return;
  debugLog(`Backing up the library to ${name}`);
  let saved = false;
  try {
    await runCancellableBusy(busy, 'Backing up decks …', async (task) => {
      const now = Date.now();
      await removeBackupLeftovers(now);
      // Held until the file is saved, so no other tab's start takes it for a leftover.
      await platform().locks.withLock(BACKUP_LOCK, async () => {
        const files = platform().files;
        const temporary = await backupTemporaryFile(now);
        try {
          await writeBackup(temporary, task);
          task.throwIfCancelled();
        } catch (error) {
          if (await files.exists(temporary)) await files.remove(temporary);
          throw error;
        }
        task.lockIn();
        task.report('Saving backup …');
        await target.save(temporary);
        saved = true;
      });
    });
  } finally {
    // A picked file that did not receive the whole backup must not look like one.
    if (!saved) await target.discard();
  }
  if (!saved) return;
  debugLog('Backup saved');
  if (target.kind === 'picked') showHintToast('Backup saved', 2000);
}
