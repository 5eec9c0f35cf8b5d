// The one way to reach a deck file: under the file's lock, a fresh connection, the connection
// pragmas, one exclusive transaction, and the connection closed again, sent to the SQLite service
// as one request.
import { DatabaseError } from '../platform/errors';
import { platform } from '../platform/index';
import type { ResultSet, SqlStatement } from '../platform/sqlite';
import { debugLog } from '../shell/debugLog';
import type { DeckDatabase } from './DeckDatabase';
import { deckScript } from './statements';

/**
 * Runs `statements` in one exclusive transaction on a new connection to the deck file and yields
 * one result per statement. An operation is data: every statement is known before it starts, so
 * the whole operation is one request to the SQLite service. Operations on one file never overlap
 * and start in the order they were asked for; the lock (named by the path) is shared with file
 * actions on the deck, and in the browser with other tabs. The lock is not reentrant.
 */
export function runDeckOperation(
  db: DeckDatabase,
  statements: readonly SqlStatement[],
  label = 'unknown',
): Promise<ResultSet[]> {
  const { locks, sqlite } = platform();
  return locks.withLock(db.path, async () => {
    debugLog(`Running DB started ${label}`);
    let results: ResultSet[];
    try {
      results = await sqlite.run(deckScript(db.path, statements));
    } catch (error) {
      if (error instanceof DatabaseError && error.rollbackFailure !== undefined)
        debugLog(`Rollback failed: ${error.rollbackFailure}`);
      throw error;
    }
    debugLog(`Running DB completed ${label}`);
    return results;
  });
}

/** One statement as its own operation; yields its result. */
export async function runDeckStatement(
  db: DeckDatabase,
  statement: SqlStatement,
  label?: string,
): Promise<ResultSet> {
  const [result] = await runDeckOperation(db, [statement], label);
  return result;
}
