// A worker that packs and unpacks data with gzip, so that the browser's compressor and inflater
// work on this thread and not the page's (the protocol: gzipProtocol.ts).
import { gzipHere, type InflateFormat, inflatedPieces } from '../compression';
import {
  type GzipReply,
  type GzipRequest,
  INFLATE_PIECES_AHEAD,
  INFLATE_TAKEN_REPORT_BYTES,
} from './gzipProtocol';

const post = (reply: GzipReply, transfer: Transferable[] = []) =>
  self.postMessage(reply, { transfer });

/** One stream being inflated: compressed chunks in as the page sends them, pieces out. */
class Inflation {
  private readonly inbox: Uint8Array[] = [];
  private inputEnded = false;
  private cancelled = false;
  private credit = INFLATE_PIECES_AHEAD;
  private untold = 0;
  /** Both the inflater's pull and the loop sending pieces may be waiting. */
  private readonly sleepers: (() => void)[] = [];

  constructor(private readonly id: number) {}

  input(bytes: Uint8Array): void {
    this.inbox.push(bytes);
    this.rouse();
  }

  endInput(): void {
    this.inputEnded = true;
    this.rouse();
  }

  more(): void {
    this.credit++;
    this.rouse();
  }

  cancel(): void {
    this.cancelled = true;
    this.rouse();
  }

  async run(format: InflateFormat): Promise<void> {
    const compressed = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          while (this.inbox.length === 0 && !this.inputEnded && !this.cancelled) await this.sleep();
          const chunk = this.cancelled ? undefined : this.inbox.shift();
          if (chunk === undefined) {
            controller.close();
            return;
          }
          controller.enqueue(chunk);
          this.untold += chunk.byteLength;
          if (this.untold >= INFLATE_TAKEN_REPORT_BYTES) {
            post({ kind: 'taken', id: this.id, taken: this.untold });
            this.untold = 0;
          }
        },
      },
      { highWaterMark: 0 },
    );
    const reader = inflatedPieces(compressed, format).getReader();
    try {
      for (;;) {
        while (this.credit === 0 && !this.cancelled) await this.sleep();
        if (this.cancelled) break;
        const read = await reader.read();
        if (this.cancelled) break;
        if (read.done) {
          post({ kind: 'end', id: this.id });
          return;
        }
        this.credit--;
        const piece = read.value;
        post({ kind: 'piece', id: this.id, piece, taken: this.untold }, [piece.buffer]);
        this.untold = 0;
      }
      await reader.cancel();
    } catch (error) {
      // A cancelled inflation ends however its inflater ends: nobody waits for it any more.
      if (!this.cancelled) {
        post({
          kind: 'inflateFailed',
          id: this.id,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
  }

  private sleep(): Promise<void> {
    return new Promise((resolve) => {
      this.sleepers.push(resolve);
    });
  }

  /** Wakes every waiter: each looks again at what it waits for. */
  private rouse(): void {
    for (const wake of this.sleepers.splice(0)) wake();
  }
}

const inflations = new Map<number, Inflation>();

self.onmessage = async (event: MessageEvent<GzipRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case 'gzip': {
      const { id, bytes } = request;
      try {
        const packed = await gzipHere(bytes);
        post({ kind: 'packed', id, packed }, [packed.buffer]);
      } catch (error) {
        post({ kind: 'packFailed', id, error: String(error) });
      }
      return;
    }
    case 'inflate': {
      const inflation = new Inflation(request.id);
      inflations.set(request.id, inflation);
      await inflation.run(request.format);
      inflations.delete(request.id);
      return;
    }
    case 'input':
      inflations.get(request.id)?.input(request.bytes);
      return;
    case 'inputEnd':
      inflations.get(request.id)?.endInput();
      return;
    case 'more':
      inflations.get(request.id)?.more();
      return;
    case 'cancel':
      inflations.get(request.id)?.cancel();
      return;
  }
};
