// Gzip in two workers of its own (requests taken in turn), started when first needed and kept
// for the page's life.
import type { Compressor } from '../compression';
import { PlatformError } from '../errors';

type GzipReply =
  | { readonly id: number; readonly packed: Uint8Array }
  | { readonly id: number; readonly error: string };

interface Waiting {
  readonly resolve: (packed: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

const WORKERS = 2;

export function createWorkerCompressor(): Compressor {
  const workers: (Worker | undefined)[] = Array.from({ length: WORKERS }, () => undefined);
  const pending = new Map<number, Waiting & { readonly slot: number }>();
  let nextId = 1;

  const start = (slot: number): Worker => {
    const running = workers[slot];
    if (running) return running;
    const worker = new Worker(new URL('./gzipWorker.ts', import.meta.url), {
      type: 'module',
      name: 'gzip',
    });
    worker.onmessage = (event: MessageEvent<GzipReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if ('packed' in reply) waiting.resolve(reply.packed);
      else waiting.reject(new PlatformError(`Packing data failed: ${reply.error}`));
    };
    worker.onerror = (event) => {
      const failure = new PlatformError(
        `The gzip worker failed: ${event.message || 'it could not start'}`,
      );
      for (const [id, waiting] of pending)
        if (waiting.slot === slot) {
          pending.delete(id);
          waiting.reject(failure);
        }
      // The next request in this slot starts a new worker.
      workers[slot] = undefined;
    };
    workers[slot] = worker;
    return worker;
  };

  return {
    prepare() {
      for (let slot = 0; slot < WORKERS; slot++) start(slot);
    },
    gzip(bytes) {
      const id = nextId++;
      const slot = id % WORKERS;
      const worker = start(slot);
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, slot });
        worker.postMessage({ id, bytes }, { transfer: [bytes.buffer] });
      });
    },
  };
}
