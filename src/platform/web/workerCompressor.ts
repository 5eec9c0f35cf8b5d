// Gzip in two workers of its own (requests taken in turn), started when first needed and kept
// for the page's life.
import type { Compressor, InflateFormat } from '../compression';
import { PlatformError } from '../errors';
import { type GzipReply, type GzipRequest, INFLATE_INPUT_AHEAD_BYTES } from './gzipProtocol';

interface Waiting {
  readonly resolve: (packed: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

const WORKERS = 2;

export function createWorkerCompressor(): Compressor {
  const workers: (Worker | undefined)[] = Array.from({ length: WORKERS }, () => undefined);
  const pending = new Map<number, Waiting & { readonly slot: number }>();
  const inflations = new Map<number, PageInflation & { readonly slot: number }>();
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
      if (reply.kind === 'packed' || reply.kind === 'packFailed') {
        const waiting = pending.get(reply.id);
        if (!waiting) return;
        pending.delete(reply.id);
        if (reply.kind === 'packed') waiting.resolve(reply.packed);
        else waiting.reject(new PlatformError(`Packing data failed: ${reply.error}`));
        return;
      }
      inflations.get(reply.id)?.received(reply);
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
      for (const inflation of [...inflations.values()])
        if (inflation.slot === slot) inflation.fail(failure, true);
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
        send(worker, { kind: 'gzip', id, bytes }, [bytes.buffer]);
      });
    },
    async inflate(compressed, format) {
      const id = nextId++;
      const slot = id % WORKERS;
      const worker = start(slot);
      const forget = () => inflations.delete(id);
      const inflation = Object.assign(new PageInflation(worker, id, compressed, forget), { slot });
      inflations.set(id, inflation);
      send(worker, { kind: 'inflate', id, format: format satisfies InflateFormat });
      inflation.pump();
      return inflation.output;
    },
  };
}

function send(worker: Worker, request: GzipRequest, transfer: Transferable[] = []): void {
  worker.postMessage(request, { transfer });
}

type Arrival =
  | { readonly piece: Uint8Array<ArrayBuffer> }
  | { readonly end: true }
  | { readonly failure: unknown };

/**
 * The page's end of one inflation: sends the compressed chunks as they are read (handed over,
 * not copied) while the worker is not too far behind, and yields the pieces it sends back.
 */
class PageInflation {
  readonly output: ReadableStream<Uint8Array<ArrayBuffer>>;
  private readonly input: ReadableStreamDefaultReader<Uint8Array>;
  private readonly arrivals: Arrival[] = [];
  /** Compressed bytes sent that the worker has not taken yet. */
  private untaken = 0;
  private finished = false;
  private wakeReader: (() => void) | undefined;
  private wakePump: (() => void) | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly id: number,
    compressed: ReadableStream<Uint8Array>,
    private readonly forget: () => void,
  ) {
    this.input = compressed.getReader();
    this.output = new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        pull: async (controller) => {
          while (this.arrivals.length === 0) {
            await new Promise<void>((resolve) => {
              this.wakeReader = resolve;
            });
          }
          const arrival = this.arrivals.shift() as Arrival;
          if ('failure' in arrival) throw arrival.failure;
          if ('end' in arrival) {
            controller.close();
            return;
          }
          controller.enqueue(arrival.piece);
          send(this.worker, { kind: 'more', id: this.id });
        },
        cancel: (reason) => this.stop(reason, true),
      },
      { highWaterMark: 0 },
    );
  }

  /** Sends the compressed stream to the worker, holding back while it is far behind. */
  async pump(): Promise<void> {
    try {
      for (;;) {
        while (this.untaken >= INFLATE_INPUT_AHEAD_BYTES && !this.finished) {
          await new Promise<void>((resolve) => {
            this.wakePump = resolve;
          });
        }
        if (this.finished) return;
        const read = await this.input.read();
        if (this.finished) return;
        if (read.done) {
          send(this.worker, { kind: 'inputEnd', id: this.id });
          return;
        }
        const bytes = ownBuffer(read.value);
        this.untaken += bytes.byteLength;
        send(this.worker, { kind: 'input', id: this.id, bytes }, [bytes.buffer]);
      }
    } catch (error) {
      // The compressed stream failed: so does the inflation, with that failure.
      this.fail(error, false);
    }
  }

  received(reply: GzipReply): void {
    switch (reply.kind) {
      case 'piece':
        this.taken(reply.taken);
        this.arrive({ piece: reply.piece });
        return;
      case 'taken':
        this.taken(reply.taken);
        return;
      case 'end':
        this.finished = true;
        this.forget();
        this.arrive({ end: true });
        return;
      case 'inflateFailed': {
        const failure = new PlatformError(reply.error);
        this.arrive({ failure });
        this.settle(this.finish(failure, true));
        return;
      }
    }
  }

  /**
   * Ends the inflation with `failure`: the worker's session is told to stop, and the compressed
   * stream is cancelled unless it is what failed.
   */
  fail(failure: unknown, cancelInput: boolean): void {
    this.arrive({ failure });
    this.settle(this.stop(failure, cancelInput));
  }

  /**
   * A cancellation of the compressed stream that fails (it failed meanwhile) ends the output
   * with that failure, unless an earlier one ended it already.
   */
  private settle(stopping: Promise<void>): void {
    stopping.catch((failure: unknown) => this.arrive({ failure }));
  }

  private async stop(reason: unknown, cancelInput: boolean): Promise<void> {
    if (this.finished) return;
    send(this.worker, { kind: 'cancel', id: this.id });
    await this.finish(reason, cancelInput);
  }

  /** No more input goes to the worker; the compressed stream is cancelled with `cancelInput`. */
  private async finish(reason: unknown, cancelInput: boolean): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.forget();
    this.wakePump?.();
    if (cancelInput) await this.input.cancel(reason);
  }

  private taken(bytes: number): void {
    this.untaken -= bytes;
    if (this.untaken < INFLATE_INPUT_AHEAD_BYTES) this.wakePump?.();
  }

  private arrive(arrival: Arrival): void {
    this.arrivals.push(arrival);
    const wake = this.wakeReader;
    this.wakeReader = undefined;
    wake?.();
  }
}

/** The chunk in a buffer of its own, so that handing the buffer over moves nothing else. */
function ownBuffer(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    chunk.byteOffset === 0 &&
    chunk.byteLength === chunk.buffer.byteLength &&
    chunk.buffer instanceof ArrayBuffer;
  // A copy made by the constructor: `slice` of some subclasses (Node's Buffer) is a view.
  return whole ? (chunk as Uint8Array<ArrayBuffer>) : new Uint8Array(chunk);
}
