// One deck's merged record as the device keeps it between syncs, in a compact binary form: a
// first sync's record holds 100,000 answers and more, which as JSON text took a few hundred
// milliseconds of this thread to write and to parse. The answers are columns of numbers copied
// in one piece; the rest (name, stamps, deleted cards, card keys) is a small JSON header.
import type { DeckId } from './syncEvents';
import type { DeckRecord, StoredDeckRecord } from './syncModel';

/** The first bytes of a record file: "KVSREC", a format number, a newline. */
const MAGIC = new Uint8Array([0x4b, 0x56, 0x53, 0x52, 0x45, 0x43, 0x01, 0x0a]);
/** The magic, then the header's length in bytes (little-endian). */
const PREAMBLE_BYTES = MAGIC.length + 4;

interface RecordHeader {
  readonly deck: string;
  readonly name: StoredDeckRecord['name'];
  readonly deletedAt: number | null;
  readonly keys: readonly string[];
  readonly answers: number;
  readonly retracted: number;
  readonly deletedCards: readonly string[];
  readonly version: number;
}

/** A record file that is not one this app wrote, or was cut short. */
export class DamagedRecordError extends Error {
  override name = 'DamagedRecordError';
}

const alignedTo8 = (offset: number) => Math.ceil(offset / 8) * 8;

/**
 * The record's bytes: the preamble, the header, then (from an offset divisible by 8) the times
 * and results of the answers and then of the retracted ones as 64-bit reals (exact for any
 * microsecond time and stored result), and their card keys as 32-bit indexes into the header's
 * keys.
 */
export function encodeRecord(deck: DeckId, record: DeckRecord): Uint8Array {
  const count = record.answers.size + record.retracted.size;
  const keys = new Map<string, number>();
  const times = new Float64Array(count);
  const results = new Float64Array(count);
  const keyIndexes = new Uint32Array(count);
  let at = 0;
  const put = (key: string, time: number, result: number) => {
    let index = keys.get(key);
    if (index === undefined) {
      index = keys.size;
      keys.set(key, index);
    }
    times[at] = time;
    results[at] = result;
    keyIndexes[at] = index;
    at++;
  };
  record.answers.forEach(put);
  record.retracted.forEach(put);
  const header: RecordHeader = {
    deck,
    name: record.name,
    deletedAt: record.deletedAt,
    keys: [...keys.keys()],
    answers: record.answers.size,
    retracted: record.retracted.size,
    deletedCards: [...record.deletedCards],
    version: record.version,
  };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const columns = alignedTo8(PREAMBLE_BYTES + headerBytes.length);
  const bytes = new Uint8Array(columns + count * 20);
  bytes.set(MAGIC, 0);
  new DataView(bytes.buffer).setUint32(MAGIC.length, headerBytes.length, true);
  bytes.set(headerBytes, PREAMBLE_BYTES);
  bytes.set(new Uint8Array(times.buffer), columns);
  bytes.set(new Uint8Array(results.buffer), columns + count * 8);
  bytes.set(new Uint8Array(keyIndexes.buffer), columns + count * 16);
  return bytes;
}

/** Whether the bytes begin as a record of `encodeRecord` does (not the older JSON text). */
export function isBinaryRecord(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.every((byte, index) => bytes[index] === byte);
}

/** The record `encodeRecord` wrote, in the form the model restores from. */
export function decodeRecord(bytes: Uint8Array): StoredDeckRecord {
  if (!isBinaryRecord(bytes) || bytes.length < PREAMBLE_BYTES)
    throw new DamagedRecordError('not a sync state record');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLength = view.getUint32(MAGIC.length, true);
  if (PREAMBLE_BYTES + headerLength > bytes.length)
    throw new DamagedRecordError('the record is cut short');
  let header: RecordHeader;
  try {
    header = JSON.parse(
      new TextDecoder().decode(bytes.subarray(PREAMBLE_BYTES, PREAMBLE_BYTES + headerLength)),
    ) as RecordHeader;
  } catch (error) {
    throw new DamagedRecordError(`its header is not readable (${String(error)})`);
  }
  const count = header.answers + header.retracted;
  const columns = alignedTo8(PREAMBLE_BYTES + headerLength);
  if (!Number.isInteger(count) || count < 0 || columns + count * 20 !== bytes.length)
    throw new DamagedRecordError('the record is cut short');
  // Copied out at once: the file's bytes need not lie at an offset the columns can be read at.
  const column = (start: number, length: number) =>
    bytes.slice(columns + start, columns + start + length).buffer;
  const times = new Float64Array(column(0, count * 8));
  const results = new Float64Array(column(count * 8, count * 8));
  const keyIndexes = new Uint32Array(column(count * 16, count * 4));
  for (const index of keyIndexes)
    if (index >= header.keys.length) throw new DamagedRecordError('a card key is missing');
  const flat = (from: number, to: number) => {
    const numbers = new Array<number>((to - from) * 3);
    for (let i = from, j = 0; i < to; i++, j += 3) {
      numbers[j] = keyIndexes[i];
      numbers[j + 1] = times[i];
      numbers[j + 2] = results[i];
    }
    return numbers;
  };
  return {
    deck: header.deck,
    name: header.name,
    deletedAt: header.deletedAt,
    keys: header.keys,
    answers: flat(0, header.answers),
    retracted: flat(header.answers, count),
    deletedCards: header.deletedCards,
    version: header.version,
  };
}
