/// <reference lib="webworker" />
// The floor of a cold start: a worker that starts SQLite and runs the five operations of loading a
// deck and its first card (each: open, the four pragmas, BEGIN EXCLUSIVE, the statement, COMMIT,
// close) with raw column reads. The deck and card come in the worker's name.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../../../src/platform/web/sqlite/engine';
import { configureSqlite, LOAD_STATEMENTS, rawOperation, SELECT_CARD_PAGES } from '../rawOperation';

declare const self: DedicatedWorkerGlobalScope;

async function run(): Promise<{ startMs: number; operationsMs: number; steps: number[] }> {
  const { path, key } = JSON.parse(self.name) as { path: string; key: string };
  configureSqlite();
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
  for (const sql of LOAD_STATEMENTS) {
    rawOperation(engine, path, sql);
    step();
  }
  rawOperation(engine, path, SELECT_CARD_PAGES, [key]);
  step();
  return { startMs: started - begin, operationsMs: performance.now() - started, steps };
}

run().then(
  (result) => self.postMessage(result),
  (error: unknown) => self.postMessage({ error: String(error) }),
);
