/// <reference lib="webworker" />
// The floor of a cold start: a worker that starts SQLite and runs the five operations of loading a
// deck and its first card (each: open, the four pragmas, BEGIN EXCLUSIVE, the statement, COMMIT,
// close) with raw column reads. The deck and card come in the worker's name.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../../../src/platform/web/sqlite/engine';

declare const self: DedicatedWorkerGlobalScope;

const PRAGMAS = [
  'PRAGMA journal_mode = DELETE',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA mmap_size = 0',
  'PRAGMA synchronous = FULL',
];
const LOAD = [
  "select value from main.config where name='topItem'",
  "select value from config where name='accent'",
  "select key from cards where status='a'",
  'select key, time, result from reps order by rowid',
];
const CARD_PAGES = 'select type, content from pages where key = ? order by page';

function operation(engine: SqliteEngine, path: string, sql: string, params: string[] = []): void {
  const connection = engine.open(path);
  try {
    for (const pragma of PRAGMAS) engine.execute(connection, pragma, []);
    engine.execute(connection, 'BEGIN EXCLUSIVE', []);
    engine.execute(connection, sql, params);
    engine.execute(connection, 'COMMIT', []);
  } finally {
    engine.close(connection);
  }
}

async function run(): Promise<{ startMs: number; operationsMs: number; steps: number[] }> {
  const { path, key } = JSON.parse(self.name) as { path: string; key: string };
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { 'opfs-wl': true, 'opfs-sahpool': true } },
  };
  const begin = performance.now();
  const engine = new SqliteEngine(await sqlite3InitModule(), 'opfs');
  const started = performance.now();
  const steps: number[] = [];
  let last = started;
  const step = () => {
    const now = performance.now();
    steps.push(now - last);
    last = now;
  };
  for (const sql of LOAD) {
    operation(engine, path, sql);
    step();
  }
  operation(engine, path, CARD_PAGES, [key]);
  step();
  return { startMs: started - begin, operationsMs: performance.now() - started, steps };
}

run().then(
  (result) => self.postMessage(result),
  (error: unknown) => self.postMessage({ error: String(error) }),
);
