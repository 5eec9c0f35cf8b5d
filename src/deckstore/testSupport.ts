// Test fixtures for the deck store (Node only): a test platform with the statements it ran
// recorded, and deck files written with raw SQL where a deck needs odd storage classes.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildDeck, type DeckSource } from '../../tools/deckBuilder';
import { betterSqliteEngine, createNodeSqlite } from '../platform/node/nodeSqlite';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import type { SqliteService } from '../platform/sqlite';
import type { SyncEngine } from '../platform/sqliteScript';
import { type FilePath, filePath } from '../platform/units';
import { PreferenceStore } from '../settings/preferences';

export interface StoreTest extends TestPlatform {
  /** Every statement, "open" and "close" as the SQLite service saw them, in order. */
  readonly statements: string[];
  /** A path in the deck library ("<root>/Cards/<name>"); the directory exists. */
  library(name: string): FilePath;
  /** Builds a deck in the library with the deck builder. */
  deck(name: string, source: DeckSource): FilePath;
  /** Writes a deck with raw SQL (for storage classes the builder never writes). */
  rawDeck(name: string, sql: string): FilePath;
}

/** The node engine, recording what runs through it. */
export function recordingEngine(
  statements: string[],
  inner: SyncEngine = betterSqliteEngine(),
): SyncEngine {
  return {
    open(path) {
      statements.push(`open ${path}`);
      const connection = inner.open(path);
      return {
        execute(sql, params) {
          statements.push(sql);
          return connection.execute(sql, params);
        },
        close() {
          statements.push('close');
          connection.close();
        },
      };
    },
  };
}

/** The node SQLite service on a recording engine; `wrap` may make that engine fail on purpose. */
export function recordingSqlite(
  statements: string[],
  options: { wrap?: (engine: SyncEngine) => SyncEngine; maxVariables?: number } = {},
): SqliteService {
  const engine = recordingEngine(statements);
  return createNodeSqlite(options.wrap ? options.wrap(engine) : engine, options.maxVariables);
}

export const TABLES = `
CREATE TABLE cards (key, status);
CREATE TABLE pages (key, page, type, content);
CREATE TABLE reps (key, time, result);
CREATE TABLE config (name, value);
`;

export async function createStoreTest(
  sqlite?: (statements: string[]) => SqliteService,
): Promise<StoreTest> {
  const statements: string[] = [];
  const test = createTestPlatform({
    sqlite: sqlite ? sqlite(statements) : recordingSqlite(statements),
  });
  await PreferenceStore.load();
  const library = (name: string) => filePath(join(test.root, 'Cards', name));
  const { mkdirSync } = await import('node:fs');
  mkdirSync(join(test.root, 'Cards'), { recursive: true });
  return Object.assign(test, {
    statements,
    library,
    deck(name: string, source: DeckSource) {
      const path = library(name);
      buildDeck(path, source);
      return path;
    },
    rawDeck(name: string, sql: string) {
      const path = library(name);
      const db = new Database(path);
      try {
        db.exec(sql);
      } finally {
        db.close();
      }
      return path;
    },
  });
}

/** The statements between the connection pragmas and COMMIT of each operation. */
export function workStatements(statements: readonly string[]): string[] {
  const skipped = new Set([
    'PRAGMA journal_mode = DELETE',
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA mmap_size = 0',
    'PRAGMA synchronous = FULL',
    'BEGIN EXCLUSIVE',
    'COMMIT',
    'ROLLBACK',
    'close',
  ]);
  return statements.filter((sql) => !skipped.has(sql) && !sql.startsWith('open '));
}
