/// <reference lib="webworker" />
// The deck worker: one per tab, started at boot. It owns SQLite (the "opfs" VFS) and every action
// on deck files; the UI thread sends one message per statement or file action and awaits one reply.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineError, SqliteEngine } from './engine';
import { OpfsStore, StoreError, vfsPath } from './opfsStore';
import type { WireError, WorkerReady, WorkerReply, WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const VFS = 'opfs';

interface Services {
  readonly engine: SqliteEngine | null;
  readonly sqlUnavailable: string | null;
  readonly store: OpfsStore;
  readonly ready: WorkerReady;
}

async function start(): Promise<Services> {
  // "opfs-wl" would start a second helper worker that nothing uses.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { 'opfs-wl': true, 'opfs-sahpool': true } },
  };
  const store = new OpfsStore();
  const sqlite3 = await sqlite3InitModule();
  const present = sqlite3.capi.sqlite3_vfs_find(VFS);
  if (!present) {
    const reason = self.crossOriginIsolated
      ? 'SQLite could not start its OPFS storage in this browser'
      : 'SQLite needs a cross-origin isolated page (COOP/COEP headers) for its OPFS storage';
    const ready: WorkerReady = {
      ready: true,
      sqliteVersion: '',
      maxVariables: 0,
      sqlUnavailable: reason,
    };
    return { engine: null, sqlUnavailable: reason, store, ready };
  }
  const engine = new SqliteEngine(sqlite3, VFS);
  const ready: WorkerReady = {
    ready: true,
    sqliteVersion: sqlite3.version.libVersion,
    maxVariables: engine.maxVariables(),
    sqlUnavailable: null,
  };
  return { engine, sqlUnavailable: null, store, ready };
}

/** A failed start (no wasm, for instance) leaves file actions working and fails every SQL request. */
const services = start().catch((error: unknown): Services => {
  const reason = `SQLite could not start: ${error instanceof Error ? error.message : String(error)}`;
  const ready: WorkerReady = {
    ready: true,
    sqliteVersion: '',
    maxVariables: 0,
    sqlUnavailable: reason,
  };
  return { engine: null, sqlUnavailable: reason, store: new OpfsStore(), ready };
});
services.then((value) => self.postMessage(value.ready));

function sql(value: Services): SqliteEngine {
  if (!value.engine) throw new EngineError(value.sqlUnavailable ?? 'SQLite is unavailable');
  return value.engine;
}

async function handle(request: WorkerRequest, transfer: Transferable[]): Promise<unknown> {
  const s = await services;
  switch (request.kind) {
    case 'open':
      sql(s);
      await s.store.leaveWalMode(request.path);
      return sql(s).open(vfsPath(request.path));
    case 'execute': {
      const result = sql(s).execute(request.connection, request.sql, request.params);
      transfer.push(result.classes.buffer);
      for (const value of result.values)
        if (value instanceof Uint8Array) transfer.push(value.buffer);
      return result;
    }
    case 'close':
      sql(s).close(request.connection);
      return null;
    case 'createDirectory':
      return s.store.createDirectory(request.path);
    case 'list':
      return s.store.list(request.path);
    case 'exists':
      return s.store.exists(request.path);
    case 'lastModified':
      return s.store.lastModified(request.path);
    case 'length':
      return s.store.length(request.path);
    case 'copy':
      return s.store.copy(request.from, request.to);
    case 'rename':
      return s.store.rename(request.from, request.to);
    case 'remove':
      return s.store.remove(request.path);
    case 'openWrite':
      return s.store.openWrite(request.path);
    case 'write':
      return s.store.write(request.sink, request.chunk);
    case 'closeWrite':
      return s.store.closeWrite(request.sink);
    case 'readFile': {
      const bytes = await s.store.readFile(request.path);
      transfer.push(bytes);
      return bytes;
    }
    case 'openRead':
      return s.store.openRead(request.path);
    case 'read': {
      const bytes = await s.store.read(request.source, request.maxBytes);
      transfer.push(bytes);
      return bytes;
    }
    case 'closeRead':
      return s.store.closeRead(request.source);
    case 'snapshot':
      return s.store.snapshot(request.path);
  }
}

function toWireError(error: unknown): WireError {
  if (error instanceof EngineError) return { type: 'database', message: error.message };
  if (error instanceof StoreError)
    return { type: 'files', message: error.message, code: error.code };
  if (error instanceof Error) return { type: 'other', name: error.name, message: error.message };
  return { type: 'other', name: 'Error', message: String(error) };
}

// Set at once: messages that arrive while SQLite starts wait for `services` inside `handle`.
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
