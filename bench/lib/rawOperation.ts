// The deck-operation protocol issued directly inside a worker, with raw reads and no messages: the
// floor the app's deck operations are measured against. The statements are the app's own.
import {
  BEGIN_EXCLUSIVE,
  COMMIT,
  CONNECTION_PRAGMAS,
  SELECT_ACCENT,
  SELECT_ACTIVE_KEYS,
  SELECT_REPETITIONS,
  SELECT_TOP_ITEM,
} from '../../src/deckstore/statements';
import type { SqliteEngine } from '../../src/platform/web/sqlite/engine';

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

/** Only the VFS the app uses: another one would start a helper worker of its own. */
export function configureSqlite(): void {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { 'opfs-wl': true, 'opfs-sahpool': true } },
  };
}

/** One operation: open, the four pragmas, BEGIN EXCLUSIVE, the statement, COMMIT, close. */
export function rawOperation(
  engine: SqliteEngine,
  path: string,
  sql: string,
  params: (string | bigint)[] = [],
) {
  const connection = engine.open(path);
  try {
    for (const pragma of CONNECTION_PRAGMAS) engine.execute(connection, pragma, []);
    engine.execute(connection, BEGIN_EXCLUSIVE, []);
    const result = engine.execute(connection, sql, params);
    engine.execute(connection, COMMIT, []);
    return result;
  } finally {
    engine.close(connection);
  }
}
