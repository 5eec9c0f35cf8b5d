// Deck files in the Origin Private File System, handled inside the deck worker. Every action on a
// file holds the Web Lock named by its path, the same lock deck operations take, so a file is never
// moved, replaced or read while a connection of any tab has it open.
import { STORED_NAME_MARK } from '../../files';
import { HEADER_BYTES, isWalModeHeader, ROLLBACK_VERSIONS, VERSION_OFFSET } from './walHeader';

/** A file-system failure with the browser's message and the DOMException name as its code. */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Parts of the File System API that this TypeScript's DOM library does not declare yet. */
interface DirectoryEntries {
  keys(): AsyncIterableIterator<string>;
}
interface MovableFile {
  move(name: string): Promise<void>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The message of a write that the browser's storage quota cut short. */
export const STORAGE_FULL = 'The browser has no more storage for this site';

/** Writes smaller than this are gathered first: single small OPFS writes cost far more. */
const WRITE_GROUP_BYTES = 1 << 20;

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new StoreError(`not an absolute path: ${path}`, 'TypeError');
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..')
      throw new StoreError(`path may not contain "${part}": ${path}`, 'TypeError');
  }
  return parts;
}

/**
 * The OPFS entry name of one path segment. SQLite's OPFS VFS resolves file names as URL paths
 * (percent-encoding spaces and non-ASCII letters, cutting at "?" and "#"), so every entry the
 * app makes is stored percent-encoded and SQLite is handed the same encoded path: both sides then
 * reach one file for any deck name. A segment marked as a stored name (an entry made by something
 * else, see `segmentOfEntry`) is that name as it is.
 */
function entryName(segment: string): string {
  if (segment.startsWith(STORED_NAME_MARK)) {
    const stored = segment.slice(STORED_NAME_MARK.length);
    if (!isOwnEncoding(stored)) return stored;
  }
  return encodeURIComponent(segment);
}

/** Whether an entry name is what `entryName` makes of an unmarked segment. */
function isOwnEncoding(name: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch (error) {
    if (error instanceof URIError) return false;
    throw error;
  }
  return !decoded.startsWith(STORED_NAME_MARK) && encodeURIComponent(decoded) === name;
}

/**
 * The path segment of an OPFS entry: its decoded name when the app's encoding made it, else its
 * stored name marked as such, so that `entryName` leads back to this very entry for any name.
 */
function segmentOfEntry(name: string): string {
  return isOwnEncoding(name) ? decodeURIComponent(name) : `${STORED_NAME_MARK}${name}`;
}

/** The path to hand SQLite's OPFS VFS for a file of this store. */
export function vfsPath(path: string): string {
  return `/${segments(path).map(entryName).join('/')}`;
}

/**
 * Whether the official OPFS VFS, which resolves names as URL paths, reaches the entry of `path`:
 * not for a stored name that URL resolution changes (a real space, "?", "#", non-ASCII letters).
 */
export function urlPathReaches(path: string): boolean {
  const encoded = vfsPath(path);
  return new URL(encoded, 'file:///').pathname === encoded;
}

function samePath(a: string, b: string): boolean {
  return segments(a).join('/') === segments(b).join('/');
}

function childPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

async function fileSystemCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof StoreError) throw error;
    if (error instanceof DOMException || error instanceof TypeError) {
      throw new StoreError(error.message, error.name);
    }
    throw error;
  }
}

async function directoryAt(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of parts)
    directory = await directory.getDirectoryHandle(entryName(part), { create });
  return directory;
}

/** The parent directory handle and the last name of a file path. */
export async function parentOf(
  path: string,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new StoreError('the root is not a file', 'TypeMismatchError');
  return { directory: await directoryAt(parts, false), name: entryName(name) };
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const { directory, name } = await parentOf(path);
  return directory.getFileHandle(name, { create });
}

