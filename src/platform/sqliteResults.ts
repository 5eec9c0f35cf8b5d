// Building results column by column, as both engines step through rows, and reading single values
// back out of them.
import { type ResultColumn, type ResultSet, type SqlValue, StorageClass } from './sqlite';

const FIRST_CAPACITY = 64;
/** Texts up to this many bytes are looked up by their bytes; longer ones are rarely repeated. */
const SHORT_TEXT_BYTES = 64;

const decoder = new TextDecoder();

/** UTF-8 bytes to a string; short ASCII runs skip TextDecoder's fixed cost. */
function decodeUtf8(bytes: Uint8Array, start: number, length: number): string {
  if (length < 32) {
    let text = '';
    for (let i = 0; i < length; i++) {
      const byte = bytes[start + i];
      if (byte > 127) return decoder.decode(bytes.subarray(start, start + length));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return decoder.decode(bytes.subarray(start, start + length));
}

/**
 * The short texts of a result by their UTF-8 bytes (an open-addressing table on an FNV-1a hash),
 * so that a text met again is neither decoded nor hashed as a string a second time.
 */
class ShortTexts {
  /** Entry + 1 in each slot; 0 is a free slot. */
  private slots = new Int32Array(1024);
  private hashes = new Int32Array(512);
  private offsets = new Int32Array(512);
  private lengths = new Int32Array(512);
  /** Index in `texts` of each entry. */
  private textIndexes = new Int32Array(512);
  private entries = 0;
  private arena = new Uint8Array(8192);
  private used = 0;

  /** The index of the text in `texts`, adding it there when it is new. */
  indexOf(bytes: Uint8Array, start: number, length: number, texts: string[]): number {
    let hash = -2128831035;
    for (let i = start, end = start + length; i < end; i++)
      hash = Math.imul(hash ^ bytes[i], 16777619);
    const slots = this.slots;
    const mask = slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const entry = slots[slot] - 1;
      if (entry < 0) return this.add(slot, hash, bytes, start, length, texts);
      if (this.hashes[entry] !== hash || this.lengths[entry] !== length) continue;
      const arena = this.arena;
      const offset = this.offsets[entry];
      let same = true;
      for (let i = 0; i < length; i++) {
        if (arena[offset + i] !== bytes[start + i]) {
          same = false;
          break;
        }
      }
      if (same) return this.textIndexes[entry];
    }
  }

  private add(
    slot: number,
    hash: number,
    bytes: Uint8Array,
    start: number,
    length: number,
    texts: string[],
  ): number {
    const entry = this.entries++;
    if (entry === this.hashes.length) {
      const size = entry * 2;
      this.hashes = grown(this.hashes, new Int32Array(size));
      this.offsets = grown(this.offsets, new Int32Array(size));
      this.lengths = grown(this.lengths, new Int32Array(size));
      this.textIndexes = grown(this.textIndexes, new Int32Array(size));
    }
    if (this.used + length > this.arena.length)
      this.arena = grown(
        this.arena,
        new Uint8Array(Math.max(this.arena.length * 2, this.used + length)),
      );
    this.arena.set(bytes.subarray(start, start + length), this.used);
    this.hashes[entry] = hash;
    this.offsets[entry] = this.used;
    this.lengths[entry] = length;
    this.used += length;
    const index = texts.length;
    texts.push(decodeUtf8(bytes, start, length));
    this.textIndexes[entry] = index;
    this.slots[slot] = entry + 1;
    if (this.entries * 2 > this.slots.length) this.rehash();
    return index;
  }

  private rehash(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let entry = 0; entry < this.entries; entry++) {
      let slot = this.hashes[entry] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = entry + 1;
    }
    this.slots = slots;
  }
}

/** One column while rows are added; arrays appear when their class first occurs. */
class ColumnBuilder {
  classes: Uint8Array;
  numbers: Float64Array | null = null;
  wideIntegers: BigInt64Array | null = null;
  texts: Int32Array | null = null;
  blobs: (Uint8Array | null)[] | null = null;

  constructor(
    readonly name: string,
    capacity: number,
  ) {
    this.classes = new Uint8Array(capacity);
  }

  grow(capacity: number): void {
    this.classes = grown(this.classes, new Uint8Array(capacity));
    if (this.numbers) this.numbers = grown(this.numbers, new Float64Array(capacity));
    if (this.wideIntegers)
      this.wideIntegers = grown(this.wideIntegers, new BigInt64Array(capacity));
    if (this.texts) this.texts = grown(this.texts, new Int32Array(capacity).fill(-1));
  }

  finish(rows: number): ResultColumn {
    return {
      name: this.name,
      classes: this.classes.subarray(0, rows),
      numbers: this.numbers?.subarray(0, rows) ?? null,
      wideIntegers: this.wideIntegers?.subarray(0, rows) ?? null,
      texts: this.texts?.subarray(0, rows) ?? null,
      blobs: this.blobs,
    };
  }
}

function grown<T extends Uint8Array | Float64Array | BigInt64Array | Int32Array>(
  from: T,
  to: T,
): T {
  (to as Uint8Array).set(from as Uint8Array);
  return to;
}

/**
 * Collects the rows of one statement: call `row()` before each row's cells, then one cell call per
 * column. Equal texts are stored once.
 */
export class ResultBuilder {
  private readonly columns: ColumnBuilder[];
  private readonly textIndex = new Map<string, number>();
  private shortTexts: ShortTexts | undefined;
  private readonly texts: string[] = [];
  private capacity = FIRST_CAPACITY;
  private rows = 0;

