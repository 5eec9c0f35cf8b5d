/// <reference lib="webworker" />
// The limits deck operations are measured against, inside a worker of their own on the VFS its
// name chooses: the protocol limit (each operation prepares the deck's files, opens, issues the
// pragmas, BEGIN EXCLUSIVE, its statement, COMMIT and closes, with raw reads and no messages) and
// the physical limit (the statements on one connection).
import { deckScript } from '../../src/deckstore/statements';
import type { SyncConnection } from '../../src/platform/sqliteScript';
import { runScript } from '../../src/platform/sqliteScript';
import { filePath } from '../../src/platform/units';
import { onDeckFiles } from '../../src/platform/web/sqlite/deckSql';
import { vfsChoiceOfWorkerName } from '../../src/platform/web/sqlite/vfsChoice';
import {
  CONNECTION_PRAGMAS,
  INSERT_REPETITION,
  type LimitSql,
  LOAD_STATEMENTS,
  onOpenConnection,
  rawOperation,
  startLimitSql,
} from '../lib/rawOperation';

declare const self: DedicatedWorkerGlobalScope;

const limitSql = startLimitSql(vfsChoiceOfWorkerName(self.name));

let answer = 0;
const nextAnswer = (): (string | bigint)[] => [
  `w${answer % 5000}`,
  1_800_000_000_000_000n + BigInt(answer++),
  1n,
];

const onConnection = <T>(e: LimitSql, path: string, work: (c: SyncConnection) => T) =>
  onOpenConnection(e, path, CONNECTION_PRAGMAS, work);

const tasks = {
  async protocolLoad(e: LimitSql, path: string): Promise<number> {
    const start = performance.now();
    for (const sql of LOAD_STATEMENTS) await rawOperation(e, path, sql);
    return performance.now() - start;
  },
  async protocolStatement(e: LimitSql, path: string, sql: string): Promise<number> {
    const start = performance.now();
    await rawOperation(e, path, sql);
    return performance.now() - start;
  },
  physicalLoad(e: LimitSql, path: string): Promise<number> {
    return onConnection(e, path, (connection) => {
      const start = performance.now();
      for (const sql of LOAD_STATEMENTS) connection.execute(sql, []);
      return performance.now() - start;
    });
  },
  async protocolInsert(e: LimitSql, path: string): Promise<number> {
    const start = performance.now();
    await rawOperation(e, path, INSERT_REPETITION, nextAnswer());
    return performance.now() - start;
  },
  /**
   * Where one insert operation's time goes: preparing the deck's files (on the official VFS, the
   * WAL-mode check), the script from open to close, and releasing the files.
   */
  async insertPhases(
    e: LimitSql,
    path: string,
  ): Promise<{ prepareMs: number; scriptMs: number; releaseMs: number }> {
    const script = deckScript(filePath(path), [{ sql: INSERT_REPETITION, params: nextAnswer() }]);
    const start = performance.now();
    let prepared = 0;
    let ran = 0;
    await onDeckFiles(e.sql, e.store, path, (engine) => {
      prepared = performance.now();
      runScript(engine, script);
      ran = performance.now();
    });
    const released = performance.now();
    return { prepareMs: prepared - start, scriptMs: ran - prepared, releaseMs: released - ran };
  },
  physicalInserts(e: LimitSql, path: string, count: number): Promise<number[]> {
    return onConnection(e, path, (connection) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        connection.execute('BEGIN EXCLUSIVE', []);
        connection.execute(INSERT_REPETITION, nextAnswer());
        connection.execute('COMMIT', []);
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
    const e = await limitSql;
    const run = tasks[task] as (e: LimitSql, ...rest: [string, never]) => Promise<unknown>;
    self.postMessage({ id, result: await run(e, ...args) });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
