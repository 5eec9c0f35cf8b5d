// Building results column by column, as both engines step through rows, and reading single values
// back out of them.
import { type ResultColumn, type ResultSet, type SqlValue, StorageClass } from './sqlite';

const FIRST_CAPACITY = 64;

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
    const cells = this.columns[column];
    const row = this.rows - 1;
    cells.classes[row] = StorageClass.Text;
    let index = this.textIndex.get(value);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(value);
      this.textIndex.set(value, index);
    }
    cells.texts ??= new Int32Array(this.capacity).fill(-1);
    cells.texts[row] = index;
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
