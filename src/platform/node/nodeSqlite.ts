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

function toDatabaseError(error: unknown, sql?: string, params?: readonly SqlParam[]): Error {
  if (error instanceof DatabaseError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new DatabaseError(message, sql, params);
}
