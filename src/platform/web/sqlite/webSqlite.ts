// The SQLite service of the browser: connections live in the deck worker.
import { DatabaseError, PlatformError } from '../../errors';
import type { ResultSet, SqliteConnection, SqliteService, SqlParam } from '../../sqlite';
import type { FilePath } from '../../units';
import { type DeckWorkerClient, deckWorker, WorkerFailure } from './deckWorkerClient';
import type { WireResultSet } from './protocol';

/** SQLITE_MAX_VARIABLE_NUMBER of the wasm build (SQLite's default since 3.32). */
export const WASM_MAX_VARIABLES = 32766;

function asDatabaseError(error: unknown, sql?: string, params?: readonly SqlParam[]): unknown {
  if (!(error instanceof WorkerFailure)) return error;
  if (error.wire.type === 'other') return new PlatformError(error.wire.message);
  return new DatabaseError(error.wire.message, sql, params);
}

class WorkerConnection implements SqliteConnection {
  private closed = false;
  constructor(
    private readonly client: DeckWorkerClient,
    private readonly id: number,
  ) {}

  async execute(sql: string, params: readonly SqlParam[] = []): Promise<ResultSet> {
    if (this.closed) throw new DatabaseError('database_closed', sql, params);
    try {
      return await this.client.call<WireResultSet>({
        kind: 'execute',
        connection: this.id,
        sql,
        params: [...params],
      });
    } catch (error) {
      throw asDatabaseError(error, sql, params);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.client.call({ kind: 'close', connection: this.id });
    } catch (error) {
      throw asDatabaseError(error);
    }
  }
}

export function createWebSqlite(client: DeckWorkerClient = deckWorker()): SqliteService {
  return {
    maxVariables: WASM_MAX_VARIABLES,
    prepare: () => client.startSqlite(),
    async open(path: FilePath): Promise<SqliteConnection> {
      try {
        const id = await client.call<number>({ kind: 'open', path });
        return new WorkerConnection(client, id);
      } catch (error) {
        throw asDatabaseError(error);
      }
    },
  };
}
