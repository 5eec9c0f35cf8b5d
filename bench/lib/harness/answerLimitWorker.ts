/// <reference lib="webworker" />
// The floor of one answer: the insert operation and the next card's page read operation, each
// with its own connection, pragmas and exclusive transaction, raw column reads, no messages.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../../../src/platform/web/sqlite/engine';

declare const self: DedicatedWorkerGlobalScope;

const PRAGMAS = [
  'PRAGMA journal_mode = DELETE',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA mmap_size = 0',
  'PRAGMA synchronous = FULL',
];
const INSERT = 'insert into reps values (?,?,?)';
const CARD_PAGES = 'select type, content from pages where key = ? order by page';

(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { 'opfs-wl': true, 'opfs-sahpool': true } },
};
const engine = sqlite3InitModule().then((sqlite3) => new SqliteEngine(sqlite3, 'opfs'));

function operation(e: SqliteEngine, path: string, sql: string, params: (string | bigint)[]): void {
  const connection = e.open(path);
  try {
    for (const pragma of PRAGMAS) e.execute(connection, pragma, []);
    e.execute(connection, 'BEGIN EXCLUSIVE', []);
    e.execute(connection, sql, params);
    e.execute(connection, 'COMMIT', []);
  } finally {
    e.close(connection);
  }
}

let time = 1_900_000_000_000_000n;

self.onmessage = async (event: MessageEvent<{ path: string; key: string }>) => {
  const { path, key } = event.data;
  try {
    const e = await engine;
    const start = performance.now();
    operation(e, path, INSERT, [key, time++, 1n]);
    const inserted = performance.now();
    operation(e, path, CARD_PAGES, [key]);
    const read = performance.now();
    self.postMessage({ insertMs: inserted - start, readMs: read - inserted });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
