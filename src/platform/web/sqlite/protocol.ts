// Messages between the UI thread and the deck worker. One request, one reply, matched by id.

import type { ReplayedStates } from '../../../srs/replay';
import type { AnswerReplay, ResultSet, SqlScript, SqlStatement } from '../../sqlite';

export type WorkerRequest =
  /**
   * A whole deck operation; the reply holds one `ResultSet` per statement, buffers transferred.
   * With `holdFiles`, the deck's files stay prepared after it succeeded, for the next operation on
   * the deck, until that one ends or 'releaseFiles' lets them go.
   */
  | { readonly kind: 'run'; readonly script: SqlScript; readonly holdFiles?: boolean }
  /** Lets go of the files an operation kept for the deck at `path` (nothing when none are kept). */
  | { readonly kind: 'releaseFiles'; readonly path: string }
  /**
   * Scripts run one after another, each as 'run' would; the reply is a `WireSequence`. With
   * `measure`, the file at that path is told of first, as 'exists' and 'length' would. With
   * `holdFiles`, the deck's files stay prepared once every script succeeded, as for 'run'.
   */
  | {
      readonly kind: 'sequence';
      readonly scripts: readonly SqlScript[];
      readonly replay?: AnswerReplay;
      readonly measure?: string;
      readonly holdFiles?: boolean;
    }
  /**
   * A deck operation whose first two results are hashed here; the reply is the hex digest with the
   * results of the statements after them (`FingerprintedResults`), buffers transferred.
   */
  | { readonly kind: 'fingerprint'; readonly script: SqlScript }
  | { readonly kind: 'createDirectory'; readonly path: string }
  | { readonly kind: 'list'; readonly path: string }
  | { readonly kind: 'exists'; readonly path: string }
  | { readonly kind: 'isFile'; readonly path: string }
  | { readonly kind: 'lastModified'; readonly path: string }
  | { readonly kind: 'length'; readonly path: string }
  | { readonly kind: 'copy'; readonly from: string; readonly to: string }
  | { readonly kind: 'rename'; readonly from: string; readonly to: string }
  | { readonly kind: 'remove'; readonly path: string }
  | { readonly kind: 'openWrite'; readonly path: string }
  | { readonly kind: 'write'; readonly sink: number; readonly chunk: Uint8Array }
  | { readonly kind: 'closeWrite'; readonly sink: number }
  | { readonly kind: 'readFile'; readonly path: string }
  | { readonly kind: 'openRead'; readonly path: string }
  | { readonly kind: 'read'; readonly source: number; readonly maxBytes: number }
  | { readonly kind: 'closeRead'; readonly source: number }
  | { readonly kind: 'snapshot'; readonly path: string }
  /** Starts SQLite now rather than at the first SQL request. */
  | { readonly kind: 'startSqlite' }
  /** What the worker lacks that the app needs (`MissingFeature`s); empty when nothing. */
  | { readonly kind: 'support' };

/** The reply to 'openRead'. */
export interface OpenedSource {
  readonly source: number;
  readonly length: number;
}

export type WireError =
  | {
      readonly type: 'database';
      readonly message: string;
      /** The statement that failed, when one did. */
      readonly statement?: SqlStatement;
      readonly rollbackFailure?: string;
    }
  | { readonly type: 'files'; readonly message: string; readonly code?: string }
  | { readonly type: 'other'; readonly name: string; readonly message: string };

/** A file action's answer as it travels. */
export type WireAnswer<T> = { readonly value: T } | { readonly failure: WireError };

/** The reply to 'sequence': a script's failure travels as data, beside the results before it. */
export interface WireSequence {
  readonly results: readonly (readonly ResultSet[])[];
  readonly failure: WireError | null;
  readonly replayed: ReplayedStates | null;
  readonly measured: {
    readonly exists: WireAnswer<boolean>;
    readonly length: WireAnswer<number> | null;
  } | null;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/** The first message of the worker, once SQLite and its file system are ready (or failed). */
export interface WorkerReady {
  readonly ready: true;
  readonly sqliteVersion: string;
  readonly maxVariables: number;
  /** Why SQL cannot run here (for example no cross-origin isolation); null when it can. */
  readonly sqlUnavailable: string | null;
  /** The VFS SQLite runs on ("opfs-direct" or "opfs"); empty when SQL is unavailable. */
  readonly vfs: string;
}
