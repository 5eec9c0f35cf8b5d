// The one way to reach a deck file: under the file's lock, a fresh connection, the connection
// pragmas, one exclusive transaction, and the connection closed again.
import { platform } from '../platform/index';
import type { ResultSet, SqliteConnection, SqlParam } from '../platform/sqlite';
import { debugLog } from '../shell/debugLog';
import type { DeckDatabase } from './DeckDatabase';
import { BEGIN_EXCLUSIVE, COMMIT, CONNECTION_PRAGMAS, ROLLBACK } from './statements';

export interface DeckTransaction {
  execute(sql: string, params?: readonly SqlParam[]): Promise<ResultSet>;
}

/**
 * Runs `action` in an exclusive transaction on a new connection to the deck file. Operations on
 * one file never overlap and start in the order they were asked for; the lock (named by the path)
 * is shared with file actions on the deck, and in the browser with other tabs. The lock is not
 * reentrant: an action must not start another operation on the same file.
 */
export function runDeckOperation<T>(
  db: DeckDatabase,
  action: (tx: DeckTransaction) => Promise<T>,
  label = 'unknown',
): Promise<T> {
  const { locks, sqlite } = platform();
  return locks.withLock(db.path, async () => {
    debugLog(`Running DB started ${label}`);
    const connection = await sqlite.open(db.path);
    let result: T;
    try {
      for (const pragma of CONNECTION_PRAGMAS) await connection.execute(pragma);
      result = await inTransaction(connection, action);
    } finally {
      await connection.close();
    }
    debugLog(`Running DB completed ${label}`);
    return result;
  });
}

async function inTransaction<T>(
  connection: SqliteConnection,
  action: (tx: DeckTransaction) => Promise<T>,
): Promise<T> {
  await connection.execute(BEGIN_EXCLUSIVE);
  const tx: DeckTransaction = { execute: (sql, params) => connection.execute(sql, params) };
  try {
    const result = await action(tx);
    await connection.execute(COMMIT);
    return result;
  } catch (error) {
    try {
      await connection.execute(ROLLBACK);
    } catch (rollbackError) {
      // SQLite may already have rolled back on its own (a failed COMMIT); the first error counts.
      debugLog(`Rollback failed: ${String(rollbackError)}`);
    }
    throw error;
  }
}
