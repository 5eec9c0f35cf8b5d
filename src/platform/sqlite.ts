// The SQLite service: one connection per deck operation, values tagged by storage class.
import type { FilePath } from './units';

/** SQLite's storage classes, with SQLite's own codes. */
export const StorageClass = {
  Integer: 1,
  Real: 2,
  Text: 3,
  Blob: 4,
  Null: 5,
} as const;
export type StorageClass = (typeof StorageClass)[keyof typeof StorageClass];

/**
 * A value read back. Integers come as `number` while they are safe integers and as `bigint`
 * beyond 2^53; which class a value had is in `ResultSet.classes`, never guessed from JS types.
 */
export type SqlValue = number | bigint | string | Uint8Array | null;

/**
 * A bound parameter: `bigint` binds as INTEGER, `number` always as REAL, so a whole-number real
 * (a top item of 3.0) keeps its class.
 */
export type SqlParam = bigint | number | string | Uint8Array | null;

/** All rows of one statement, row-major in one flat array (cheap to carry from a worker). */
export interface ResultSet {
  readonly columns: readonly string[];
  readonly rowCount: number;
  /** `values[row * columns.length + column]` */
  readonly values: readonly SqlValue[];
  /** Storage class of each value, same indexing as `values`. */
  readonly classes: Uint8Array;
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
}

export interface SqliteConnection {
  /** Runs one statement to completion and returns all its rows. Fails with `DatabaseError`. */
  execute(sql: string, params?: readonly SqlParam[]): Promise<ResultSet>;
  /** Closes the connection; never leaves it open, also after a failure. */
  close(): Promise<void>;
}

export interface SqliteService {
  /**
   * Opens a connection for reading and writing, with no schema version handling. A missing file
   * is created empty, as SQLite does; callers that must not create files test for existence.
   */
  open(path: FilePath): Promise<SqliteConnection>;
  /** The largest number of `?` parameters one statement may have. */
  readonly maxVariables: number;
  /**
   * Starts the engine now where starting takes a while (the browser's SQLite downloads and
   * compiles), so a later first statement does not wait for it. Optional: engines that start at
   * once have nothing to do.
   */
  prepare?(): void;
}
