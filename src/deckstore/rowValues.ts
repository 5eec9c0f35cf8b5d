// Reading values by storage class: a value of another class than the deck format requires is a
// type error, never a silent conversion.
import { type ResultSet, type SqlValue, StorageClass } from '../platform/sqlite';

const CLASS_NAMES: Record<number, string> = {
  [StorageClass.Integer]: 'integer',
  [StorageClass.Real]: 'real',
  [StorageClass.Text]: 'text',
  [StorageClass.Blob]: 'blob',
  [StorageClass.Null]: 'null',
};

/**
 * The column at `position` of the statement's select list. Columns are read by position: SQL
 * names ignore case, so a deck declaring `KEY` yields a column named "KEY" for `select key`.
 */
export function columnAt(result: ResultSet, position: number): number {
  if (position >= result.columns.length) {
    throw new TypeError(`the result has no column ${position + 1}`);
  }
  return position;
}

export function classAt(result: ResultSet, row: number, column: number): number {
  return result.classes[row * result.columns.length + column];
}

export function valueAt(result: ResultSet, row: number, column: number): SqlValue {
  return result.values[row * result.columns.length + column];
}

function mismatch(result: ResultSet, row: number, column: number, expected: string): TypeError {
  const found = CLASS_NAMES[classAt(result, row, column)] ?? 'unknown';
  return new TypeError(`${result.columns[column]} must be ${expected}, found ${found}`);
}

export function textAt(result: ResultSet, row: number, column: number): string {
  if (classAt(result, row, column) !== StorageClass.Text)
    throw mismatch(result, row, column, 'text');
  return valueAt(result, row, column) as string;
}

/** An integer; beyond 2^53 it stays a `bigint`. */
export function integerAt(result: ResultSet, row: number, column: number): number | bigint {
  if (classAt(result, row, column) !== StorageClass.Integer) {
    throw mismatch(result, row, column, 'an integer');
  }
  return valueAt(result, row, column) as number | bigint;
}

/** An integer or a real, as a real. */
export function numberAt(result: ResultSet, row: number, column: number): number {
  const storageClass = classAt(result, row, column);
  if (storageClass !== StorageClass.Integer && storageClass !== StorageClass.Real) {
    throw mismatch(result, row, column, 'a number');
  }
  return Number(valueAt(result, row, column));
}

/** Text or bytes, never absent. */
export function contentAt(result: ResultSet, row: number, column: number): string | Uint8Array {
  const storageClass = classAt(result, row, column);
  if (storageClass !== StorageClass.Text && storageClass !== StorageClass.Blob) {
    throw mismatch(result, row, column, 'text or a blob');
  }
  return valueAt(result, row, column) as string | Uint8Array;
}
