// The SQLite service: one request per deck operation (a script of statements run on a fresh
// connection), results as columns with every value tagged by its storage class.
import type { ReplayedStates } from '../srs/replay';
import type { FilePath } from './units';

/** SQLite's storage classes, with SQLite's own codes. */
export const StorageClass = {
  Integer: 1,
  Real: 2,
  Text: 3,
  Blob: 4,
  Null: 5,
} as const;
export type StorageClass = (typeof StorageClass)[keyof typeof StorageClass];

/**
 * A bound parameter: `bigint` binds as INTEGER, `number` always as REAL, so a whole-number real
 * (a top item of 3.0) keeps its class.
 */
export type SqlParam = bigint | number | string | Uint8Array | null;

/** One value as a caller reads it; which class it had is in `ResultColumn.classes`. */
export type SqlValue = number | bigint | string | Uint8Array | null;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

/** The statements that open, finish and abandon a transaction. */
export interface TransactionStatements {
  readonly begin: string;
  readonly commit: string;
  readonly rollback: string;
}

/**
 * A whole piece of work on one file, as data: open a connection, issue `setup` (rows discarded),
 * then `statements` inside `transaction` (rolled back when any of them fails, or when the commit
 * does), and close. Nothing between the statements depends on the caller, so the whole script
 * travels to the engine as one request and comes back as one answer.
 */
export interface SqlScript {
  readonly path: FilePath;
  readonly setup: readonly string[];
  /** None runs the statements bare, each in SQLite's own implicit transaction. */
  readonly transaction: TransactionStatements | null;
  readonly statements: readonly SqlStatement[];
  /**
   * Crash tests only: the connection is never closed and an unfinished transaction stays
   * unfinished, as if the process died right after the last statement.
   */
  readonly leaveOpen?: boolean;
}

/**
 * One column of a result, by row. Only the arrays of classes that occur in the column exist; a
 * value is read from the array its class names.
 */
export interface ResultColumn {
  readonly name: string;
  /** The storage class of each row's value. */
  readonly classes: Uint8Array;
  /** Reals, and integers within ±(2^53 − 1); 0 in other rows. */
  readonly numbers: Float64Array | null;
  /** Integers beyond 2^53 − 1 in magnitude (those rows hold 0 in `numbers`); 0n elsewhere. */
  readonly wideIntegers: BigInt64Array | null;
  /** Index into `ResultSet.texts` of each row's text; −1 in other rows. */
  readonly texts: Int32Array | null;
  /** Each row's bytes; null in other rows. */
  readonly blobs: readonly (Uint8Array | null)[] | null;
}

/** What `SqliteService.fingerprint` yields. */
export interface FingerprintedResults {
  readonly fingerprint: string;
  /** The results of the script's statements after the two it hashed. */
  readonly results: readonly ResultSet[];
}

/** All rows of one statement, column by column. */
export interface ResultSet {
  readonly rowCount: number;
  readonly columns: readonly ResultColumn[];
  /** Every distinct text of the result, once: equal texts share one index. */
  readonly texts: readonly string[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
}

/**
 * Which results of a sequence hold a deck's active keys and its answer log (each the first
 * statement of its script), for replaying the log where it was read.
 */
export interface AnswerReplay {
  /** The script whose first statement yields the active keys: one text column. */
  readonly keys: number;
  /** The script whose first statement yields the log: key (text), time and result (integers). */
  readonly log: number;
}

/** A file action's answer, or why it failed (a `FileSystemError`, say). */
export type FileAnswer<T> = { readonly value: T } | { readonly failure: unknown };

/** What a sequence found of its file before its first script (`SequenceOptions.measure`). */
export interface MeasuredFile {
  readonly exists: FileAnswer<boolean>;
  /** Asked only of a file that exists. */
  readonly length?: FileAnswer<number>;
}

export interface SequenceOptions {
  /** Replays the answer log where it was read. */
  readonly replay?: AnswerReplay;
  /**
   * Tells, before the first script, whether the file at this path exists and then its length,
   * as the file service would. When it does not exist (or that cannot be told) no script runs,
   * so nothing is created, and the outcome has no results and no failure.
   */
  readonly measure?: FilePath;
  /** As `RunOptions.holdFiles`, once every script has succeeded. */
  readonly holdFiles?: boolean;
}

/** What a sequence of scripts yielded. */
export interface SequenceOutcome {
  /** Present when `measure` was asked. */
  readonly measured?: MeasuredFile;
  /** The results of each script that ran to its end, in order: one list per script. */
  readonly results: readonly (readonly ResultSet[])[];
  /** Why the script after the last of `results` failed (`DatabaseError`); none ran after it. */
  readonly failure?: unknown;
  /**
   * The states replayed from the log, one per row of the keys, when a replay was asked, every
   * script ran, and the keys and the log hold the classes the replay needs. The log's rows are
   * then left out of `results` (its result has no rows); otherwise the log is returned as read.
   */
  readonly replayed?: ReplayedStates;
}

export interface RunOptions {
  /**
   * Keeps the file's handles open once the script has succeeded, for the next script on the same
   * file, which reuses them and lets them go at its end (unless it holds them too). Only for a
   * caller that holds the file's lock across both and calls `releaseFiles` before letting it go.
   * A failed script keeps nothing.
   */
  readonly holdFiles?: boolean;
}

export interface SqliteService {
  /**
   * Runs one script and yields one result per statement of `statements`. Fails with
   * `DatabaseError`: when the connection cannot be opened, at once; otherwise after the
   * transaction has been rolled back and the connection closed. A missing file fails at once and
   * is not created (a new database starts as an empty file).
   */
  run(script: SqlScript, options?: RunOptions): Promise<ResultSet[]>;
  /**
   * Lets go of the files a `run` with `holdFiles` kept for the file at `path`; nothing when none
   * are kept. Optional: engines that keep nothing between scripts have nothing to do.
   */
  releaseFiles?(path: FilePath): Promise<void>;
  /**
   * Runs `scripts` one after another as one request, each on a connection of its own exactly as
   * `run` would, and stops at the first that fails; with `replay`, replays the answer log there;
   * with `measure`, tells of the file first (one request instead of two before the scripts).
   * Never fails itself: a script's failure is in the outcome. Optional: without it the scripts
   * run as one `run` each (`runSequence` of sqliteSequence.ts).
   */
  runSequence?(scripts: readonly SqlScript[], options?: SequenceOptions): Promise<SequenceOutcome>;
  /** The largest number of `?` parameters one statement may have. */
  readonly maxVariables: number;
  /**
   * Starts the engine now where starting takes a while (the browser's SQLite downloads and
   * compiles), so a later first statement does not wait for it. Optional: engines that start at
   * once have nothing to do.
   */
  prepare?(): void;
  /**
   * Runs `script` as `run` does and yields `resultsFingerprint` of its first two results, computed
   * where the rows were read, so they never travel, with the results of the statements after
   * them. Optional: without it the caller runs the script and computes the fingerprint itself.
   */
  fingerprint?(script: SqlScript): Promise<FingerprintedResults>;
  /**
   * An engine of its own on the same files for long background work (sync's readings and merges),
   * so the app's own operations never queue behind it; the deck's lock still keeps two operations
   * on one file apart. Started on first use. Optional: without it, background work runs here.
   */
  background?(): SqliteService;
}
