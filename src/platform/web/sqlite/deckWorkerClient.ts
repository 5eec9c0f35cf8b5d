// The UI thread's side of the deck worker: one request, one awaited reply.
import { DatabaseError, FileSystemError, PlatformError } from '../../errors';
import type { WireError, WorkerReady, WorkerReply, WorkerRequest } from './protocol';
import { vfsChoiceOfQuery, workerNameFor } from './vfsChoice';

/** The worker's failure, as the caller's error class; database errors get their statement added. */
export class WorkerFailure extends Error {
  override name = 'WorkerFailure';
  constructor(readonly wire: WireError) {
    super(wire.message);
  }
}

export class DeckWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();
  private nextId = 1;
  /** Set when the worker could not be started; every later request fails at once with it. */
  private failure: Error | undefined;
  /** Resolves once SQLite and the file system are ready in the worker. */
  readonly ready: Promise<WorkerReady>;

  constructor(worker?: Worker) {
    this.worker =
      worker ??
      new Worker(new URL('./deckWorker.ts', import.meta.url), {
        type: 'module',
        name: workerNameFor(vfsChoiceOfQuery(globalThis.location?.search ?? '')),
      });
    let announce!: (ready: WorkerReady) => void;
    this.ready = new Promise((resolve) => {
      announce = resolve;
    });
    this.worker.onmessage = (event: MessageEvent<WorkerReply | WorkerReady>) => {
      const data = event.data;
      if ('ready' in data) {
        announce(data);
        return;
      }
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.result);
      else waiting.reject(new WorkerFailure(data.error));
    };
    this.worker.onerror = (event) => {
      const failure = new PlatformError(
        `The deck worker failed: ${event.message || 'it could not start'}`,
      );
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
    };
  }

  /**
   * Lets SQLite start in the worker now instead of at the first SQL request. The start downloads
   * and compiles about 1 MB: on a first visit it would compete with the first page for the network
   * and the processor, so the app asks once that page is up; a page served by its service worker
   * has the files at hand and asks as soon as it knows it will not restart for a new version
   * (shell/main.tsx).
   */
  startSqlite(): void {
    this.call({ kind: 'startSqlite' }).catch(() => {
      // A worker that failed to start fails the SQL requests that follow with its reason.
    });
  }

  /** Sends one request; `transfer` hands buffers over instead of copying them. */
  call<T>(request: WorkerRequest, transfer: Transferable[] = []): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, request }, transfer);
    });
  }
}

/** Turns a worker failure into the app's error classes for the file system. */
export function asFileSystemError(error: unknown): unknown {
  if (!(error instanceof WorkerFailure)) return error;
  const wire = error.wire;
  if (wire.type === 'files') return new FileSystemError(wire.message, wire.code);
  if (wire.type === 'database') return new DatabaseError(wire.message);
  return new PlatformError(wire.message);
}

let shared: DeckWorkerClient | undefined;

/** The tab's one deck worker, started on first use (the web platform asks for it at boot). */
export function deckWorker(): DeckWorkerClient {
  shared ??= new DeckWorkerClient();
  return shared;
}
