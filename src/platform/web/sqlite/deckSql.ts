// SQLite as the deck worker runs it: installed on the tab's VFS, and each deck operation's script
// run on a connection of its own. On the direct VFS the deck's files are prepared (sync access
// handles of the deck and its journal) before the connection opens and released once it has
// closed: both inside the one request of the operation, so inside its Web Lock.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ResultSet, SqlScript } from '../../sqlite';
import { missingFileMessage, runScript, ScriptFailure, type SyncEngine } from '../../sqliteScript';
import { runInOrder, type ScriptsRun } from '../../sqliteSequence';
import { filePath } from '../../units';
import {
  hasSyncAccessHandles,
  type JournalUse,
  type PreparedDeck,
  prepareDeck,
} from './deckHandles';
import { DIRECT_VFS, DirectVfs } from './directVfs';
import { SqliteEngine } from './engine';
import { type OpfsStore, urlPathReaches, vfsPath } from './opfsStore';
import type { VfsChoice } from './vfsChoice';

const OFFICIAL_VFS = 'opfs';

export interface DeckSql {
  readonly engine: SqliteEngine;
  /** The name of the VFS every connection uses. */
  readonly vfs: string;
  /** Set on the direct VFS: the files of every connection are prepared through it. */
  readonly direct: DirectVfs | null;
  /**
   * Decks whose files an operation kept prepared for the next one on the same deck, by path: the
   * page holds the deck's lock across both and lets the files go (`releaseHeldFiles`) before it
   * lets go of the lock.
   */
  readonly held: Map<string, KeptDeck>;
}

/** A deck's files kept between two operations, with the journal use they were prepared for. */
export interface KeptDeck {
  readonly deck: PreparedDeck;
  readonly journal: JournalUse;
}

/**
 * SQLite on the chosen VFS; the official one where this worker has no sync access handles. Null
 * when that VFS did not register (the official one needs a cross-origin isolated page).
 */
export function installDeckSql(sqlite3: Sqlite3Static, choice: VfsChoice): DeckSql | null {
  const direct = choice === 'direct' && hasSyncAccessHandles() ? DirectVfs.install(sqlite3) : null;
  const vfs = direct ? DIRECT_VFS : OFFICIAL_VFS;
  if (!sqlite3.capi.sqlite3_vfs_find(vfs)) return null;
  return { engine: new SqliteEngine(sqlite3, vfs), vfs, direct, held: new Map() };
}

/** Statements that cannot change the file: queries, and pragmas that only read a value. */
const READING_STATEMENT = /^\s*(select\b|pragma\s+[\w.]+\s*;?\s*$)/i;

/** Whether a script may write the deck, and so needs its journal. */
export function journalUseOf(script: SqlScript): JournalUse {
  return script.statements.every((statement) => READING_STATEMENT.test(statement.sql))
    ? 'read'
    : 'write';
}

/**
 * Runs one deck operation's script; `store` takes a WAL-mode deck out of WAL mode first. With
 * `holdFiles`, the deck's files stay prepared once the script has succeeded, for the next script on
 * the deck (which lets them go unless it holds them too); a failed script never keeps them.
 */
export function runDeckScript(
  sql: DeckSql,
  store: OpfsStore,
  script: SqlScript,
  holdFiles = false,
): Promise<ResultSet[]> {
  return onDeckFiles(sql, store, script.path, (engine) => runScript(engine, script), {
    // A connection left open for a crash test keeps its files.
    keepFiles: script.leaveOpen === true,
    journal: journalUseOf(script),
    hold: holdFiles,
  });
}

/** Lets go of the files an operation on the deck at `path` kept; nothing when none are kept. */
export function releaseHeldFiles(sql: DeckSql, path: string): void {
  const kept = sql.held.get(path);
  sql.held.delete(path);
  kept?.deck.release();
}

/** The results of a sequence's scripts up to the one that failed, carried out of `onDeckFiles`. */
class SequenceStopped extends Error {
  override name = 'SequenceStopped';
  constructor(
    readonly results: ResultSet[][],
    readonly failure: unknown,
  ) {
    super('a script of the sequence failed');
  }
}

/**
 * Several scripts on one deck in one request (which holds the deck's lock throughout), one after
 * another, each on a connection of its own as `runDeckScript` runs it, stopping at the first that
 * fails; the deck's files are prepared once for all of them, not once per script.
 */
