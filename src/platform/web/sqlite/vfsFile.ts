// What the deck worker's VFS needs of a file: the synchronous part of a
// FileSystemSyncAccessHandle, which an in-memory file can provide as well.
export interface VfsFile {
  /** Reads into `into` from byte `at`; answers how many bytes were read (fewer at the end). */
  read(into: Uint8Array, options: { at: number }): number;
  /** Writes all of `from` at byte `at`; answers how many bytes were written. */
  write(from: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  /** Makes what was written durable. */
  flush(): void;
  close(): void;
}
