// The documents directory and the file system (OPFS in the browser, node:fs in Node).
import type { FilePath } from './units';

/** A streamed write into a file; `close` makes the bytes durable, `abort` leaves what was written. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileSystem {
  /** The application documents directory, or null when the platform reports none. */
  documentsDirectory(): Promise<FilePath | null>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: FilePath): Promise<void>;
  /** Absolute paths of the directory's entries, not recursive, in listing order. */
  list(directory: FilePath): Promise<FilePath[]>;
  exists(path: FilePath): Promise<boolean>;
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
}