/** Runs `action` holding the locks of all `paths`, taken in sorted order so two actions never deadlock. */
function withPathLocks<T>(paths: readonly string[], action: () => Promise<T>): Promise<T> {
  const sorted = [...new Set(paths)].sort();
  const step = async (index: number): Promise<T> => {
    if (index === sorted.length) return action();
    return await navigator.locks.request(sorted[index], { mode: 'exclusive' }, () =>
      step(index + 1),
    );
  };
  return step(0);
}

/** Sequential writes into a file that was truncated on opening. */
interface FileWriter {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Makes the bytes durable and lets go of the file. */
  close(): Promise<void>;
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/**
 * A synchronous access handle where the worker has them: its writes go straight into the file,
 * where a writable stream writes a swap file that closing then moves into place. Nothing needs
 * that atomic swap here: every streamed write fills a temporary file that is checked and renamed
 * afterwards. A writable stream elsewhere.
 */
async function openWriter(handle: FileSystemFileHandle): Promise<FileWriter> {
  const withSyncAccess = handle as unknown as {
    createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  };
  if (typeof withSyncAccess.createSyncAccessHandle !== 'function') {
    const writable = await handle.createWritable({ keepExistingData: false });
    return { write: (bytes) => writable.write(bytes), close: () => writable.close() };
  }
  const access = await withSyncAccess.createSyncAccessHandle();
  let position = 0;
  try {
    access.truncate(0);
  } catch (error) {
    access.close();
    throw error;
  }
  return {
    async write(bytes) {
      let offset = 0;
      while (offset < bytes.byteLength) {
        const written = access.write(bytes.subarray(offset), { at: position + offset });
        // Firefox reports a full quota by writing nothing rather than by throwing.
        if (written <= 0) throw new StoreError(STORAGE_FULL, 'QuotaExceededError');
        offset += written;
      }
      position += bytes.byteLength;
    },
    async close() {
      try {
        access.flush();
      } finally {
        access.close();
      }
    },
  };
}

interface OpenSink {
  readonly writable: FileWriter;
  buffer: Uint8Array<ArrayBuffer>;
  filled: number;
  readonly release: () => void;
}

interface OpenSource {
  readonly file: File;
  offset: number;
  readonly release: () => void;
}

export class OpfsStore {
  private readonly sinks = new Map<number, OpenSink>();
  private nextSink = 1;
  private readonly sources = new Map<number, OpenSource>();
  private nextSource = 1;

  createDirectory(path: string): Promise<void> {
    return fileSystemCall(async () => {
      await directoryAt(segments(path), true);
    });
  }

  list(path: string): Promise<string[]> {
    return fileSystemCall(async () => {
      const directory = await directoryAt(segments(path), false);
      const names: string[] = [];
      for await (const name of (directory as unknown as DirectoryEntries).keys())
        names.push(childPath(path, segmentOfEntry(name)));
      return names;
    });
  }

