// Running a script on a synchronous engine: the one place that decides what happens around the
// statements (setup, transaction, rollback, close), shared by the browser's worker and Node.
import { DatabaseError } from './errors';
import type { ResultSet, SqlParam, SqlScript, SqlStatement } from './sqlite';

/** A connection of a synchronous engine (better-sqlite3 in Node, the wasm build in the worker). */
export interface SyncConnection {
  /** Runs one statement to completion; fails with the engine's message. */
  execute(sql: string, params: readonly SqlParam[]): ResultSet;
  close(): void;
}

export interface SyncEngine {
  /**
   * Opens for reading and writing with no schema version handling. A missing file fails (with
   * `missingFileMessage`) and is not created: a deck removed by another tab must not come back
   * empty. A new database starts as an empty file.
   */
  open(path: string): SyncConnection;
}

/** How every engine reports a connection to a file that does not exist. */
export function missingFileMessage(path: string): string {
  return `unable to open database file ${path}: the file does not exist`;
}

/**
 * Why a script failed: SQLite's message and, when a statement failed, that statement. A rollback
 * that failed too (SQLite may have rolled back on its own, after a failed COMMIT) is reported
 * beside the first failure, which is the one that counts.
 */
export class ScriptFailure extends Error {
  override name = 'ScriptFailure';
  constructor(
    readonly databaseMessage: string,
    readonly statement?: SqlStatement,
    readonly rollbackFailure?: string,
  ) {
    super(databaseMessage);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function run(connection: SyncConnection, statement: SqlStatement): ResultSet {
  try {
    return connection.execute(statement.sql, statement.params ?? []);
  } catch (error) {
    throw new ScriptFailure(messageOf(error), statement);
  }
}

/**
 * Opens, issues the setup, runs the statements in the transaction and closes, even after a
 * failure. A failure to open ends the script at once.
 */
export function runScript(engine: SyncEngine, script: SqlScript): ResultSet[] {
  let connection: SyncConnection;
  try {
    connection = engine.open(script.path);
  } catch (error) {
    throw new ScriptFailure(messageOf(error));
  }
  let results: ResultSet[] = [];
  let failure: unknown;
  try {
    results = runOn(connection, script);
  } catch (error) {
    failure = error;
  }
  if (!script.leaveOpen) {
    try {
      connection.close();
    } catch (error) {
      // After a failed statement that failure is the one the caller needs to see.
      failure ??= new ScriptFailure(messageOf(error));
    }
  }
  if (failure !== undefined) throw failure;
  return results;
}

function runOn(connection: SyncConnection, script: SqlScript): ResultSet[] {
  for (const sql of script.setup) run(connection, { sql });
  const { transaction, statements } = script;
  if (!transaction) return statements.map((statement) => run(connection, statement));
  run(connection, { sql: transaction.begin });
  if (script.leaveOpen) return statements.map((statement) => run(connection, statement));
  try {
    const results = statements.map((statement) => run(connection, statement));
    run(connection, { sql: transaction.commit });
    return results;
  } catch (error) {
    throw withRollback(connection, transaction.rollback, error);
  }
}

function withRollback(connection: SyncConnection, rollback: string, error: unknown): unknown {
  try {
    connection.execute(rollback, []);
    return error;
  } catch (rollbackError) {
    if (!(error instanceof ScriptFailure)) return error;
    return new ScriptFailure(error.databaseMessage, error.statement, messageOf(rollbackError));
  }
}

/** A script's failure as the app's database error, with the failing statement when there is one. */
export function toDatabaseError(error: unknown): unknown {
  if (!(error instanceof ScriptFailure)) return error;
  return new DatabaseError(
    error.databaseMessage,
    error.statement?.sql,
    error.statement?.params,
    error.rollbackFailure,
  );
}
