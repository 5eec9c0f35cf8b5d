// Reading a ZIP archive in place: the central directory at its end names every entry with its
// exact position and size (fflate's streaming reader would have to guess where an entry with a
// trailing data descriptor ends by looking for signatures inside it, which stored SQLite pages
// may contain), and each entry is then streamed out through fflate's inflater and checked
// against its CRC-32. Nothing holds more than a piece of one entry.
import { Inflate } from 'fflate';
import { Crc32 } from './crc32';

/** The archive is not a ZIP file, or its directory is damaged. */
export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

/**
 * One entry's data could not be read back intact: "truncated" when the archive ends before the
 * entry does, "damaged" for anything else (wrong checksum, bad compressed data, unknown method).
 */
export class EntryError extends Error {
  override name = 'EntryError';
  constructor(
    message: string,
    readonly kind: 'damaged' | 'truncated' = 'damaged',
  ) {
    super(message);
  }
}

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly encrypted: boolean;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly headerOffset: number;
  /** The entry's modification time (local time, 2 s steps) in milliseconds since the epoch. */
  readonly modified: number;
}

const END_SIGNATURE = 0x06054b50;
const END64_LOCATOR_SIGNATURE = 0x07064b50;
const END64_SIGNATURE = 0x06064b50;
const ENTRY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** A directory larger than this is refused rather than read into memory. */
const MAX_DIRECTORY_BYTES = 64 << 20;
const STORED = 0;
const DEFLATED = 8;
/** Compressed input is fed in pieces this small, so even a 1:1000 entry inflates a bounded chunk. */
const INFLATE_INPUT_BYTES = 16 << 10;

async function bytesAt(blob: Blob, start: number, end: number): Promise<DataView> {
  if (start < 0 || end > blob.size || start > end)
    throw new ArchiveError('The archive is truncated');
  return new DataView(await blob.slice(start, end).arrayBuffer());
}

function u64(view: DataView, offset: number): number {
  const value = view.getBigUint64(offset, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ArchiveError('The archive is too large');
  return Number(value);
}

interface Directory {
  readonly offset: number;
  readonly size: number;
  readonly entries: number;
}

async function findDirectory(blob: Blob): Promise<Directory> {
  if (blob.size < END_SIZE) throw new ArchiveError('This is not a ZIP archive');
  const tailStart = Math.max(0, blob.size - END_SIZE - MAX_COMMENT);
  const tail = await bytesAt(blob, tailStart, blob.size);
  for (let at = tail.byteLength - END_SIZE; at >= 0; at--) {
    if (tail.getUint32(at, true) !== END_SIGNATURE) continue;
    if (at + END_SIZE + tail.getUint16(at + 20, true) !== tail.byteLength) continue;
    const entries = tail.getUint16(at + 10, true);
    const size = tail.getUint32(at + 12, true);
    const offset = tail.getUint32(at + 16, true);
    if (entries !== 0xffff && size !== 0xffffffff && offset !== 0xffffffff)
      return { offset, size, entries };
    return findDirectory64(blob, tailStart + at);
  }
  throw new ArchiveError('This is not a ZIP archive');
}

async function findDirectory64(blob: Blob, endOffset: number): Promise<Directory> {
  const locator = await bytesAt(blob, endOffset - 20, endOffset);
  if (locator.getUint32(0, true) !== END64_LOCATOR_SIGNATURE)
    throw new ArchiveError('The archive directory is damaged');
  const at = u64(locator, 8);
  const end = await bytesAt(blob, at, at + 56);
  if (end.getUint32(0, true) !== END64_SIGNATURE)
    throw new ArchiveError('The archive directory is damaged');
  return { entries: u64(end, 32), size: u64(end, 40), offset: u64(end, 48) };
}

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder().decode(bytes);
  // Names without the UTF-8 flag are code page 437; their ASCII part is all a deck name needs.
  return String.fromCharCode(...bytes);
}

/** Values that did not fit into 32 bits, from the entry's ZIP64 extra field. */
function applyZip64(
  view: DataView,
  extraStart: number,
  extraEnd: number,
  fields: { size: number; compressedSize: number; headerOffset: number },
): void {
  for (let at = extraStart; at + 4 <= extraEnd; ) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (id === 1) {
      let field = at + 4;
      const next = () => {
        if (field + 8 > at + 4 + length) throw new ArchiveError('The archive directory is damaged');
        const value = u64(view, field);
        field += 8;
        return value;
      };
      if (fields.size === 0xffffffff) fields.size = next();
      if (fields.compressedSize === 0xffffffff) fields.compressedSize = next();
      if (fields.headerOffset === 0xffffffff) fields.headerOffset = next();
      return;
    }
    at += 4 + length;
  }
}

