/// <reference lib="webworker" />
// The floor of one answer: the insert operation and the next card's page read operation, each
// with its own connection, pragmas and exclusive transaction, raw column reads, no messages.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../../../src/platform/web/sqlite/engine';
import {
  configureSqlite,
  INSERT_REPETITION,
  rawOperation,
  SELECT_CARD_PAGES,
} from '../rawOperation';

declare const self: DedicatedWorkerGlobalScope;

configureSqlite();
const engine = sqlite3InitModule().then((sqlite3) => new SqliteEngine(sqlite3, 'opfs'));

let time = 1_900_000_000_000_000n;

self.onmessage = async (event: MessageEvent<{ path: string; key: string }>) => {
  const { path, key } = event.data;
  try {
    const e = await engine;
    const start = performance.now();
    rawOperation(e, path, INSERT_REPETITION, [key, time++, 1n]);
    const inserted = performance.now();
    rawOperation(e, path, SELECT_CARD_PAGES, [key]);
    const read = performance.now();
    self.postMessage({ insertMs: inserted - start, readMs: read - inserted });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
