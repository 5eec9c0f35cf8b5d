/// <reference lib="webworker" />
// The deck worker: one per tab, started at boot (a second one, started on first use, runs long
// background work such as a sync's readings and merges). It owns SQLite and every action on deck
// files; the UI thread sends one message per deck operation or file action and awaits one reply.
// (The background one only runs SQL.) SQLite runs
// on our direct VFS (sync access handles prepared per operation) unless the tab asked for the
// official "opfs" one (on a cross-origin isolated page only). File actions are answered from
// the first message on: the start screen and the deck list need only directory listings. SQLite
// starts when the page asks for it ("startSqlite": at once when its files come from the service
// worker's cache, after the first page otherwise) or at the first SQL request, and SQL requests
// wait for it.
import { KEY_NOT_TEXT, resultsFingerprint } from '../../resultsFingerprint';
import type { FileAnswer, FingerprintedResults } from '../../sqlite';
import { resultBuffers } from '../../sqliteResults';
import { ScriptFailure } from '../../sqliteScript';
import { runSequence } from '../../sqliteSequence';
import type { FilePath } from '../../units';
import { missingInWorkerAtStart } from '../browserSupport';
import {
  type DeckSql,
  installDeckSql,
  releaseHeldFiles,
  runDeckScript,
  runDeckScripts,
} from './deckSql';
import { EngineError } from './engine';
import { OpfsStore, StoreError } from './opfsStore';
import type {
  WireAnswer,
  WireError,
  WireSequence,
  WorkerReady,
  WorkerReply,
  WorkerRequest,
} from './protocol';
import { loadSqlite } from './sqliteLoader';
import { sqliteApiConfig, vfsChoiceOfWorkerName } from './vfsChoice';

declare const self: DedicatedWorkerGlobalScope;

interface Services {
  readonly sql: DeckSql | null;
  readonly sqlUnavailable: string | null;
  readonly ready: WorkerReady;
}

/** Deck files need no SQLite: the store serves file actions at once. */
const store = new OpfsStore();

function unavailable(reason: string): Services {
  const ready: WorkerReady = {
    ready: true,
    sqliteVersion: '',
    maxVariables: 0,
    sqlUnavailable: reason,
    vfs: '',
  };
  return { sql: null, sqlUnavailable: reason, ready };
}

async function start(): Promise<Services> {
  const choice = vfsChoiceOfWorkerName(self.name);
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = sqliteApiConfig(
    choice,
    self.crossOriginIsolated,
  );
  const sqlite3 = await loadSqlite();
  const sql = installDeckSql(sqlite3, choice);
  if (!sql) {
    return unavailable(
      choice === 'opfs' && !self.crossOriginIsolated
        ? 'The official "opfs" VFS needs a cross-origin isolated page (COOP/COEP headers)'
        : 'SQLite could not start its OPFS storage in this browser',
    );
  }
  console.log(`Deck worker: SQLite ${sqlite3.version.libVersion} on the "${sql.vfs}" VFS`);
  const ready: WorkerReady = {
    ready: true,
    sqliteVersion: sqlite3.version.libVersion,
    maxVariables: sql.engine.maxVariables(),
    sqlUnavailable: null,
    vfs: sql.vfs,
  };
  return { sql, sqlUnavailable: null, ready };
}

let services: Promise<Services> | undefined;

/** Starts SQLite once. A failed start (no wasm, for instance) fails every SQL request. */
function startSqlite(): Promise<Services> {
  if (services) return services;
  services = start().catch(
    (error: unknown): Services =>
      unavailable(
        `SQLite could not start: ${error instanceof Error ? error.message : String(error)}`,
      ),
  );
  services.then((value) => self.postMessage(value.ready));
  return services;
}

/** SQLite once it has started; SQL requests that arrive earlier wait here. */
async function deckSql(starting: Promise<Services> = startSqlite()): Promise<DeckSql> {
  const value = await starting;
  if (!value.sql) throw new EngineError(value.sqlUnavailable ?? 'SQLite is unavailable');
  return value.sql;
}

