// SQLite inside the deck worker: connections by id, explicit bindings, raw column reads.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ResultSet, SqlParam } from '../../sqlite';
import { changesOnly, ResultBuilder } from '../../sqliteResults';
import type { SyncConnection } from '../../sqliteScript';

/**
 * The two results of sqlite3_step that are not failures: a row is ready to be read, or the
 * statement has run to its end.
 */
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/**
 * The bounds of a signed 64-bit INTEGER, -9223372036854775808 to 9223372036854775807; bindAll
 * checks them before it binds a bigint.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The wasm exports used per cell; the wrapped `capi` functions cost 4–10× more per call. */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  /**
   * Text and blob reads return an address in the wasm heap. The bytes there belong to SQLite and
   * last only until the next step or finalize, so execute takes them before moving on.
   */
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_zeroblob(stmt: number, index: number, length: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
}

/** A failure with SQLite's message and result code, as the UI thread reports it. */
export class EngineError extends Error {
  override name = 'EngineError';
}

export class SqliteEngine {
  private readonly connections = new Map<number, Database>();
  /**
   * Counts up and is never reused, so the id of a closed connection finds nothing instead of
   * reaching a newer one.
   */
  private nextId = 1;
  private readonly raw: RawExports;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly vfs: string,
  ) {
    this.raw = sqlite3.wasm.exports as RawExports;
  }

  /** SQLite's limit on `?` parameters per statement in this build. */
  maxVariables(): number {
    // A limit can only be asked of a connection, so a throwaway in-memory one is opened, which
    // needs no file.
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    try {
      const { capi } = this.sqlite3;
      // A new limit of -1 changes nothing and returns the current value.
      return capi.sqlite3_limit(db, capi.SQLITE_LIMIT_VARIABLE_NUMBER, -1);
    } finally {
      db.close();
    }
  }

  /** Opens for reading and writing; a missing file is created empty, as SQLite does. */
  open(path: string): number {
    let db: Database;
    try {
      db = new this.sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: this.vfs });
    } catch (error) {
      // The constructor threw, so there is no connection to ask for a message; the text comes from
      // the result code alone.
      throw new EngineError(this.describeFailure(error, undefined));
    }
    const id = this.nextId++;
    this.connections.set(id, db);
    return id;
  }

  close(connection: number): void {
    const db = this.connections.get(connection);
    if (!db) return;
    // Forgotten before closing: even if the close fails, the id is gone and closing it again does
    // nothing.
    this.connections.delete(connection);
    try {
      db.close();
    } catch (error) {
      throw new EngineError(this.describeFailure(error, undefined));
    }
  }

  /** How many connections are open (tests check that failures leave none behind). */
  openConnections(): number {
    return this.connections.size;
  }

  /** Runs one statement to completion and collects its rows, column by column. */
  execute(connection: number, sql: string, params: readonly SqlParam[]): ResultSet {
    const db = this.connections.get(connection);
    if (!db) throw new EngineError('connection is closed');
    const { capi, wasm } = this.sqlite3;
    const raw = this.raw;
    let statement: ReturnType<Database['prepare']>;
    try {
      statement = db.prepare(sql);
    } catch (error) {
      throw new EngineError(this.describeFailure(error, db));
    }
    const pointer = statement.pointer as number;
    try {
      // Binding happens inside the try, so a wrong parameter count or type still finalizes the
      // statement.
      this.bindAll(db, pointer, params);
      const width = raw.sqlite3_column_count(pointer);
      const names: string[] = [];
      for (let c = 0; c < width; c++) names.push(capi.sqlite3_column_name(pointer, c) ?? '');
      const rows = new ResultBuilder(names);
      // Asking SQLite for its heap view costs a check of the memory per call; the view is taken
      // again only when a value lies beyond it (the memory grew).
      let heap = wasm.heap8u();
      let rc = raw.sqlite3_step(pointer);
      for (; rc === SQLITE_ROW; rc = raw.sqlite3_step(pointer)) {
        rows.row();
        for (let c = 0; c < width; c++) {
          switch (raw.sqlite3_column_type(pointer, c)) {
            case 1: {
              // The cheap double read is exact for safe integers. Larger ones cannot pass for
              // safe: 9007199254740993 reads as 9007199254740992, which fails the test, so the
              // value is read again as an exact bigint.
              const asDouble = raw.sqlite3_column_double(pointer, c);
              rows.integer(
                c,
                Number.isSafeInteger(asDouble)
                  ? asDouble
                  : (capi.sqlite3_column_int64(pointer, c) as bigint),
              );
              break;
            }
            case 2:
              rows.real(c, raw.sqlite3_column_double(pointer, c));
              break;
            case 3: {
              // The order matters: reading the text may convert it to UTF-8 and grow the memory,
              // so the byte count and the heap check come after it.
              const text = raw.sqlite3_column_text(pointer, c);
              const length = raw.sqlite3_column_bytes(pointer, c);
              if (text + length > heap.length) heap = wasm.heap8u();
              rows.utf8Text(c, heap, text, length);
              break;
            }
            case 4: {
              const blob = raw.sqlite3_column_blob(pointer, c);
              const length = raw.sqlite3_column_bytes(pointer, c);
              // SQLite gives a null pointer for an empty blob, so that case never touches the
              // heap. Otherwise slice copies the bytes, which the next step may overwrite.
              rows.blob(
                c,
                length === 0 ? new Uint8Array(0) : wasm.heap8u().slice(blob, blob + length),
              );
              break;
            }
            default:
              rows.null(c);
          }
        }
      }
      // Any other code is a failure, and the rows gathered so far are dropped. The message is read
      // here, before the finally block finalizes the statement.
      if (rc !== SQLITE_DONE) throw new EngineError(this.describeCode(rc, db));
      // No result columns means the statement returns no rows, so the change count is the answer.
      // An INSERT with RETURNING has columns and yields its rows instead.
      return width === 0 ? changesOnly(Number(capi.sqlite3_changes(db))) : rows.finish(0);
    } finally {
      statement.finalize();
    }
  }

  /** Opens a connection as the script runner takes it. */
  connect(path: string): SyncConnection {
    const id = this.open(path);
    return {
      execute: (sql, params) => this.execute(id, sql, params),
      close: () => this.close(id),
    };
  }

  /** `bigint` binds INTEGER and `number` REAL, whatever its value, so classes survive. */
  private bindAll(db: Database, pointer: number, params: readonly SqlParam[]): void {
    const { capi } = this.sqlite3;
    const raw = this.raw;
    const expected = raw.sqlite3_bind_parameter_count(pointer);
    // SQLite would treat parameters left unbound as NULL and run anyway, so a mismatch is refused
    // here. The count is the highest parameter index: a lone ?5 expects 5 values.
    if (params.length !== expected) {
      throw new EngineError(
        `wrong number of arguments: the statement takes ${expected}, ${params.length} given`,
      );
    }
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      // SQLite numbers parameters from 1.
      const index = i + 1;
      let rc: number;
      if (value === null) rc = raw.sqlite3_bind_null(pointer, index);
      else if (typeof value === 'bigint') {
        if (value < INT64_MIN || value > INT64_MAX) {
          throw new EngineError(`integer ${value} does not fit in 64 bits`);
        }
        rc = capi.sqlite3_bind_int64(pointer, index, value);
      } else if (typeof value === 'number') rc = raw.sqlite3_bind_double(pointer, index, value);
      else if (typeof value === 'string') rc = capi.sqlite3_bind_text(pointer, index, value, -1, 0);
      else if (value instanceof Uint8Array) {
        // sqlite3_bind_blob binds NULL when its pointer is null; a zeroblob of length 0 needs no
        // pointer and keeps an empty array an empty blob.
        rc =
          value.byteLength === 0
            ? raw.sqlite3_bind_zeroblob(pointer, index, 0)
            : capi.sqlite3_bind_blob(pointer, index, value, value.byteLength, 0);
      } else throw new EngineError(`cannot bind a value of type ${typeof value}`);
      if (rc !== 0) throw new EngineError(this.describeCode(rc, db));
    }
  }

  /**
   * Call it straight after the failing call, since sqlite3_errmsg describes the connection's most
   * recent one. For rc 5 the text ends in "(code 5 SQLITE_BUSY)".
   */
  private describeCode(rc: number, db: Database): string {
    const { capi } = this.sqlite3;
    return `${capi.sqlite3_errmsg(db)} (code ${rc} ${capi.sqlite3_js_rc_str(rc) ?? ''})`;
  }

  private describeFailure(error: unknown, db: Database | undefined): string {
    if (error instanceof EngineError) return error.message;
    // Errors thrown by the SQLite library carry a numeric resultCode; anything else falls through
    // to its plain message.
    const code = (error as { resultCode?: unknown })?.resultCode;
    if (typeof code === 'number') {
      const { capi } = this.sqlite3;
      // Without a connection only the code's general text is available, such as "unable to open
      // database file" for 14.
      const text = db ? capi.sqlite3_errmsg(db) : capi.sqlite3_errstr(code);
      return `${text} (code ${code} ${capi.sqlite3_js_rc_str(code) ?? ''})`;
    }
    return error instanceof Error ? error.message : String(error);
  }
}
