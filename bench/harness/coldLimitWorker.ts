/// <reference lib="webworker" />
// The floor of a cold start: a worker that starts SQLite and runs the five operations of loading a
// deck and its first card (each: files prepared, open, the four pragmas, BEGIN EXCLUSIVE, the
// statement, COMMIT, close) with raw column reads. The deck, card and VFS come in the worker's name.
import type { VfsChoice } from '../../src/platform/web/sqlite/vfsChoice';
import {
  LOAD_STATEMENTS,
  rawOperation,
  SELECT_CARD_PAGES,
  startLimitSql,
} from '../lib/rawOperation';

declare const self: DedicatedWorkerGlobalScope;

async function run(): Promise<{ startMs: number; operationsMs: number; steps: number[] }> {
  const { path, key, vfs } = JSON.parse(self.name) as { path: string; key: string; vfs: VfsChoice };
  const begin = performance.now();
  const limit = await startLimitSql(vfs);
  const started = performance.now();
  const steps: number[] = [];
  let last = started;
  const step = () => {
    const now = performance.now();
    steps.push(now - last);
    last = now;
  };
  for (const sql of LOAD_STATEMENTS) {
    await rawOperation(limit, path, sql);
    step();
  }
  await rawOperation(limit, path, SELECT_CARD_PAGES, [key]);
  step();
  return { startMs: started - begin, operationsMs: performance.now() - started, steps };
}

run().then(
  (result) => self.postMessage(result),
  (error: unknown) => self.postMessage({ error: String(error) }),
);