async function handle(request: WorkerRequest, transfer: Transferable[]): Promise<unknown> {
  switch (request.kind) {
    case 'run': {
      const results = await runDeckScript(
        await deckSql(),
        store,
        request.script,
        request.holdFiles === true,
      );
      const buffers = new Set<ArrayBuffer>();
      for (const result of results) resultBuffers(result, buffers);
      transfer.push(...buffers);
      return results;
    }
    case 'sequence': {
      // The file is told of while SQLite starts: file actions need no SQLite.
      const starting = startSqlite();
      const outcome = await runSequence(
        async (scripts) =>
          runDeckScripts(await deckSql(starting), store, scripts, request.holdFiles === true),
        request.scripts,
        { replay: request.replay, measure: request.measure as FilePath | undefined },
        // The page holds the deck's lock for the whole request.
        { exists: (path) => store.exists(path), length: (path) => store.lengthUnderLock(path) },
      );
      const buffers = new Set<ArrayBuffer>();
      for (const results of outcome.results)
        for (const result of results) resultBuffers(result, buffers);
      const { replayed, measured } = outcome;
      if (replayed) {
        buffers.add(replayed.levels.buffer as ArrayBuffer);
        buffers.add(replayed.lastTimes.buffer as ArrayBuffer);
        buffers.add(replayed.lastRights.buffer as ArrayBuffer);
      }
      transfer.push(...buffers);
      const reply: WireSequence = {
        results: outcome.results,
        failure: outcome.failure === undefined ? null : toWireError(outcome.failure),
        replayed: replayed ?? null,
        measured: measured
          ? {
              exists: toWireAnswer(measured.exists),
              length: measured.length ? toWireAnswer(measured.length) : null,
            }
          : null,
      };
      return reply;
    }
    case 'fingerprint': {
      const [keys, pages, ...results] = await runDeckScript(await deckSql(), store, request.script);
      const fingerprint = await resultsFingerprint(keys, pages);
      if (fingerprint === undefined) throw new EngineError(KEY_NOT_TEXT);
      const buffers = new Set<ArrayBuffer>();
      for (const result of results) resultBuffers(result, buffers);
      transfer.push(...buffers);
      const reply: FingerprintedResults = { fingerprint, results };
      return reply;
    }
    case 'releaseFiles': {
      // SQLite has started: only an operation that ran keeps files.
      const { sql } = await startSqlite();
      if (sql) releaseHeldFiles(sql, request.path);
      return null;
    }
    case 'createDirectory':
      return store.createDirectory(request.path);
    case 'list':
      return store.list(request.path);
    case 'exists':
      return store.exists(request.path);
    case 'isFile':
      return store.isFile(request.path);
    case 'lastModified':
      return store.lastModified(request.path);
    case 'length':
      return store.length(request.path);
    case 'copy':
      return store.copy(request.from, request.to);
    case 'rename':
      return store.rename(request.from, request.to);
    case 'remove':
      return store.remove(request.path);
    case 'openWrite':
      return store.openWrite(request.path);
    case 'write':
      return store.write(request.sink, request.chunk);
    case 'closeWrite':
      return store.closeWrite(request.sink);
    case 'startSqlite':
      void startSqlite();
      return null;
    case 'support':
      return missingInWorkerAtStart();
    case 'readFile': {
      const bytes = await store.readFile(request.path);
      transfer.push(bytes);
      return bytes;
    }
    case 'openRead':
      return store.openRead(request.path);
    case 'read': {
      const bytes = await store.read(request.source, request.maxBytes);
      transfer.push(bytes);
      return bytes;
    }
    case 'closeRead':
      return store.closeRead(request.source);
    case 'snapshot':
      return store.snapshot(request.path);
  }
}

function toWireAnswer<T>(answer: FileAnswer<T>): WireAnswer<T> {
  return 'value' in answer ? answer : { failure: toWireError(answer.failure) };
}

function toWireError(error: unknown): WireError {
  if (error instanceof ScriptFailure) {
    const { databaseMessage: message, statement, rollbackFailure } = error;
    return { type: 'database', message, statement, rollbackFailure };
  }
  if (error instanceof EngineError) return { type: 'database', message: error.message };
  if (error instanceof StoreError)
    return { type: 'files', message: error.message, code: error.code };
  if (error instanceof Error) return { type: 'other', name: error.name, message: error.message };
  return { type: 'other', name: 'Error', message: String(error) };
}

// Set at once: file actions run at once, SQL requests that arrive while SQLite starts wait in `sql`.
self.onmessage = (event: MessageEvent<{ id: number; request: WorkerRequest }>) => {
  const { id, request } = event.data;
  const transfer: Transferable[] = [];
  handle(request, transfer).then(
    (result) => {
      const reply: WorkerReply = { id, ok: true, result: result ?? null };
      self.postMessage(reply, transfer);
    },
    (error: unknown) => {
      const reply: WorkerReply = { id, ok: false, error: toWireError(error) };
      self.postMessage(reply);
    },
  );
};
