/// <reference lib="webworker" />
// The limits deck operations are measured against, inside a worker of their own: the protocol
// limit (each operation opens, issues the pragmas, BEGIN EXCLUSIVE, its statement, COMMIT and
// closes, with raw reads and no messages) and the physical limit (the statements on one connection).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../../src/platform/web/sqlite/engine';
import {
  CONNECTION_PRAGMAS,
  configureSqlite,
  INSERT_REPETITION,
  LOAD_STATEMENTS,
  rawOperation,
} from '../lib/rawOperation';

declare const self: DedicatedWorkerGlobalScope;

configureSqlite();
const engine = sqlite3InitModule().then((sqlite3) => new SqliteEngine(sqlite3, 'opfs'));

function onOpenConnection<T>(e: SqliteEngine, path: string, work: (connection: number) => T): T {
  const connection = e.open(path);
  try {
    for (const pragma of CONNECTION_PRAGMAS) e.execute(connection, pragma, []);
    return work(connection);
  } finally {
    e.close(connection);
  }
}

let answer = 0;
const nextAnswer = (): (string | bigint)[] => [
  `w${answer % 5000}`,
  1_800_000_000_000_000n + BigInt(answer++),
  1n,
];

const tasks = {
  protocolLoad(e: SqliteEngine, path: string): number {
    const start = performance.now();
    for (const sql of LOAD_STATEMENTS) rawOperation(e, path, sql);
    return performance.now() - start;
  },
  protocolStatement(e: SqliteEngine, path: string, sql: string): number {
    const start = performance.now();
    rawOperation(e, path, sql);
    return performance.now() - start;
  },
  physicalLoad(e: SqliteEngine, path: string): number {
    return onOpenConnection(e, path, (connection) => {
      const start = performance.now();
      for (const sql of LOAD_STATEMENTS) e.execute(connection, sql, []);
      return performance.now() - start;
    });
  },
  protocolInsert(e: SqliteEngine, path: string): number {
    const start = performance.now();
    rawOperation(e, path, INSERT_REPETITION, nextAnswer());
    return performance.now() - start;
  },
  physicalInserts(e: SqliteEngine, path: string, count: number): number[] {
    return onOpenConnection(e, path, (connection) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        e.execute(connection, 'BEGIN EXCLUSIVE', []);
        e.execute(connection, INSERT_REPETITION, nextAnswer());
        e.execute(connection, 'COMMIT', []);
        times.push(performance.now() - start);
      }
      return times;
    });
  },
};

self.onmessage = async (
  event: MessageEvent<{ id: number; task: keyof typeof tasks; args: [string, never] }>,
) => {
  const { id, task, args } = event.data;
  try {
    const e = await engine;
    const result = (tasks[task] as (e: SqliteEngine, ...rest: [string, never]) => unknown)(
      e,
      ...args,
    );
    self.postMessage({ id, result });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
