// The two bytes of an SQLite header that say whether a file is in write-ahead-log mode. Neither
// VFS of the deck worker has shared memory, so SQLite cannot read a WAL-mode file at all; without a
// "-wal" file beside it every page is in the file itself, and marking the header's read and write
// versions as rollback (1, 1) is exactly the switch SQLite makes when it leaves WAL mode.

const SQLITE_MAGIC = 'SQLite format 3\0';

/** Where the read and write versions lie, and how many header bytes decide. */
export const VERSION_OFFSET = 18;
export const HEADER_BYTES = 20;
export const ROLLBACK_VERSIONS = new Uint8Array([1, 1]);

/** Whether these first bytes of a file are an SQLite header in WAL mode. */
export function isWalModeHeader(header: Uint8Array): boolean {
  if (header.byteLength < HEADER_BYTES) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++)
    if (header[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return header[VERSION_OFFSET] === 2 && header[VERSION_OFFSET + 1] === 2;
}