/** The entries of the archive, in directory order. */
/** A ZIP entry's date and time fields (MS-DOS format, local time) in milliseconds. */
function dosTime(date: number, time: number): number {
  return new Date(
    1980 + (date >> 9),
    ((date >> 5) & 0x0f) - 1,
    date & 0x1f,
    time >> 11,
    (time >> 5) & 0x3f,
    (time & 0x1f) * 2,
  ).getTime();
}

export async function readZipDirectory(blob: Blob): Promise<ZipEntry[]> {
  const directory = await findDirectory(blob);
  if (directory.size > MAX_DIRECTORY_BYTES)
    throw new ArchiveError('The archive directory is too large');
  const view = await bytesAt(blob, directory.offset, directory.offset + directory.size);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < directory.entries; index++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== ENTRY_SIGNATURE)
      throw new ArchiveError('The archive directory is damaged');
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > view.byteLength) throw new ArchiveError('The archive directory is damaged');
    const fields = {
      size: view.getUint32(at + 24, true),
      compressedSize: view.getUint32(at + 20, true),
      headerOffset: view.getUint32(at + 42, true),
    };
    applyZip64(view, extraStart, extraStart + extraLength, fields);
    entries.push({
      name: decodeName(
        new Uint8Array(view.buffer, view.byteOffset + nameStart, nameLength),
        (flags & 0x800) !== 0,
      ),
      method: view.getUint16(at + 10, true),
      encrypted: (flags & 1) !== 0,
      crc: view.getUint32(at + 16, true),
      modified: dosTime(view.getUint16(at + 14, true), view.getUint16(at + 12, true)),
      ...fields,
    });
    at = next;
  }
  return entries;
}

/**
 * Streams an entry's original bytes to `write`, one chunk at a time, each written before the next
 * is read. Fails with `EntryError` when the entry cannot be read back exactly: an unknown method,
 * encryption, damaged compressed data, a wrong length or a wrong CRC-32.
 */
export async function readZipEntry(
  blob: Blob,
  entry: ZipEntry,
  write: (chunk: Uint8Array) => Promise<void>,
  check: () => void = () => {},
): Promise<void> {
  if (entry.encrypted) throw new EntryError(`${entry.name} is encrypted`);
  if (entry.method !== STORED && entry.method !== DEFLATED)
    throw new EntryError(`${entry.name} uses an unknown compression method`);
  let local: DataView;
  try {
    local = await bytesAt(blob, entry.headerOffset, entry.headerOffset + 30);
  } catch (error) {
    if (error instanceof ArchiveError)
      throw new EntryError(`${entry.name} is missing`, 'truncated');
    throw error;
  }
  if (local.getUint32(0, true) !== LOCAL_SIGNATURE)
    throw new EntryError(`${entry.name} is damaged`);
  const dataStart = entry.headerOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > blob.size) throw new EntryError(`${entry.name} is truncated`, 'truncated');

  const crc = new Crc32();
  let length = 0;
  const out: Uint8Array[] = [];
  let inflateFailure: unknown = null;
  const accept = (chunk: Uint8Array) => {
    length += chunk.byteLength;
    if (length > entry.size)
      throw new EntryError(`${entry.name} is longer than its directory says`);
    crc.add(chunk);
    out.push(chunk);
  };
  const inflater =
    entry.method === DEFLATED
      ? new Inflate((chunk) => {
          if (inflateFailure === null) {
            try {
              accept(chunk);
            } catch (error) {
              inflateFailure = error;
            }
          }
        })
      : null;
  const flush = async () => {
    if (inflateFailure !== null) throw inflateFailure;
    while (out.length > 0) {
      const chunk = out.shift();
      if (chunk && chunk.byteLength > 0) await write(chunk);
    }
  };
  const reader = blob.slice(dataStart, dataEnd).stream().getReader();
  try {
    for (;;) {
      check();
      const { done, value } = await reader.read();
      if (done) break;
      if (!inflater) {
        accept(value);
        await flush();
        continue;
      }
      for (let offset = 0; offset < value.byteLength; offset += INFLATE_INPUT_BYTES) {
        inflate(inflater, value.subarray(offset, offset + INFLATE_INPUT_BYTES), false, entry.name);
        await flush();
      }
    }
    if (inflater) inflate(inflater, new Uint8Array(0), true, entry.name);
    await flush();
  } finally {
    reader.releaseLock();
  }
  if (length !== entry.size)
    throw new EntryError(`${entry.name} is shorter than its directory says`, 'truncated');
  if (crc.value !== entry.crc) throw new EntryError(`${entry.name} fails its CRC check`);
}

function inflate(inflater: Inflate, piece: Uint8Array, final: boolean, name: string): void {
  try {
    inflater.push(piece, final);
  } catch (error) {
    // fflate reports damaged compressed data by throwing its own error object.
    const failure = new EntryError(`${name} is damaged`);
    failure.cause = error;
    throw failure;
  }
}
