// The documents directory and the file system (OPFS in the browser, node:fs in Node).
import type { FilePath } from './units';

/**
 * Starts a path segment that names a directory entry by its stored name, as it is, where the file
 * system keeps its own names in an encoding (the browser's store percent-encodes them) and the
 * entry was made by something else ("My Deck.kv" with a real space, "bad%zz.kv"). Listing yields
 * such segments and every file action reaches the entry through them; names the app makes never
 * start with it.
 */
export const STORED_NAME_MARK = '\u0000';

/** A path segment as a person reads it: a marked one is shown by its stored name. */
export function readableSegment(segment: string): string {
  return segment.startsWith(STORED_NAME_MARK) ? segment.slice(STORED_NAME_MARK.length) : segment;
}

/** A streamed write into a file; `close` makes the bytes durable, `abort` leaves what was written. */
export interface FileSink {
  /**
   * Appends the chunk. With `handOver` the caller gives its buffer up (it never touches it
   * again), so the sink may take it instead of copying it.
   */
  write(chunk: Uint8Array, options?: { readonly handOver?: boolean }): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A streamed read of a file; the file's lock is held until `close`, so it cannot change meanwhile. */
export interface FileSource {
  /** The file's length in bytes when it was opened. */
  readonly length: number;
  /** The next bytes, at most `maxBytes`; empty at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface FileSystem {
  /** The application documents directory, or null when the platform reports none. */
  documentsDirectory(): Promise<FilePath | null>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: FilePath): Promise<void>;
  /** Absolute paths of the directory's entries, not recursive, in listing order. */
  list(directory: FilePath): Promise<FilePath[]>;
  exists(path: FilePath): Promise<boolean>;
  /** Whether the path is a file (not a directory); false when nothing is there. */
  isFile(path: FilePath): Promise<boolean>;
  /**
   * Last modification time in milliseconds since the epoch; 0 for a directory, which has none
   * here (a listing keeps every entry whatever its kind).
   */
  lastModified(path: FilePath): Promise<number>;
  /** Length in bytes. */
  length(path: FilePath): Promise<number>;
  copy(from: FilePath, to: FilePath): Promise<void>;
  /** Renames (moves) a file, replacing the target; keeps the modification time. */
  rename(from: FilePath, to: FilePath): Promise<void>;
  remove(path: FilePath): Promise<void>;
  /** Opens the file for writing only: created, or truncated when present. */
  openWrite(path: FilePath): Promise<FileSink>;
  /** The whole file (sharing, tests). */
  readFile(path: FilePath): Promise<Blob>;
  /** Opens the file for a streamed read under its lock. */
  openRead(path: FilePath): Promise<FileSource>;
  /**
   * The file as it is now, read from disk when the blob is read (not held in memory). Reading it
   * fails once the file has changed; for files nothing else writes, such as a finished backup.
   */
  snapshot(path: FilePath): Promise<Blob>;
  /** Bytes the app may still store (the quota the browser grants, less what it holds); null: unknown. */
  spaceLeft?(): Promise<number | null>;
}
