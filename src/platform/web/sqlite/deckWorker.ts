/// <reference lib="webworker" />
// The deck worker: one per tab, started at boot. It owns SQLite and every action on deck files; the
// UI thread sends one message per deck operation or file action and awaits one reply. SQLite runs
// on our direct VFS (sync access handles prepared per operation) unless the tab asked for the
// official "opfs" one, or this browser has no sync access handles. File actions are answered from
// the first message on: the start screen and the deck list need only directory listings. SQLite
// starts when the page asks for it ("startSqlite": at once when its files come from the service
// worker's cache, after the first page otherwise) or at the first SQL request, and SQL requests
// wait for it.
import type { ResultSet, SqlScript } from '../../sqlite';
import { resultBuffers } from '../../sqliteResults';
import { runScript, ScriptFailure, type SyncEngine } from '../../sqliteScript';
import { hasSyncAccessHandles, type PreparedDeck, prepareDeck } from './deckHandles';
import { DIRECT_VFS, DirectVfs } from './directVfs';
import { EngineError, SqliteEngine } from './engine';
import { OpfsStore, StoreError, vfsPath } from './opfsStore';
import type { WireError, WorkerReady, WorkerReply, WorkerRequest } from './protocol';
import { loadSqlite } from './sqliteLoader';
import { vfsChoiceOfWorkerName } from './vfsChoice';

declare const self: DedicatedWorkerGlobalScope;

const OFFICIAL_VFS = 'opfs';

interface Services {
  readonly engine: SqliteEngine | null;
  readonly sqlUnavailable: string | null;
  readonly ready: WorkerReady;
  /** Set when SQLite runs on the direct VFS: every connection's files are prepared through it. */
  readonly direct: DirectVfs | null;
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
  return { engine: null, sqlUnavailable: reason, ready, direct: null };
}

async function start(): Promise<Services> {
  const useDirect = vfsChoiceOfWorkerName(self.name) === 'direct' && hasSyncAccessHandles();
  // "opfs-wl" would start a second helper worker that nothing uses. The official "opfs" VFS stays
  // installed beside ours: without its helper worker a waiting service worker of a new version was
  // seen to take more than 3 s to activate at the next start (cause not found), so the start did
  // not update.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { 'opfs-wl': true, 'opfs-sahpool': true } },
  };
  const sqlite3 = await loadSqlite();
  const direct = useDirect ? DirectVfs.install(sqlite3) : null;
  const vfs = direct ? DIRECT_VFS : OFFICIAL_VFS;
  if (!sqlite3.capi.sqlite3_vfs_find(vfs)) {
    return unavailable(
      self.crossOriginIsolated
        ? 'SQLite could not start its OPFS storage in this browser'
        : 'SQLite needs a cross-origin isolated page (COOP/COEP headers) for its OPFS storage',
    );
  }
  console.log(`Deck worker: SQLite ${sqlite3.version.libVersion} on the "${vfs}" VFS`);
  const engine = new SqliteEngine(sqlite3, vfs);
  const ready: WorkerReady = {
    ready: true,
    sqliteVersion: sqlite3.version.libVersion,
    maxVariables: engine.maxVariables(),
    sqlUnavailable: null,
    vfs,
  };
  return { engine, sqlUnavailable: null, ready, direct };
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

/** The engine once SQLite has started; SQL requests that arrive earlier wait here. */
async function sql(): Promise<SqliteEngine> {
  const value = await startSqlite();
  if (!value.engine) throw new EngineError(value.sqlUnavailable ?? 'SQLite is unavailable');
  return value.engine;
}

async function handle(request: WorkerRequest, transfer: Transferable[]): Promise<unknown> {
  switch (request.kind) {
    case 'run': {
      const engine = await sql();
      const { direct } = await startSqlite();
      const results = direct
        ? await runDirect(engine, direct, request.script)
        : await runOfficial(engine, request.script);
      const buffers = new Set<ArrayBuffer>();
      for (const result of results) resultBuffers(result, buffers);
      transfer.push(...buffers);
      return results;
    }
    case 'createDirectory':
      return store.createDirectory(request.path);
    case 'list':
      return store.list(request.path);
    case 'exists':
      return store.exists(request.path);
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

async function runOfficial(engine: SqliteEngine, script: SqlScript): Promise<ResultSet[]> {
  await store.leaveWalMode(script.path);
  const onVfs: SyncEngine = { open: (path) => engine.connect(vfsPath(path)) };
  return runScript(onVfs, script);
}

/**
 * Prepares the deck's files, runs the script on them and releases them, all inside the operation's
 * lock; a script that leaves its connection open (a crash test) keeps them.
 */
async function runDirect(
  engine: SqliteEngine,
  vfs: DirectVfs,
  script: SqlScript,
): Promise<ResultSet[]> {
  let deck: PreparedDeck;
  try {
    deck = await prepareDeck(vfs, script.path);
  } catch (error) {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new ScriptFailure(`unable to open database file ${script.path} (${reason})`);
  }
  try {
    return runScript({ open: () => engine.connect(deck.name) }, script);
  } finally {
    if (!script.leaveOpen) await deck.release();
  }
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
