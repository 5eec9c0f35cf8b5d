// The one way to reach a deck file: under the file's lock, a fresh connection, the connection
// pragmas, one exclusive transaction, and the connection closed again, sent to the SQLite service
// as one request.
import { DatabaseError } from '../platform/errors';
import { platform } from '../platform/index';
import type {
  AnswerReplay,
  MeasuredFile,
  ResultSet,
  SqliteService,
  SqlStatement,
} from '../platform/sqlite';
import { runInOrder, runSequence } from '../platform/sqliteSequence';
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
  return platform().locks.withLock(db.path, () => runLogged(db, statements, label, false, sqlite));
}

/** One operation with its "Running DB" lines, the file's lock already held. */
async function runLogged(
  db: DeckDatabase,
  statements: readonly SqlStatement[],
  label: string,
  holdFiles: boolean,
  sqlite: SqliteService = platform().sqlite,
): Promise<ResultSet[]> {
  debugLog(`Running DB started ${label}`);
  let results: ResultSet[];
  try {
    results = await sqlite.run(deckScript(db.path, statements), { holdFiles });
  } catch (error) {
    throw logFailure(error);
  }
  debugLog(`Running DB completed ${label}`);
  return results;
}

/** One hold of a deck file's lock across several operations (`holdDeck`). */
export interface DeckHold {
  readonly db: DeckDatabase;
  /**
   * Runs one operation exactly as `runDeckOperation` would (its lines, connection, pragmas and
   * exclusive transaction), inside the hold; one at a time. With `keepFiles` the file's handles
   * stay open for the next operation of the hold (a failed operation keeps nothing); without,
   * they are let go at its end, so the last operation of a hold passes false.
   */
  run(statements: readonly SqlStatement[], label: string, keepFiles: boolean): Promise<ResultSet[]>;
  /**
   * `runDeckOperations` inside the hold, as one of its operations. With `keepFiles` the file's
   * handles stay open for the next operation once every one of them has succeeded.
   */
  runMany(
    operations: readonly (readonly SqlStatement[])[],
    options: DeckOperationsOptions,
    keepFiles: boolean,
  ): Promise<DeckOperationsRead>;
}

/**
 * Runs `work` under one hold of the file's lock, so operations that follow one another on the
 * deck, with the page's work between them, wait for no other lock request and reuse the file's
 * handles. Every handle is let go before the lock is, however `work` ends: another tab, or a
 * rename, copy or delete of the deck, meets a free file. Settles once the lock is let go, with
 * `work`'s failure first, then a failure to let go of the files.
 */
export async function holdDeck<T>(
  db: DeckDatabase,
  work: (hold: DeckHold) => Promise<T>,
): Promise<T> {
  const { result, released } = holdDeckResultFirst(db, work);
  const [outcome, letGo] = await Promise.allSettled([result, released]);
  if (outcome.status === 'rejected') throw outcome.reason;
  if (letGo.status === 'rejected') throw letGo.reason;
  return outcome.value;
}

/** A hold whose result comes before its end (`holdDeckResultFirst`). */
export interface HeldWork<T> {
  /** Settles as `work` does (or fails with the lock's failure, when `work` never ran). */
  readonly result: Promise<T>;
  /** Settles once the files and the lock are let go; fails only when letting go of the files failed. */
  readonly released: Promise<void>;
}

/**
 * `holdDeck`, handing `work`'s result on as soon as `work` ends: the files an operation kept are
 * let go, and then the lock, while the caller goes on (the page draws the card it has read, say).
 * The next operation on the deck, from this tab or another, still waits until both are free.
 */
export function holdDeckResultFirst<T>(
  db: DeckDatabase,
  work: (hold: DeckHold) => Promise<T>,
): HeldWork<T> {
  const { locks, sqlite } = platform();
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const result = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  let started = false;
  const held = locks.withLock(db.path, async () => {
    started = true;
    let ended = false;
    let running: Promise<unknown> | null = null;
    let filesKept = false;
    const track = <R>(start: () => Promise<R>, keepFiles: boolean): Promise<R> => {
      if (ended || running)
        return Promise.reject(new Error('A deck hold runs one operation at a time, inside it'));
      const run = start().then(
        (results) => {
          filesKept = keepFiles;
          running = null;
          return results;
        },
        (error: unknown) => {
          // The service keeps nothing for a failed operation.
          filesKept = false;
          running = null;
          throw error;
        },
      );
      // Its failure reaches the caller through `run`; the hold only waits for it to settle.
      running = Promise.allSettled([run]);
      return run;
    };
    const hold: DeckHold = {
      db,
      run: (statements, label, keepFiles) =>
        track(() => runLogged(db, statements, label, keepFiles), keepFiles),
      // A failure inside the sequence keeps nothing either; letting go of nothing does no harm.
      runMany: (operations, options, keepFiles) =>
        track(() => runOperations(db, operations, options, keepFiles), keepFiles),
    };
    try {
      settle.resolve(await work(hold));
    } catch (error) {
      settle.reject(error);
    } finally {
      ended = true;
      // An operation `work` did not wait for decides what is kept.
      if (running) await running;
      if (filesKept) await sqlite.releaseFiles?.(db.path);
    }
  });
  const released = held.catch((error: unknown) => {
    if (started) throw error;
    // The lock was never held: nothing ran, and only the result tells of it.
    settle.reject(error);
  });
  return { result, released };
}

