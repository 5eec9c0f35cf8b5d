// SQLite in Node (tests and tools): better-sqlite3 on real files, integers kept as integers.
import Database from 'better-sqlite3';
import { DatabaseError } from '../errors';
import {
  type ResultSet,
  type SqliteConnection,
  type SqliteService,
  type SqlParam,
  type SqlValue,
  StorageClass,
} from '../sqlite';
import type { FilePath } from '../units';

/** SQLite's default SQLITE_MAX_VARIABLE_NUMBER since 3.32. */
const MAX_VARIABLES = 32766;

export function createNodeSqlite(): SqliteService {
  return {
    maxVariables: MAX_VARIABLES,
    async open(path: FilePath): Promise<SqliteConnection> {
      let db: Database.Database;
      try {
        db = new Database(path);
        db.defaultSafeIntegers(true);
      } catch (error) {
        throw toDatabaseError(error);
      }
      return new NodeConnection(db);
    },
  };
}

class NodeConnection implements SqliteConnection {
  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, params: readonly SqlParam[] = []): Promise<ResultSet> {
    try {
      const statement = this.db.prepare(sql);
      const bound = params.map(toBinding);
      if (!statement.reader) {
        const info = statement.run(...bound);
        return {
          columns: [],
          rowCount: 0,
          values: [],
          classes: new Uint8Array(0),
          changes: info.changes,
        };
      }
      const columns = statement.columns().map((column) => column.name);
      const rows = statement.raw(true).all(...bound) as unknown[][];
      const width = columns.length;
      const values: SqlValue[] = new Array(rows.length * width);
      const classes = new Uint8Array(rows.length * width);
      for (let r = 0; r < rows.length; r++) {
        const row = rows[r];
        for (let c = 0; c < width; c++) {
          const [value, storageClass] = fromNative(row[c]);
          values[r * width + c] = value;
          classes[r * width + c] = storageClass;
        }
      }
      return { columns, rowCount: rows.length, values, classes, changes: 0 };
    } catch (error) {
      throw toDatabaseError(error, sql, params);
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

function toBinding(param: SqlParam): unknown {
  if (param instanceof Uint8Array)
    return Buffer.from(param.buffer, param.byteOffset, param.byteLength);
  return param;
}

function fromNative(value: unknown): [SqlValue, StorageClass] {
  if (value === null || value === undefined) return [null, StorageClass.Null];
  if (typeof value === 'bigint') {
    const safe =
      value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER);
    return [safe ? Number(value) : value, StorageClass.Integer];
  }
  if (typeof value === 'number') return [value, StorageClass.Real];
  if (typeof value === 'string') return [value, StorageClass.Text];
  if (value instanceof Uint8Array) return [new Uint8Array(value), StorageClass.Blob];
  throw new DatabaseError(`unexpected value of type ${typeof value}`);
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
  if (typeof name !== 'string' || !name.startsWith('SQLITE_')) return message;
  const primary = PRIMARY_CODES[name] ?? PRIMARY_CODES[name.split('_').slice(0, 2).join('_')];
  return primary === undefined ? `${message} (${name})` : `${message} (code ${primary} ${name})`;
}

function toDatabaseError(error: unknown, sql?: string, params?: readonly SqlParam[]): Error {
  if (error instanceof DatabaseError) return error;
  return new DatabaseError(sqliteMessage(error), sql, params);
}
