// The page's end and the worker's end of the gzip workers, joined in one Node process: messages go
// through structured cloning with their transfers, each in a task of its own, as between threads.
import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Compressor } from '../compression';
import { type GzipReply, type GzipRequest, INFLATE_PIECES_AHEAD } from './gzipProtocol';

interface Traffic {
  piecesSent: number;
  piecesRead: number;
  /** The most pieces sent and not yet read. */
  mostUnread: number;
}

const traffic: Traffic = {
  piecesSent: 0,
  piecesRead: 0,
  mostUnread: 0,
};
const workerSelf: {
  onmessage: ((event: { data: GzipRequest }) => void) | null;
  postMessage: (reply: GzipReply, options?: { transfer?: Transferable[] }) => void;
} = { onmessage: null, postMessage: () => undefined };
let pageSide: FakeWorker | undefined;

class FakeWorker {
  onmessage: ((event: { data: GzipReply }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  constructor() {
    // One worker end serves both slots; the page ends of both share their sessions, so every
    // reply may go to the last one started.
    pageSide = this;
  }
  postMessage(request: GzipRequest, options?: { transfer?: Transferable[] }): void {
    const data = structuredClone(request, { transfer: options?.transfer ?? [] });
    if (data.kind === 'more') traffic.piecesRead++;
    note();
    setTimeout(() => workerSelf.onmessage?.({ data }));
  }
}

function note(): void {
  traffic.mostUnread = Math.max(traffic.mostUnread, traffic.piecesSent - traffic.piecesRead);
}

workerSelf.postMessage = (reply, options) => {
  const data = structuredClone(reply, { transfer: options?.transfer ?? [] });
  if (data.kind === 'piece') traffic.piecesSent++;
  note();
  const target = pageSide;
  setTimeout(() => target?.onmessage?.({ data }));
};

let compressor: Compressor;
const globals = globalThis as unknown as { self?: unknown; Worker?: unknown };
const saved = { self: globals.self, Worker: globals.Worker };

beforeAll(async () => {
  globals.self = workerSelf;
  globals.Worker = FakeWorker;
  await import('./gzipWorker');
  compressor = (await import('./workerCompressor')).createWorkerCompressor();
});

afterAll(() => {
  globals.self = saved.self;
  globals.Worker = saved.Worker;
});

/**
 * `bytes` as a stream of `chunkBytes` chunks, each `delayMs` after the one before; `cancelled`
 * tells whether it was cancelled.
 */
function source(bytes: Uint8Array, chunkBytes = 256 * 1024, delayMs = 0) {
  const state = { cancelled: false };
  let offset = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(offset, offset + chunkBytes));
      offset += chunkBytes;
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

async function readSlowly(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  const pieces: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(pieces);
    pieces.push(value);
    // A slow disk: the worker and the network must wait for it, not pile up.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the gzip workers', () => {
  it('inflate a stream whole, sending pieces no further ahead of a slow reader than allowed', async () => {
    Object.assign(traffic, { piecesSent: 0, piecesRead: 0 });
    traffic.mostUnread = 0;
    // Recordings barely compress: the compressed stream is as long as the inflated one.
    const plain = randomBytes(40 << 20);
    const inflated = await readSlowly(
      await compressor.inflate(source(gzipSync(plain)).stream, 'gzip'),
    );
    expect(inflated.equals(plain)).toBe(true);
    // Node's inflater takes its input without holding back, so only the pieces' bound shows here.
    expect(traffic.piecesSent).toBeGreaterThan(INFLATE_PIECES_AHEAD);
    expect(traffic.mostUnread).toBeLessThanOrEqual(INFLATE_PIECES_AHEAD);
  });

  it("end a broken stream with the inflater's error", async () => {
    const packed = gzipSync(randomBytes(3 << 20));
    packed[packed.length - 6] ^= 0xff; // the checksum
    const { stream } = source(packed);
    await expect(readSlowly(await compressor.inflate(stream, 'gzip'))).rejects.toThrow();
  });

  it('stop the inflation and cancel its source when the reader cancels', async () => {
    // A slow network: the body is still arriving when the reader gives up.
    const { stream, state } = source(gzipSync(randomBytes(32 << 20)), 256 * 1024, 2);
    const reader = (await compressor.inflate(stream, 'gzip')).getReader();
    expect((await reader.read()).done).toBe(false);
    await reader.cancel();
    expect(state.cancelled).toBe(true);
  });

  it("pass a failure of the source on as the inflation's failure", async () => {
    const failure = new Error('connection lost');
    let sent = false;
    const failing = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.error(failure);
        else controller.enqueue(gzipSync(randomBytes(100_000)).subarray(0, 50_000));
        sent = true;
      },
    });
    await expect(readSlowly(await compressor.inflate(failing, 'gzip'))).rejects.toBe(failure);
  });

  it('still pack data', async () => {
    const bytes = new Uint8Array(randomBytes(100_000));
    const copy = bytes.slice();
    expect(gunzipSync(await compressor.gzip(bytes)).equals(copy)).toBe(true);
  });
});