function logFailure(error: unknown): unknown {
  if (error instanceof DatabaseError && error.rollbackFailure !== undefined)
    debugLog(`Rollback failed: ${error.rollbackFailure}`);
  return error;
}

/** One operation of `runDeckOperations`: writes its log lines and yields its results. */
export type OperationStep = () => ResultSet[];

export interface DeckOperationsOptions {
  /** Replays the answer log where it was read (see `SqliteService.runSequence`). */
  readonly replay?: AnswerReplay;
  readonly label?: string;
  /** Called once the request has gone to the SQLite service. */
  readonly sent?: () => void;
  /**
   * Tells, under the same hold and in the same request, whether the deck's file exists and its
   * length before the first operation takes the file; a file that does not exist is not opened
   * (nothing is created) and no operation runs.
   */
  readonly measure?: boolean;
}

/** Why an operation did not run after `measure` found no file to open. */
const NOT_OPENED = 'The deck file was not opened: it does not exist';

/**
 * Several operations on one file, each exactly as `runDeckOperation` runs it (its own connection,
 * pragmas and exclusive transaction), sent to the SQLite service as one request under one hold of
 * the file's lock, so no operation waits for a message between it and the one before. They stop
 * at the first that fails. Each yields a step that writes the operation's "Running DB" lines and
 * yields its results (or throws its failure, with the started line only): the caller takes the
 * steps in order, writing its own lines between them, so the log reads as if each had been its
 * own request. A step after a failed one throws that failure without a line.
 */
export function runDeckOperations(
  db: DeckDatabase,
  operations: readonly (readonly SqlStatement[])[],
  options: DeckOperationsOptions = {},
): Promise<DeckOperationsRead> {
  return platform().locks.withLock(db.path, () => runOperations(db, operations, options, false));
}

/** What `runDeckOperations` yields. */
export interface DeckOperationsRead {
  readonly steps: OperationStep[];
  readonly replayed?: ReplayedStates;
  readonly measured?: MeasuredFile;
}

/** `runDeckOperations` with the file's lock already held. */
async function runOperations(
  db: DeckDatabase,
  operations: readonly (readonly SqlStatement[])[],
  { replay, label = 'unknown', sent, measure = false }: DeckOperationsOptions,
  holdFiles: boolean,
): Promise<DeckOperationsRead> {
  const { sqlite, files } = platform();
  const scripts = operations.map((statements) => deckScript(db.path, statements));
  const measuredPath = measure ? db.path : undefined;
  // A service without sequences of its own keeps no files between requests.
  const running = sqlite.runSequence
    ? sqlite.runSequence(scripts, { replay, measure: measuredPath, holdFiles })
    : runSequence(
        (all) => runInOrder((script) => sqlite.run(script), all),
        scripts,
        { measure: measuredPath },
        files,
      );
  sent?.();
  const outcome = await running;
  const notOpened =
    outcome.measured !== undefined && outcome.results.length === 0 && outcome.failure === undefined;
  const failure = notOpened ? new Error(NOT_OPENED) : outcome.failure;
  const steps = operations.map((_, index): OperationStep => {
    const results = outcome.results[index];
    return () => {
      if (results) {
        debugLog(`Running DB started ${label}`);
        debugLog(`Running DB completed ${label}`);
        return [...results];
      }
      if (index === outcome.results.length) debugLog(`Running DB started ${label}`);
      throw index === outcome.results.length ? logFailure(failure) : failure;
    };
  });
  // A service that failed before it could tell of the file (its worker, say) says why here too.
  const told: MeasuredFile | undefined =
    measure && !outcome.measured
      ? { exists: { failure: outcome.failure ?? new Error(NOT_OPENED) } }
      : outcome.measured;
  return { steps, replayed: outcome.replayed, measured: told };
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
