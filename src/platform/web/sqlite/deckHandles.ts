// The files one connection of the direct VFS works on: the deck and "<deck>-journal", opened as
// sync access handles before SQLite opens the connection and released when it closes. Both happen
// inside the deck operation, which holds the Web Lock of the deck's path, so no handle ever outlives
// the lock: another tab, or this tab's own rename, copy or delete, always meets a free, current file.
//
// The journal stays beside the deck between operations, empty once a transaction has ended: SQLite
// "deletes" it by truncation (see directVfs.ts), so no commit creates or removes a directory entry.
// The library carries an empty journal with its deck and never lists it. An operation that only
// reads never writes the journal, so it opens a handle on it only when the journal holds something
// that may have to be rolled back.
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
   * Set when the deck is in write-ahead-log mode with its "-wal" file beside it, which is offered
   * too: a connection in exclusive locking mode (which needs no shared memory) must checkpoint it
   * and leave WAL mode before any other, then `dropWal` removes the emptied file.
   */
  readonly walToCheckpoint: boolean;
  /** Lets go of the "-wal" file and removes it once it is empty (after the checkpoint). */
  dropWal(): Promise<void>;
  /**
   * Closes the handles (once; later calls do nothing); the journal stays beside the deck (empty,
   * unless a commit was cut short).
   */
  release(): void;
}

/** What the operation does with the journal: writes need it; reads only ask whether it is hot. */
export type JournalUse = 'write' | 'read';

async function openHandle(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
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

/**
 * The journal file an operation needs, looked up without creating anything: for one that writes,
 * the journal when it exists; for one that reads, only a journal that is not empty, as an empty
 * or missing journal is never hot. Null for none.
 */
async function findJournal(
  directory: FileSystemDirectoryHandle,
  entry: string,
  use: JournalUse,
): Promise<FileSystemFileHandle | null> {
  let file: FileSystemFileHandle;
  try {
    file = await directory.getFileHandle(entry);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
  if (use === 'write') return file;
  return (await file.getFile()).size === 0 ? null : file;
}

/**
 * The journal's handle for an operation: always for one that writes (the file is created when
 * missing: SQLite may need it at any write, and a VFS call cannot wait); for one that reads, only
 * when the journal is not empty. `found` is what `findJournal` found, when it was asked already.
 */
async function openJournal(
  directory: FileSystemDirectoryHandle,
  entry: string,
  use: JournalUse,
  found?: FileSystemFileHandle | null,
): Promise<SyncAccessHandle | null> {
  const file = found === undefined ? await findJournal(directory, entry, use) : found;
  if (file !== null) return openHandle(file);
  if (use === 'read') return null;
  return openHandle(await directory.getFileHandle(entry, { create: true }));
}

/**
 * Both handles, opened side by side; neither stays open when the other fails. The deck is never
 * created, nor is its journal before the deck was found: a deck removed meanwhile (by another tab,
 * say) must not come back empty, and neither may its journal. The lookups create nothing, so the
 * journal's runs beside the deck's.
 */
async function openBoth(
  directory: FileSystemDirectoryHandle,
  entry: string,
  use: JournalUse,
): Promise<[SyncAccessHandle, SyncAccessHandle | null]> {
  const journalEntry = `${entry}-journal`;
  const [deckFile, journalFile] = await Promise.allSettled([
    directory.getFileHandle(entry),
    findJournal(directory, journalEntry, use),
  ]);
  if (deckFile.status === 'rejected') throw deckFile.reason;
  if (journalFile.status === 'rejected') throw journalFile.reason;
  const opened = await Promise.allSettled([
    openHandle(deckFile.value),
    openJournal(directory, journalEntry, use, journalFile.value),
  ]);
  const [deck, journal] = opened;
  if (deck.status === 'fulfilled' && journal.status === 'fulfilled')
    return [deck.value, journal.value];
  if (deck.status === 'fulfilled') deck.value.close();
  if (journal.status === 'fulfilled') journal.value?.close();
  throw deck.status === 'rejected' ? deck.reason : (journal as PromiseRejectedResult).reason;
}

/**
 * Opens the deck file of `path` (which must exist: a missing one fails with NotFoundError) and, as
 * `use` needs it, its journal; takes a WAL-mode deck out of WAL mode, and offers both to the VFS.
 */
export async function prepareDeck(
  vfs: DirectVfs,
  path: string,
  use: JournalUse,
): Promise<PreparedDeck> {
  let { directory, entry } = await directoryOf(path, false);
  let handles: [SyncAccessHandle, SyncAccessHandle | null];
  try {
    handles = await openBoth(directory, entry, use);
  } catch (error) {
    if (!isMissing(error)) throw error;
    ({ directory, entry } = await directoryOf(path, true));
    handles = await openBoth(directory, entry, use);
  }
  const [deck] = handles;
  let [, journal] = handles;
  let wal: SyncAccessHandle | null = null;
  const name = vfsPath(path);
  try {
    wal = await leaveWalMode(directory, entry, deck);
    // Beginning a transaction on an empty file writes the first page of a new database; leaving
    // WAL mode writes the header.
    if (!journal && (deck.getSize() === 0 || wal))
      journal = await openJournal(directory, `${entry}-journal`, 'write');
    vfs.offer(name, deck, 'database');
  } catch (error) {
    deck.close();
    journal?.close();
    wal?.close();
    throw error;
  }
  const openedJournal = journal;
  if (openedJournal) vfs.offer(`${name}-journal`, openedJournal, 'journal');
  let openedWal = wal;
  if (openedWal) vfs.offer(`${name}-wal`, openedWal, 'journal');
  const closeWal = () => {
    vfs.withdraw(`${name}-wal`);
    openedWal?.close();
    openedWal = null;
  };
  let released = false;
  return {
    name,
    walToCheckpoint: openedWal !== null,
    async dropWal() {
      if (!openedWal) return;
      const empty = openedWal.getSize() === 0;
      closeWal();
      if (empty) await directory.removeEntry(`${entry}-wal`);
    },
    release() {
      if (released) return;
      released = true;
      vfs.withdraw(name);
      vfs.withdraw(`${name}-journal`);
      closeWal();
      // The journal first: once the deck is free, another tab may move it and look for its journal.
      openedJournal?.close();
      deck.close();
    },
  };
}

/**
 * Flips a WAL-mode header to rollback when no "-wal" file (or an empty one) lies beside the deck
 * (walHeader.ts). With one that holds pages, those must be checkpointed into the deck first: its
 * handle is the result.
 */
async function leaveWalMode(
  directory: FileSystemDirectoryHandle,
  entry: string,
  deck: SyncAccessHandle,
): Promise<SyncAccessHandle | null> {
  const header = new Uint8Array(HEADER_BYTES);
  if (deck.read(header, { at: 0 }) < HEADER_BYTES || !isWalModeHeader(header)) return null;
  let walFile: FileSystemFileHandle | null = null;
  try {
    walFile = await directory.getFileHandle(`${entry}-wal`);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  if (walFile && (await walFile.getFile()).size > 0) return openHandle(walFile);
  deck.write(ROLLBACK_VERSIONS, { at: VERSION_OFFSET });
  deck.flush();
  return null;
}
