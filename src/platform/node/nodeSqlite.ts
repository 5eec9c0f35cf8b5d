// SQLite in Node (tests and tools): better-sqlite3 on real files, integers kept as integers, and
// the same script runner as the browser's deck worker.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { ResultSet, SqliteService, SqlParam, SqlScript } from '../sqlite';
import { changesOnly, ResultBuilder } from '../sqliteResults';
import {
  missingFileMessage,
  runScript,
  type SyncConnection,
  type SyncEngine,
  toDatabaseError,
} from '../sqliteScript';
import { type MeasuringFiles, runInOrder, runSequence } from '../sqliteSequence';
import { createNodeFiles } from './nodeFiles';

/** SQLite's default SQLITE_MAX_VARIABLE_NUMBER since 3.32. */
const MAX_VARIABLES = 32766;

/** The SQLite service on a synchronous engine; tests pass an engine that records or fails. */
export function createNodeSqlite(
  engine: SyncEngine = betterSqliteEngine(),
  maxVariables = MAX_VARIABLES,
  files: MeasuringFiles = createNodeFiles(null),
): SqliteService {
  // `runScript` is synchronous; the async wrapper turns its throw into a rejection, converted to a
  // database error first.
  const run = async (script: SqlScript) => {
    try {
      return runScript(engine, script);
    } catch (error) {
      throw toDatabaseError(error);
    }
  };
  return {
    maxVariables,
    run,
    // Sequences go through the same `run`, so their scripts get the same error conversion as
    // single ones.
    runSequence: (scripts, options) =>
      runSequence((all) => runInOrder(run, all), scripts, options, files),
  };
}

/** better-sqlite3 with 64-bit integers as `bigint`, so integers and reals stay apart. */
export function betterSqliteEngine(): SyncEngine {
  return {
    open(path) {
      // Checked before opening so that a missing file gets the shared message rather than the
      // driver's own.
      if (!existsSync(path)) throw new Error(missingFileMessage(path));
      let db: Database.Database;
      try {
        // `fileMustExist` also keeps the driver from creating the file if it vanishes after the
        // check above.
        db = new Database(path, { fileMustExist: true });
        // Integers beyond 2^53 would lose digits as numbers, and `addCell` could no longer tell 7
        // from 7.0.
        db.defaultSafeIntegers(true);
      } catch (error) {
        throw new Error(sqliteMessage(error));
      }
      return new NodeConnection(db);
    },
  };
}

class NodeConnection implements SyncConnection {
  constructor(private readonly db: Database.Database) {}

  /**
   * Prepares and runs one statement with positional parameters. Errors from preparing, binding or
   * reading rows all leave as plain errors with the text of `sqliteMessage`.
   */
  execute(sql: string, params: readonly SqlParam[]): ResultSet {
    try {
      const statement = this.db.prepare(sql);
      const bound = params.map(toBinding);
      // A statement that returns no rows has no columns to read and must go through `run`, which
      // gives the change count.
      if (!statement.reader) return changesOnly(statement.run(...bound).changes);
      const builder = new ResultBuilder(statement.columns().map((column) => column.name));
      // Raw rows are arrays, so two columns of the same name both survive, where objects would
      // keep just one. Iterating hands rows to the builder one at a time.
      for (const row of statement.raw(true).iterate(...bound) as Iterable<unknown[]>) {
        builder.row();
        for (let column = 0; column < row.length; column++) addCell(builder, column, row[column]);
      }
      return builder.finish(0);
    } catch (error) {
      throw new Error(sqliteMessage(error));
    }
  }

  close(): void {
    // The check makes a repeated close do nothing.
    if (this.db.open) this.db.close();
  }
}

function toBinding(param: SqlParam): unknown {
  // The Buffer shares the array's memory. Offset and length matter because the array may be a
  // window on a larger buffer, whose other bytes must not be stored.
  if (param instanceof Uint8Array)
    return Buffer.from(param.buffer, param.byteOffset, param.byteLength);
  return param;
}

function addCell(builder: ResultBuilder, column: number, value: unknown): void {
  // The JavaScript type picks the storage class: 7n goes in as INTEGER, 7 as REAL. Blobs are
  // copied into a plain Uint8Array, and an unknown type throws instead of being stored wrongly.
  if (value === null || value === undefined) builder.null(column);
  else if (typeof value === 'bigint') builder.integer(column, value);
  else if (typeof value === 'number') builder.real(column, value);
  else if (typeof value === 'string') builder.text(column, value);
  else if (value instanceof Uint8Array) builder.blob(column, new Uint8Array(value));
  else throw new Error(`unexpected value of type ${typeof value}`);
}

/** SQLite's primary result codes by name, to report failures as the browser's engine does. */
const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

/** "no such table: x (code 1 SQLITE_ERROR)", the same text the browser's engine reports. */
function sqliteMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const name = (error as { code?: unknown })?.code;
  // Errors without an SQLite code, such as the one `addCell` throws, keep their message unchanged.
  if (typeof name !== 'string' || !name.startsWith('SQLITE_')) return message;
  // An extended code falls back to its first two parts: SQLITE_CONSTRAINT_UNIQUE isn't in the
  // table, SQLITE_CONSTRAINT is, so the text ends in "(code 19 SQLITE_CONSTRAINT_UNIQUE)". A name
  // with no match either way is shown without a number.
  const primary = PRIMARY_CODES[name] ?? PRIMARY_CODES[name.split('_').slice(0, 2).join('_')];
  return primary === undefined ? `${message} (${name})` : `${message} (code ${primary} ${name})`;
}
