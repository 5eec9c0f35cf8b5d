// The files one connection of the direct VFS works on: the deck and "<deck>-journal", opened as
// sync access handles before SQLite opens the connection and released when it closes. Both happen
// inside the deck operation, which holds the Web Lock of the deck's path, so no handle ever outlives
// the lock: another tab, or this tab's own rename, copy or delete, always meets a free, current file.
import type { DirectVfs } from './directVfs';
import { isMissing, parentOf, vfsPath } from './opfsStore';
import type { VfsFile } from './vfsFile';
import { HEADER_BYTES, isWalModeHeader, ROLLBACK_VERSIONS, VERSION_OFFSET } from './walHeader';

interface SyncAccessHandle extends VfsFile {}

interface SyncAccessFile {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/** Whether this worker can run the direct VFS at all. */
export function hasSyncAccessHandles(): boolean {
  return (
    typeof (globalThis as { FileSystemSyncAccessHandle?: unknown }).FileSystemSyncAccessHandle ===
    'function'
  );
}

/** The deck's files as SQLite sees them under `name`, until `release`. */
export interface PreparedDeck {
  /** The file name to open the connection with. */
  readonly name: string;
  /**
   * Closes both handles. A journal that is not hot (empty, or its header zeroed at commit) is
   * removed, so between operations a deck is its one file; a hot one stays for the next open.
   */
  release(): Promise<void>;
}

async function openHandle(
  directory: FileSystemDirectoryHandle,
  entry: string,
): Promise<SyncAccessHandle> {
  const file = await directory.getFileHandle(entry, { create: true });
  return (file as unknown as SyncAccessFile).createSyncAccessHandle();
}

/**
 * Directory handles by the path of the directory. Looking a directory up costs more than opening a
 * file in it; a handle whose directory was removed since (by another tab, say) fails with
 * NotFoundError and is looked up again.
 */
const directories = new Map<string, FileSystemDirectoryHandle>();

function directoryKey(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

async function directoryOf(
  path: string,
  fresh: boolean,
): Promise<{ directory: FileSystemDirectoryHandle; entry: string }> {
  const key = directoryKey(path);
  const cached = fresh ? undefined : directories.get(key);
  if (cached) {
    const encoded = vfsPath(path);
    return { directory: cached, entry: encoded.slice(encoded.lastIndexOf('/') + 1) };
  }
  const { directory, name } = await parentOf(path);
  directories.set(key, directory);
  return { directory, entry: name };
}

/** Both handles, opened side by side; neither stays open when the other fails. */
async function openBoth(
  directory: FileSystemDirectoryHandle,
  entry: string,
): Promise<[SyncAccessHandle, SyncAccessHandle]> {
  const opened = await Promise.allSettled([
    openHandle(directory, entry),
    openHandle(directory, `${entry}-journal`),
  ]);
  const [deck, journal] = opened;
  if (deck.status === 'fulfilled' && journal.status === 'fulfilled')
    return [deck.value, journal.value];
  for (const result of opened) if (result.status === 'fulfilled') result.value.close();
  throw deck.status === 'rejected' ? deck.reason : (journal as PromiseRejectedResult).reason;
}

/**
 * Opens the deck file of `path` (created empty when missing, as SQLite would) and its journal
 * (created empty when missing: SQLite may need it at any write, and a VFS call cannot wait), takes
 * a WAL-mode deck out of WAL mode, and offers both to the VFS.
 */
export async function prepareDeck(vfs: DirectVfs, path: string): Promise<PreparedDeck> {
  let { directory, entry } = await directoryOf(path, false);
  let handles: [SyncAccessHandle, SyncAccessHandle];
  try {
    handles = await openBoth(directory, entry);
  } catch (error) {
    if (!isMissing(error)) throw error;
    ({ directory, entry } = await directoryOf(path, true));
    handles = await openBoth(directory, entry);
  }
  const [deck, journal] = handles;
  const journalEntry = `${entry}-journal`;
  const name = vfsPath(path);
  try {
    await leaveWalMode(directory, entry, deck);
    vfs.offer(name, deck, 'database');
  } catch (error) {
    deck.close();
    journal.close();
    throw error;
  }
  vfs.offer(`${name}-journal`, journal, 'journal');
  return {
    name,
    async release() {
      vfs.withdraw(name);
      vfs.withdraw(`${name}-journal`);
      deck.close();
      const cold = !isHot(journal);
      journal.close();
      if (!cold) return;
      try {
        await directory.removeEntry(journalEntry);
      } catch (error) {
        // A journal that is not hot changes nothing at the next open; the next release removes it.
        console.warn(`Could not remove ${journalEntry}: ${String(error)}`);
      }
    },
  };
}

/** SQLite's own test: a journal is hot when it is not empty and its first byte is not zero. */
function isHot(journal: SyncAccessHandle): boolean {
  if (journal.getSize() === 0) return false;
  const first = new Uint8Array(1);
  journal.read(first, { at: 0 });
  return first[0] !== 0;
}

/** Flips a WAL-mode header to rollback when no "-wal" file lies beside the deck (walHeader.ts). */
async function leaveWalMode(
  directory: FileSystemDirectoryHandle,
  entry: string,
  deck: SyncAccessHandle,
): Promise<void> {
  const header = new Uint8Array(HEADER_BYTES);
  if (deck.read(header, { at: 0 }) < HEADER_BYTES || !isWalModeHeader(header)) return;
  try {
    await directory.getFileHandle(`${entry}-wal`);
    return;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  deck.write(ROLLBACK_VERSIONS, { at: VERSION_OFFSET });
  deck.flush();
}
