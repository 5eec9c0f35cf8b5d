// Every statement the app issues against a deck file, exactly as the deck format fixes them.
import type { SqlScript, SqlStatement, TransactionStatements } from '../platform/sqlite';
import type { FilePath } from '../platform/units';

/** Issued on every new connection, in this order, before the transaction begins. */
export const CONNECTION_PRAGMAS = [
  'PRAGMA journal_mode = DELETE',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA mmap_size = 0',
  'PRAGMA synchronous = FULL',
] as const;

export const BEGIN_EXCLUSIVE = 'BEGIN EXCLUSIVE';
export const COMMIT = 'COMMIT';
export const ROLLBACK = 'ROLLBACK';

const EXCLUSIVE: TransactionStatements = {
  begin: BEGIN_EXCLUSIVE,
  commit: COMMIT,
  rollback: ROLLBACK,
};

/** One deck operation on `path` as a script: the connection pragmas, then one exclusive transaction. */
export function deckScript(path: FilePath, statements: readonly SqlStatement[]): SqlScript {
  return { path, setup: CONNECTION_PRAGMAS, transaction: EXCLUSIVE, statements };
}

export const SELECT_ACTIVE_KEYS = "select key from cards where status='a'";
export const SELECT_REPETITIONS = 'select key, time, result from reps order by rowid';
/** The answers of a span of time, for the statistics page's graphs. */
export const SELECT_ANSWERS_BETWEEN = 'select time, result from reps where time >= ? and time < ?';
export const SELECT_ACCENT = "select value from config where name='accent'";
export const SELECT_TOP_ITEM = "select value from main.config where name='topItem'";
export const UPDATE_TOP_ITEM = "update config set value=? where name = 'topItem'";
export const SELECT_CARD_PAGES = 'select type, content from pages where key = ? order by page';
export const INSERT_REPETITION = 'insert into reps values (?,?,?)';
/** Issued right after the insert, in the same transaction: the rowid of the row it wrote. */
export const SELECT_LAST_INSERT_ROWID = 'select last_insert_rowid() as id';
/** Deletes one answer only while its rowid still holds the very row that was written. */
export const DELETE_REPETITION =
  'delete from reps where rowid = ? and key = ? and time = ? and result = ?';
export const SELECT_TABLE_NAMES = "SELECT name FROM sqlite_master WHERE type='table'";
export const PRAGMA_PAGE_COUNT = 'PRAGMA page_count';
export const PRAGMA_PAGE_SIZE = 'PRAGMA page_size';
export const PRAGMA_USER_VERSION = 'PRAGMA user_version';

/** The keys are bound, one `?` each, so no key can change what the statement does. */
export function markDeletedStatement(keyCount: number): string {
  return `update cards set status='d' where key in (${Array(keyCount).fill('?').join(',')})`;
}
