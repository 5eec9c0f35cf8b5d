// The one way to reach a deck file: under the file's lock, a fresh connection, the connection
// pragmas, one exclusive transaction, and the connection closed again, sent to the SQLite service
// as one request.
import { DatabaseError } from '../platform/errors';
import { platform } from '../platform/index';
import type { AnswerReplay, ResultSet, SqliteService, SqlStatement } from '../platform/sqlite';
import { runInOrder } from '../platform/sqliteSequence';
import { debugLog } from '../shell/debugLog';
import type { ReplayedStates } from '../srs/replay';
import type { DeckDatabase } from './DeckDatabase';
import { deckScript } from './statements';

/**
 * Runs `statements` in one exclusive transaction on a new connection to the deck file and yields
 * one result per statement. An operation is data: every statement is known before it starts, so
 * the whole operation is one request to the SQLite service. Operations on one file never overlap
 * and start in the order they were asked for; the lock (named by the path) is shared with file
 * actions on the deck, and in the browser with other tabs. The lock is not reentrant. `sqlite`
 * picks another engine on the same files (the platform's background one, say).
 */
export function runDeckOperation(
  db: DeckDatabase,
  statements: readonly SqlStatement[],
  label = 'unknown',
  sqlite: SqliteService = platform().sqlite,
): Promise<ResultSet[]> {
  const { locks } = platform();
  return locks.withLock(db.path, async () => {
    debugLog(`Running DB started ${label}`);
    let results: ResultSet[];
    try {
      results = await sqlite.run(deckScript(db.path, statements));
    } catch (error) {
      throw logFailure(error);
    }
    debugLog(`Running DB completed ${label}`);
    return results;
  });
}

function logFailure(error: unknown): unknown {
  if (error instanceof DatabaseError && error.rollbackFailure !== undefined)
    debugLog(`Rollback failed: ${error.rollbackFailure}`);
  return error;
}

/** One operation of `runDeckOperations`: writes its log lines and yields its results. */
export type OperationStep = () => ResultSet[];

/**
 * Several operations on one file, each exactly as `runDeckOperation` runs it (its own connection,
 * pragmas and exclusive transaction), sent to the SQLite service as one request under one hold of
 * the file's lock, so no operation waits for a message between it and the one before. They stop
 * at the first that fails. Each yields a step that writes the operation's "Running DB" lines and
 * yields its results (or throws its failure, with the started line only): the caller takes the
 * steps in order, writing its own lines between them, so the log reads as if each had been its
 * own request. A step after a failed one throws that failure without a line; `replay` replays
 * the answer log where it was read (see `SqliteService.runSequence`). `sent` is called once the
 * request has gone to the SQLite service.
 */
export function runDeckOperations(
  db: DeckDatabase,
  operations: readonly (readonly SqlStatement[])[],
  replay?: AnswerReplay,
  label = 'unknown',
  sent?: () => void,
): Promise<{ steps: OperationStep[]; replayed?: ReplayedStates }> {
  const { locks, sqlite } = platform();
  const scripts = operations.map((statements) => deckScript(db.path, statements));
  return locks.withLock(db.path, async () => {
    const running = sqlite.runSequence
      ? sqlite.runSequence(scripts, replay)
      : runInOrder((script) => sqlite.run(script), scripts);
    sent?.();
    const outcome = await running;
    const steps = operations.map((_, index): OperationStep => {
      const results = outcome.results[index];
      return () => {
        if (results) {
          debugLog(`Running DB started ${label}`);
          debugLog(`Running DB completed ${label}`);
          return [...results];
        }
        if (index === outcome.results.length) debugLog(`Running DB started ${label}`);
        throw index === outcome.results.length ? logFailure(outcome.failure) : outcome.failure;
      };
    });
    return { steps, replayed: outcome.replayed };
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
