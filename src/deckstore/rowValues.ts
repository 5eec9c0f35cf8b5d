// Reading values by storage class: a value of another class than the deck format requires is a
// type error, never a silent conversion. Single values, and whole columns for the large reads.
import { type ResultColumn, type ResultSet, StorageClass } from '../platform/sqlite';

const CLASS_NAMES: Record<number, string> = {
  [StorageClass.Integer]: 'integer',
  [StorageClass.Real]: 'real',
  [StorageClass.Text]: 'text',
  [StorageClass.Blob]: 'blob',
  [StorageClass.Null]: 'null',
};

/** What a column must hold: the classes allowed and how the error names them. */
export interface Requirement {
  readonly classes: readonly StorageClass[];
  readonly expected: string;
}

export const TEXT: Requirement = { classes: [StorageClass.Text], expected: 'text' };
export const INTEGER: Requirement = { classes: [StorageClass.Integer], expected: 'an integer' };
export const NUMBER: Requirement = {
  classes: [StorageClass.Integer, StorageClass.Real],
  expected: 'a number',
};
export const CONTENT: Requirement = {
  classes: [StorageClass.Text, StorageClass.Blob],
  expected: 'text or a blob',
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

function mismatch(column: ResultColumn, row: number, requirement: Requirement): TypeError {
  const found = CLASS_NAMES[column.classes[row]] ?? 'unknown';
  return new TypeError(`${column.name} must be ${requirement.expected}, found ${found}`);
}

function check(column: ResultColumn, row: number, requirement: Requirement): void {
  if (!requirement.classes.includes(column.classes[row] as StorageClass))
    throw mismatch(column, row, requirement);
}

/** The first row of the column whose class the requirement does not allow; −1 when none. */
function firstMismatch(column: ResultColumn, requirement: Requirement): number {
  const classes = column.classes;
  const [first, second = first] = requirement.classes;
  for (let row = 0; row < classes.length; row++) {
    const found = classes[row];
    if (found !== first && found !== second) return row;
  }
  return -1;
}

/**
 * Checks whole columns at once and fails, as a row-by-row reading would, on the first row that
 * breaks a requirement (on the leftmost of its columns when a row breaks several).
 */
export function requireColumns(
  result: ResultSet,
  requirements: readonly (readonly [column: number, requirement: Requirement])[],
): void {
  let worst: { row: number; column: number; requirement: Requirement } | undefined;
  for (const [column, requirement] of requirements) {
    const row = firstMismatch(result.columns[column], requirement);
    if (row < 0) continue;
    if (!worst || row < worst.row || (row === worst.row && column < worst.column))
      worst = { row, column, requirement };
  }
  if (worst) throw mismatch(result.columns[worst.column], worst.row, worst.requirement);
}

export { integerNumbers, valueAt } from '../platform/sqliteResults';

export function textAt(result: ResultSet, row: number, column: number): string {
  const cells = result.columns[column];
  check(cells, row, TEXT);
  return result.texts[(cells.texts as Int32Array)[row]];
}

/** An integer; beyond 2^53 it stays a `bigint`. */
export function integerAt(result: ResultSet, row: number, column: number): number | bigint {
  const cells = result.columns[column];
  check(cells, row, INTEGER);
  return integerOrReal(cells, row);
}

/** An integer or a real, as a real. */
export function numberAt(result: ResultSet, row: number, column: number): number {
  check(result.columns[column], row, NUMBER);
  return Number(integerOrReal(result.columns[column], row));
}

function integerOrReal(cells: ResultColumn, row: number): number | bigint {
  const wide = cells.wideIntegers?.[row] ?? 0n;
  return wide !== 0n ? wide : (cells.numbers as Float64Array)[row];
}

/** Text or bytes, never absent. */
export function contentAt(result: ResultSet, row: number, column: number): string | Uint8Array {
  const cells = result.columns[column];
  check(cells, row, CONTENT);
  return cells.classes[row] === StorageClass.Text
    ? result.texts[(cells.texts as Int32Array)[row]]
    : ((cells.blobs as (Uint8Array | null)[])[row] as Uint8Array);
}

/**
 * The text index of every row of a column already checked to be all text (see
 * `requireColumns`): row r's text is `result.texts[indexes[r]]`.
 */
export function textIndexes(result: ResultSet, column: number): Int32Array {
  return result.columns[column].texts ?? new Int32Array(0);
}

/** The column at `position`, required to hold text in every row, as an array. */
export function textColumn(result: ResultSet, position: number): string[] {
  const column = columnAt(result, position);
  requireColumns(result, [[column, TEXT]]);
  const indexes = textIndexes(result, column);
  const texts: string[] = new Array(result.rowCount);
  for (let row = 0; row < result.rowCount; row++) texts[row] = result.texts[indexes[row]];
  return texts;
}
