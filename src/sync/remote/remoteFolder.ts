// A folder on the user's own storage server, as sync sees it: a few file operations, each one
// request. Paths are relative to that folder, '/'-separated, made only of names sync chose itself.

export interface RemoteEntry {
  /** Path relative to the sync folder, without a leading or trailing '/'. */
  readonly path: string;
  readonly isFolder: boolean;
  /** Byte count of a file; 0 for a folder. */
  readonly size: number;
}

export interface RemoteFile {
  /** The declared length, or null when the server declared none. */
  readonly size: number | null;
  readonly body: ReadableStream<Uint8Array>;
}

export interface RemoteFolder {
  /** The entries directly inside the folder at `path` ('' is the sync folder itself). */
  list(path: string, signal?: AbortSignal): Promise<RemoteEntry[]>;
  /** The file's content; fails with the `SyncError` 'notFound' when it is missing. */
  read(path: string, signal?: AbortSignal): Promise<RemoteFile>;
  /** Writes a file only where none exists yet (never overwrites); false when one was there. */
  create(path: string, content: Uint8Array | Blob, signal?: AbortSignal): Promise<boolean>;
  /** Creates the folder at `path`; succeeds when it exists already. */
  makeFolder(path: string, signal?: AbortSignal): Promise<void>;
  /** Moves a file or folder (never over an existing one); 'notFound' when the source is missing. */
  move(from: string, to: string, signal?: AbortSignal): Promise<void>;
  /** Removes a file or folder; succeeds when it is missing already. */
  remove(path: string, signal?: AbortSignal): Promise<void>;
}