export async function runDeckScripts(
  sql: DeckSql,
  store: OpfsStore,
  scripts: readonly SqlScript[],
  holdFiles = false,
): Promise<ScriptsRun> {
  const [first] = scripts;
  if (!first || scripts.some((script) => script.path !== first.path || script.leaveOpen))
    return runInOrder((script) => runDeckScript(sql, store, script), scripts);
  // With `holdFiles`, the files stay prepared only when every script succeeded.
  const writes = scripts.some((script) => journalUseOf(script) === 'write');
  try {
    const results = await onDeckFiles(
      sql,
      store,
      first.path,
      (engine) => {
        const done: ResultSet[][] = [];
        for (const script of scripts) {
          try {
            done.push(runScript(engine, script));
          } catch (failure) {
            throw new SequenceStopped(done, failure);
          }
        }
        return done;
      },
      { journal: writes ? 'write' : 'read', hold: holdFiles },
    );
    return { results };
  } catch (error) {
    if (error instanceof SequenceStopped) return { results: error.results, failure: error.failure };
    // Preparing the files failed: the first script fails with it, as it would on its own.
    return { results: [], failure: error };
  }
}

/**
 * Runs `work` with an engine that opens connections to the deck at `path` (and to nothing else on
 * the direct VFS), the deck's files prepared for the time of `work`. `journal` is "write" unless
 * `work` only reads.
 */
export async function onDeckFiles<T>(
  sql: DeckSql,
  store: OpfsStore,
  path: string,
  work: (engine: SyncEngine) => T,
  options: { keepFiles?: boolean; journal?: JournalUse; hold?: boolean } = {},
): Promise<T> {
  const { engine, direct } = sql;
  if (!direct) {
    // The official VFS would create a missing file: refuse it first, inside the deck's lock.
    if (!(await store.exists(path))) throw new ScriptFailure(missingFileMessage(path));
    // It would reach (and create) another file than this one, made elsewhere under a name that URL
    // resolution changes; renaming the deck gives it a name of the app's own.
    if (!urlPathReaches(path))
      throw new ScriptFailure(
        `unable to open database file ${path}: this storage cannot open a file of this name; rename the deck`,
      );
    if ((await store.leaveWalMode(path)) === 'checkpoint') checkpointWal(engine, vfsPath(path));
    return work({ open: (name) => engine.connect(vfsPath(name)) });
  }
  // Files an operation before kept for this one have their WAL left behind. Kept for reading
  // only, they may lack the journal a write needs: a write prepares the deck afresh.
  const wanted = options.journal ?? 'write';
  const kept = takeKept(sql, path, wanted);
  let use = kept ? kept.journal : wanted;
  let deck = kept?.deck ?? (await prepared(direct, path, use));
  let held = false;
  try {
    if (deck.walToCheckpoint && !kept) {
      checkpointWal(engine, deck.name);
      await deck.dropWal();
    }
    let result: T;
    try {
      result = work({ open: () => engine.connect(deck.name) });
    } catch (error) {
      if (use !== 'read' || !direct.takeMissedJournal(deck.name)) throw error;
      // SQLite may write even where the statements only read: beginning the transaction rewrites
      // a stale page count in the header. That failed before anything changed, for want of the
      // journal, so the work runs again with it.
      deck.release();
      use = 'write';
      deck = await prepared(direct, path, use);
      result = work({ open: () => engine.connect(deck.name) });
    }
    if (options.hold && !options.keepFiles) {
      sql.held.set(path, { deck, journal: use });
      held = true;
    }
    return result;
  } finally {
    if (!options.keepFiles && !held) deck.release();
  }
}

/** The files kept for the deck at `path` when they serve `use`; files that do not are let go. */
function takeKept(sql: DeckSql, path: string, use: JournalUse): KeptDeck | undefined {
  const kept = sql.held.get(path);
  sql.held.delete(path);
  if (!kept || kept.journal === 'write' || use === 'read') return kept;
  kept.deck.release();
  return undefined;
}

/**
 * Takes a deck out of write-ahead-log mode with its "-wal" file: in exclusive locking mode, set
 * before the first read, SQLite keeps the WAL index in its own memory (neither VFS has shared
 * memory), and switching to a rollback journal checkpoints every page into the deck and empties
 * the "-wal" file.
 */
function checkpointWal(engine: SqliteEngine, name: string): void {
  runScript(
    { open: () => engine.connect(name) },
    {
      path: filePath(name),
      setup: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = DELETE'],
      transaction: null,
      statements: [],
    },
  );
}

async function prepared(direct: DirectVfs, path: string, use: JournalUse): Promise<PreparedDeck> {
  try {
    return await prepareDeck(direct, path, use);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError')
      throw new ScriptFailure(missingFileMessage(path));
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new ScriptFailure(`unable to open database file ${path} (${reason})`);
  }
}
