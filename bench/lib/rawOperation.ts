// The deck-operation protocol issued directly inside a worker, without messages or the lock: the
// floor the app's deck operations are measured against. The statements, the script and the way it
// runs (files prepared, connection, pragmas, transaction, close) are the app's own, on the VFS the
// worker's name chooses.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  deckScript,
  SELECT_ACCENT,
  SELECT_ACTIVE_KEYS,
  SELECT_REPETITIONS,
  SELECT_TOP_ITEM,
} from '../../src/deckstore/statements';
import type { ResultSet, SqlParam } from '../../src/platform/sqlite';
import type { SyncConnection } from '../../src/platform/sqliteScript';
import { filePath } from '../../src/platform/units';
import {
  type DeckSql,
  installDeckSql,
  onDeckFiles,
  runDeckScript,
} from '../../src/platform/web/sqlite/deckSql';
import { OpfsStore } from '../../src/platform/web/sqlite/opfsStore';
import { sqliteApiConfig, type VfsChoice } from '../../src/platform/web/sqlite/vfsChoice';

export {
  CONNECTION_PRAGMAS,
  INSERT_REPETITION,
  SELECT_CARD_PAGES,
} from '../../src/deckstore/statements';

/** The four reads of loading a deck, in their order. */
export const LOAD_STATEMENTS = [
  SELECT_TOP_ITEM,
  SELECT_ACCENT,
  SELECT_ACTIVE_KEYS,
  SELECT_REPETITIONS,
];

/** SQLite of a limit worker, and the store that takes WAL-mode decks out of WAL mode. */
export interface LimitSql {
  readonly sql: DeckSql;
  readonly store: OpfsStore;
}

/** Starts SQLite as the deck worker does, on the chosen VFS. */
export async function startLimitSql(choice: VfsChoice): Promise<LimitSql> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = sqliteApiConfig(
    choice,
    self.crossOriginIsolated,
  );
  const sql = installDeckSql(await sqlite3InitModule(), choice);
  if (!sql) throw new Error(`SQLite has no ${choice} VFS here`);
  return { sql, store: new OpfsStore() };
}

/** One operation: files prepared, open, the four pragmas, BEGIN EXCLUSIVE, the statement, COMMIT, close. */
export async function rawOperation(
  limit: LimitSql,
  path: string,
  sql: string,
  params: readonly SqlParam[] = [],
): Promise<ResultSet> {
  const script = deckScript(filePath(path), [{ sql, params }]);
  const [result] = await runDeckScript(limit.sql, limit.store, script);
  return result;
}

/** `work` on one connection to the deck, after the four pragmas; closed afterwards. */
export function onOpenConnection<T>(
  limit: LimitSql,
  path: string,
  pragmas: readonly string[],
  work: (connection: SyncConnection) => T,
): Promise<T> {
  return onDeckFiles(limit.sql, limit.store, path, (engine) => {
    const connection = engine.open(path);
    try {
      for (const pragma of pragmas) connection.execute(pragma, []);
      return work(connection);
    } finally {
      connection.close();
    }
  });
}
