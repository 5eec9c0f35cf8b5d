/// <reference lib="webworker" />
// The floor of one answer: the insert operation and the next card's page read operation, each
// with its own connection, pragmas and exclusive transaction, raw column reads, no messages, on
// the VFS the worker's name chooses.
import { vfsChoiceOfWorkerName } from '../../src/platform/web/sqlite/vfsChoice';
import {
  INSERT_REPETITION,
  rawOperation,
  SELECT_CARD_PAGES,
  startLimitSql,
} from '../lib/rawOperation';

declare const self: DedicatedWorkerGlobalScope;

const limitSql = startLimitSql(vfsChoiceOfWorkerName(self.name));

let time = 1_900_000_000_000_000n;

self.onmessage = async (event: MessageEvent<{ path: string; key: string }>) => {
  const { path, key } = event.data;
  try {
    const e = await limitSql;
    const start = performance.now();
    await rawOperation(e, path, INSERT_REPETITION, [key, time++, 1n]);
    const inserted = performance.now();
    await rawOperation(e, path, SELECT_CARD_PAGES, [key]);
    const read = performance.now();
    self.postMessage({ insertMs: inserted - start, readMs: read - inserted });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