  constructor(names: readonly string[]) {
    this.columns = names.map((name) => new ColumnBuilder(name, FIRST_CAPACITY));
  }

  get width(): number {
    return this.columns.length;
  }

  row(): void {
    if (this.rows === this.capacity) {
      this.capacity *= 2;
      for (const column of this.columns) column.grow(this.capacity);
    }
    this.rows++;
  }

  /** An INTEGER; a `number` must be a safe integer, a `bigint` may be any 64-bit value. */
  integer(column: number, value: number | bigint): void {
    const cells = this.columns[column];
    const row = this.rows - 1;
    cells.classes[row] = StorageClass.Integer;
    if (typeof value === 'number' || Number.isSafeInteger(Number(value))) {
      this.numbersOf(cells)[row] = Number(value);
    } else {
      cells.wideIntegers ??= new BigInt64Array(this.capacity);
      cells.wideIntegers[row] = value;
    }
  }

  real(column: number, value: number): void {
    const cells = this.columns[column];
    const row = this.rows - 1;
    cells.classes[row] = StorageClass.Real;
    this.numbersOf(cells)[row] = value;
  }

  text(column: number, value: string): void {
    let index = this.textIndex.get(value);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(value);
      this.textIndex.set(value, index);
    }
    this.setText(column, index);
  }

  private setText(column: number, index: number): void {
    const cells = this.columns[column];
    const row = this.rows - 1;
    cells.classes[row] = StorageClass.Text;
    cells.texts ??= new Int32Array(this.capacity).fill(-1);
    cells.texts[row] = index;
  }

  /**
   * A text given as its UTF-8 bytes, as the wasm engine finds it in its heap. An engine uses
   * either this or `text`, never both, so that equal texts keep sharing one index.
   */
  utf8Text(column: number, bytes: Uint8Array, start: number, length: number): void {
    let index: number;
    if (length <= SHORT_TEXT_BYTES) {
      this.shortTexts ??= new ShortTexts();
      index = this.shortTexts.indexOf(bytes, start, length, this.texts);
    } else {
      index = this.texts.length;
      this.texts.push(decodeUtf8(bytes, start, length));
    }
    this.setText(column, index);
  }

  blob(column: number, value: Uint8Array): void {
    const cells = this.columns[column];
    const row = this.rows - 1;
    cells.classes[row] = StorageClass.Blob;
    cells.blobs ??= [];
    while (cells.blobs.length < row) cells.blobs.push(null);
    cells.blobs[row] = value;
  }

  null(column: number): void {
    this.columns[column].classes[this.rows - 1] = StorageClass.Null;
  }

  finish(changes: number): ResultSet {
    for (const column of this.columns)
      if (column.blobs) while (column.blobs.length < this.rows) column.blobs.push(null);
    return {
      rowCount: this.rows,
      columns: this.columns.map((column) => column.finish(this.rows)),
      texts: this.texts,
      changes,
    };
  }

  private numbersOf(cells: ColumnBuilder): Float64Array {
    cells.numbers ??= new Float64Array(this.capacity);
    return cells.numbers;
  }
}

/** A statement without rows (or one whose rows nobody reads) that changed `changes` rows. */
export function changesOnly(changes: number): ResultSet {
  return { rowCount: 0, columns: [], texts: [], changes };
}

/** The buffers of a result, to hand them to another thread instead of copying them. */
export function resultBuffers(result: ResultSet, into: Set<ArrayBuffer>): void {
  for (const column of result.columns) {
    into.add(column.classes.buffer as ArrayBuffer);
    if (column.numbers) into.add(column.numbers.buffer as ArrayBuffer);
    if (column.wideIntegers) into.add(column.wideIntegers.buffer as ArrayBuffer);
    if (column.texts) into.add(column.texts.buffer as ArrayBuffer);
    if (column.blobs)
      for (const blob of column.blobs) if (blob) into.add(blob.buffer as ArrayBuffer);
  }
}

/**
 * Every row of a column already checked to be all integers, as numbers: integers beyond 2^53 are
 * rounded to the nearest double, as `Number` does.
 */
export function integerNumbers(result: ResultSet, column: number): Float64Array {
  const cells = result.columns[column];
  const numbers = cells.numbers ?? new Float64Array(result.rowCount);
  const wide = cells.wideIntegers;
  if (!wide) return numbers;
  const merged = numbers.slice();
  for (let row = 0; row < wide.length; row++) if (wide[row] !== 0n) merged[row] = Number(wide[row]);
  return merged;
}

/** The value in one cell, whatever its class (for tests and tools; the deck store checks classes). */
export function valueAt(result: ResultSet, row: number, column: number): SqlValue {
  const cells = result.columns[column];
  switch (cells.classes[row]) {
    case StorageClass.Integer:
      return cells.wideIntegers && cells.wideIntegers[row] !== 0n
        ? cells.wideIntegers[row]
        : (cells.numbers as Float64Array)[row];
    case StorageClass.Real:
      return (cells.numbers as Float64Array)[row];
    case StorageClass.Text:
      return result.texts[(cells.texts as Int32Array)[row]];
    case StorageClass.Blob:
      return (cells.blobs as (Uint8Array | null)[])[row];
    default:
      return null;
  }
}

/** Every value, row by row, as one flat list (for tests and tools). */
export function rowMajorValues(result: ResultSet): SqlValue[] {
  const values: SqlValue[] = [];
  for (let row = 0; row < result.rowCount; row++)
    for (let column = 0; column < result.columns.length; column++)
      values.push(valueAt(result, row, column));
  return values;
}