  exists(path: string): Promise<boolean> {
    return fileSystemCall(async () => {
      const parts = segments(path);
      const name = parts.pop();
      if (name === undefined) return true;
      let directory: FileSystemDirectoryHandle;
      try {
        directory = await directoryAt(parts, false);
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
      for await (const entry of (directory as unknown as DirectoryEntries).keys())
        if (entry === entryName(name)) return true;
      return false;
    });
  }

  isFile(path: string): Promise<boolean> {
    return fileSystemCall(async () => {
      try {
        await fileAt(path);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
  }

  lastModified(path: string): Promise<number> {
    return withPathLocks([path], () =>
      fileSystemCall(async () => {
        const { directory, name } = await parentOf(path);
        let file: FileSystemFileHandle;
        try {
          file = await directory.getFileHandle(name);
        } catch (error) {
          // A directory has no modification time in OPFS: it is listed like a file, dated 0.
          if (isKindMismatch(error)) return 0;
          throw error;
        }
        return (await file.getFile()).lastModified;
      }),
    );
  }

  length(path: string): Promise<number> {
    return withPathLocks([path], () => this.lengthUnderLock(path));
  }

  /**
   * `length` for a caller that holds the file's lock already (a deck operation's request): the
   * lock is not reentrant, so taking it again would wait for ever.
   */
  lengthUnderLock(path: string): Promise<number> {
    return fileSystemCall(async () => (await (await fileAt(path)).getFile()).size);
  }

  copy(from: string, to: string): Promise<void> {
    // Copying a file onto itself would truncate it before reading it.
    if (samePath(from, to)) return Promise.resolve();
    return withPathLocks([from, to], () =>
      fileSystemCall(async () => {
        await copyInto(await (await fileAt(from)).getFile(), await fileAt(to, true));
      }),
    );
  }

  /** `move()` renames in place; it replaces an existing target. */
  rename(from: string, to: string): Promise<void> {
    if (samePath(from, to)) return Promise.resolve();
    return withPathLocks([from, to], () =>
      fileSystemCall(async () => {
        const file = await fileAt(from);
        const handle = file as unknown as Partial<MovableFile>;
        const target = await parentOf(to);
        const source = await parentOf(from);
        if (typeof handle.move !== 'function') {
          // No move() in this browser: copy and delete (the copy's modification time is new).
          await copyInto(
            await file.getFile(),
            await target.directory.getFileHandle(target.name, { create: true }),
          );
          await source.directory.removeEntry(source.name);
        } else if (await source.directory.isSameEntry(target.directory))
          await handle.move(target.name);
        else await handle.move(target.directory, target.name);
      }),
    );
  }

  remove(path: string): Promise<void> {
    return withPathLocks([path], () =>
      fileSystemCall(async () => {
        const { directory, name } = await parentOf(path);
        await directory.removeEntry(name, { recursive: true });
      }),
    );
  }

  /** Holds the file's lock until the sink is closed. */
  openWrite(path: string): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      withPathLocks([path], async () => {
        const writable = await fileSystemCall(async () => openWriter(await fileAt(path, true)));
        const held = new Promise<void>((release) => {
          const id = this.nextSink++;
          this.sinks.set(id, {
            writable,
            buffer: new Uint8Array(WRITE_GROUP_BYTES),
            filled: 0,
            release,
          });
          resolve(id);
        });
        await held;
      }).catch(reject);
    });
  }

  write(sink: number, chunk: Uint8Array): Promise<void> {
    return fileSystemCall(async () => {
      const open = this.openSink(sink);
      let offset = 0;
      while (offset < chunk.byteLength) {
        const take = Math.min(open.buffer.byteLength - open.filled, chunk.byteLength - offset);
        open.buffer.set(chunk.subarray(offset, offset + take), open.filled);
        open.filled += take;
        offset += take;
        if (open.filled === open.buffer.byteLength) {
          await open.writable.write(open.buffer);
          open.buffer = new Uint8Array(WRITE_GROUP_BYTES);
          open.filled = 0;
        }
      }
    });
  }

  /** Writes what is gathered and makes the file durable; the lock is released however it ends. */
  closeWrite(sink: number): Promise<void> {
    const open = this.openSink(sink);
    this.sinks.delete(sink);
    return fileSystemCall(async () => {
      try {
        if (open.filled > 0) await open.writable.write(open.buffer.subarray(0, open.filled));
        await open.writable.close();
      } finally {
        open.release();
      }
    });
  }

  /**
   * Takes a deck out of write-ahead-log mode before SQLite opens it (see walHeader.ts): "done", or
   * "checkpoint" when a "-wal" file with pages lies beside it, which a connection in exclusive
   * locking mode must checkpoint first. Called inside the deck operation, which holds the lock.
   */
  leaveWalMode(path: string): Promise<'done' | 'checkpoint'> {
    return fileSystemCall(async () => {
      let handle: FileSystemFileHandle;
      let directory: FileSystemDirectoryHandle;
      let name: string;
      try {
        ({ directory, name } = await parentOf(path));
        handle = await directory.getFileHandle(name);
      } catch (error) {
        if (isMissing(error)) return 'done';
        throw error;
      }
      const header = new Uint8Array(
        await (await handle.getFile()).slice(0, HEADER_BYTES).arrayBuffer(),
      );
      if (!isWalModeHeader(header)) return 'done';
      try {
        const wal = await directory.getFileHandle(`${name}-wal`);
        if ((await wal.getFile()).size > 0) return 'checkpoint';
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      await patchBytes(handle, VERSION_OFFSET, ROLLBACK_VERSIONS);
      return 'done';
    });
  }

  /** The file's bytes, read while its lock is held (a File snapshot goes stale once it changes). */
  readFile(path: string): Promise<ArrayBuffer> {
    return withPathLocks([path], () =>
      fileSystemCall(async () => (await (await fileAt(path)).getFile()).arrayBuffer()),
    );
  }

  /**
   * Holds the file's lock until the source is closed: no deck operation of any tab can commit into
   * the file while it is read in pieces, so the pieces make up one consistent file.
   */
  openRead(path: string): Promise<{ source: number; length: number }> {
    return new Promise((resolve, reject) => {
      withPathLocks([path], async () => {
        const file = await fileSystemCall(async () => (await fileAt(path)).getFile());
        await new Promise<void>((release) => {
          const source = this.nextSource++;
          this.sources.set(source, { file, offset: 0, release });
          resolve({ source, length: file.size });
        });
      }).catch(reject);
    });
  }

  /** The next bytes of an open source, at most `maxBytes`; empty at the end. */
  read(source: number, maxBytes: number): Promise<ArrayBuffer> {
    return fileSystemCall(async () => {
      const open = this.sources.get(source);
      if (!open) throw new StoreError('the file is already closed', 'InvalidStateError');
      const end = Math.min(open.file.size, open.offset + Math.max(0, maxBytes));
      const bytes = await open.file.slice(open.offset, end).arrayBuffer();
      open.offset = end;
      return bytes;
    });
  }

  async closeRead(source: number): Promise<void> {
    const open = this.sources.get(source);
    this.sources.delete(source);
    open?.release();
  }

  /** A disk-backed File of the path as it is now; it is not read into memory here. */
  snapshot(path: string): Promise<File> {
    return withPathLocks([path], () => fileSystemCall(async () => (await fileAt(path)).getFile()));
  }

  private openSink(sink: number): OpenSink {
    const open = this.sinks.get(sink);
    if (!open) throw new StoreError('the file is already closed', 'InvalidStateError');
    return open;
  }
}

/** Writes the file's bytes into `target`, replacing what it held. */
async function copyInto(source: File, target: FileSystemFileHandle): Promise<void> {
  const writer = await openWriter(target);
  try {
    const reader = source.stream().pipeThrough(regroup(WRITE_GROUP_BYTES)).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
  } finally {
    await writer.close();
  }
}

/** Overwrites `bytes` at `offset`, keeping the rest of the file. */
async function patchBytes(
  handle: FileSystemFileHandle,
  offset: number,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  if (typeof handle.createWritable === 'function') {
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.seek(offset);
    await writable.write(bytes);
    await writable.close();
    return;
  }
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  try {
    access.write(bytes, { at: offset });
    access.flush();
  } finally {
    access.close();
  }
}

/** The entry exists but is a directory where a file was asked for (or the other way round). */
function isKindMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

export function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Gathers a stream's chunks into chunks of `size` bytes (the last may be shorter). */
function regroup(size: number): TransformStream<Uint8Array, Uint8Array<ArrayBuffer>> {
  let buffer = new Uint8Array(size);
  let filled = 0;
  return new TransformStream({
    transform(chunk, controller) {
      let offset = 0;
      while (offset < chunk.byteLength) {
        const take = Math.min(size - filled, chunk.byteLength - offset);
        buffer.set(chunk.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === size) {
          controller.enqueue(buffer);
          buffer = new Uint8Array(size);
          filled = 0;
        }
      }
    },
    flush(controller) {
      if (filled > 0) controller.enqueue(buffer.subarray(0, filled));
    },
  });
}
