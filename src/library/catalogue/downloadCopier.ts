// Streams a catalogue deck into the import's temporary file: chunk by chunk, inflated on the way
// when the entry's url ends in ".gz", never held whole in memory.
import { type Outcome, settled, taken } from '../../deckstore/outcome';
import { type InflateFormat, inflatedPieces } from '../../platform/compression';
import {
  HttpClientError,
  HttpProtocolError,
  MalformedDataError,
  SocketError,
  TlsError,
} from '../../platform/errors';
import type { FileSink } from '../../platform/files';
import type { HttpResponse } from '../../platform/http';
import { platform } from '../../platform/index';
import type { FilePath } from '../../platform/units';
import { debugLog } from '../../shell/debugLog';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import type { DeckCopier } from '../import/importDeck';
import type { CancelHandle } from './CancelHandle';
import { catalogueBaseUrl, resolveDeckUrl } from './catalogueBaseUrl';
import { progressPercent } from './progress';

/**
 * Called once per received chunk: the percentage received (0 … 100) when the server declared the
 * length, otherwise null, and the bytes received so far.
 */
export type DownloadProgressListener = (percent: number | null, receivedBytes: number) => void;

export interface DownloadSource {
  /** The entry's url, absolute or relative to the catalogue server. */
  readonly url: string;
  readonly onProgress: DownloadProgressListener;
  readonly cancel: CancelHandle;
  /** The catalogue server relative urls are resolved against. */
  readonly baseUrl?: string;
}

export const CORRUPT_FILE = 'Corrupt or incompatible file';

/** The copier that downloads `source.url` into the temporary file. */
export function downloadCopier(source: DownloadSource): DeckCopier {
  return async (temporaryFile: FilePath) => {
    const address = resolveDeckUrl(source.url, source.baseUrl ?? catalogueBaseUrl);
    const controller = new AbortController();
    // The request goes out while the file is opened: the server's answer takes longer. Its
    // outcome is kept, as a request whose file failed to open is never awaited.
    const answer = settled(platform().http.get(address, { signal: controller.signal }));
    try {
      await writeGrouped(temporaryFile, (group) =>
        transfer(answer, controller, source.url.endsWith('.gz'), group, source),
      );
    } catch (error) {
      // A file that could not be opened leaves the request unread: it is stopped.
      controller.abort();
      throw error;
    }
  };
}

/**
 * Writes the file at `path` with what `fill` adds to a `WriteGroup`, then closes it; when `fill`
 * or a write fails, the file is abandoned once no write is running any more.
 */
export async function writeGrouped(
  path: FilePath,
  fill: (group: WriteGroup) => Promise<void>,
): Promise<void> {
  const sink = await platform().files.openWrite(path);
  const group = new WriteGroup(sink);
  try {
    await fill(group);
    await group.flush();
  } catch (error) {
    // No write may still be running when the file is closed.
    await group.settle();
    await sink.abort();
    throw error;
  }
  await sink.close();
}

async function transfer(
  answer: Promise<Outcome<HttpResponse>>,
  controller: AbortController,
  compressed: boolean,
  group: WriteGroup,
  source: DownloadSource,
): Promise<void> {
  const response = taken(await answer);
  // The status is not examined: whatever arrives is judged by the deck check afterwards.
  let finished = false;
  source.cancel.set(() => {
    if (!finished) controller.abort();
  });
  const body = new BodyReader(response, controller.signal, source.onProgress, () => {
    finished = true;
  });
  try {
    const head = await body.peek(2);
    const format = compressed ? compressionFormat(head) : null;
    const raw = body.stream();
    if (format === null) await writeAll(raw, group, body, controller, false);
    else await writeAll(await inflated(raw, format), group, body, controller, true);
  } finally {
    finished = true;
    source.cancel.clear();
  }
}

/**
 * The body inflated in a worker where the platform has one (the page's thread only forwards the
 * chunks), else here; in pieces of one write each, which are ours to hand over.
 */
function inflated(
  raw: ReadableStream<Uint8Array>,
  format: InflateFormat,
): Promise<ReadableStream<Uint8Array>> {
  const compressor = platform().compressor;
  return compressor
    ? compressor.inflate(raw, format)
    : Promise.resolve(inflatedPieces(raw, format));
}

/** Writes the chunks of `output`; with `owned`, each chunk's buffer is ours to hand over. */
async function writeAll(
  output: ReadableStream<Uint8Array>,
  group: WriteGroup,
  body: BodyReader,
  controller: AbortController,
  owned: boolean,
): Promise<void> {
  const reader = output.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw body.failure ?? inflationFailure(error);
    }
    try {
      if (chunk.done) {
        await group.flush();
        return;
      }
      await group.add(chunk.value, { handOver: owned });
    } catch (error) {
      // Stop the transfer: nothing more can be stored.
      controller.abort();
      throw error;
    }
  }
}

/**
 * Size of one write: the inflater's 64 KiB chunks written one by one are far slower. The
 * inflater's pieces are of this size, so each is one write as it comes.
 */
export const WRITE_GROUP_BYTES = 1 << 20;

/**
 * Gathers chunks into writes of `WRITE_GROUP_BYTES` (the last one shorter). One write is in
 * flight while the next group fills, so the transfer and the inflater keep going meanwhile.
 */
export class WriteGroup {
  private buffer = new Uint8Array(WRITE_GROUP_BYTES);
  private filled = 0;
  /** The write in flight; it never rejects: its failure is kept in `failure`. */
  private inFlight: Promise<void> = Promise.resolve();
  private failure: { readonly error: unknown } | undefined;

  constructor(private readonly sink: FileSink) {}

  /**
   * With `handOver` the caller gives the chunk's buffer up: a chunk of exactly one write, in a
   * buffer of its own, arriving while nothing is gathered, is then written as it is, not copied.
   */
  async add(chunk: Uint8Array, options?: { readonly handOver?: boolean }): Promise<void> {
    if (options?.handOver && this.filled === 0 && isWholeWrite(chunk)) {
      await this.write(chunk);
      return;
    }
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(this.buffer.length - this.filled, chunk.length - offset);
      this.buffer.set(chunk.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === this.buffer.length) await this.startWrite();
    }
  }

  /** Writes what is gathered and waits until every write is done; fails with a write's error. */
  async flush(): Promise<void> {
    if (this.filled > 0) await this.startWrite();
    await this.settle();
    this.throwFailure();
  }

  /** Waits for the write in flight, whatever its outcome (before the sink is closed). */
  settle(): Promise<void> {
    return this.inFlight;
  }

  private async startWrite(): Promise<void> {
    const full =
      this.filled === this.buffer.length ? this.buffer : this.buffer.subarray(0, this.filled);
    // A fresh buffer follows, as the sink takes the one it got.
    this.buffer = new Uint8Array(WRITE_GROUP_BYTES);
    this.filled = 0;
    await this.write(full);
  }

  /** Starts writing `bytes` (handed over) once the write before has ended well. */
  private async write(bytes: Uint8Array): Promise<void> {
    await this.inFlight;
    this.throwFailure();
    this.inFlight = this.sink.write(bytes, { handOver: true }).then(
      () => undefined,
      (error: unknown) => {
        this.failure = { error };
      },
    );
  }

  private throwFailure(): void {
    if (this.failure) throw this.failure.error;
  }
}

function isWholeWrite(chunk: Uint8Array): boolean {
  return (
    chunk.byteLength >= WRITE_GROUP_BYTES &&
    chunk.byteOffset === 0 &&
    chunk.buffer.byteLength === chunk.byteLength
  );
}

/** The stream format of a compressed body by its first bytes, or null when it is neither. */
export function compressionFormat(head: Uint8Array): InflateFormat | null {
  if (head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b) return 'gzip';
  if (head.length >= 2 && isZlibHeader(head[0], head[1])) return 'deflate';
  // Not compressed after all (a plain file, an error page): stored as it is, so the deck check
  // decides.
  return null;
}

/** RFC 1950: method 8 (deflate), window at most 32 KiB, header check bits. */
function isZlibHeader(cmf: number, flg: number): boolean {
  return (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && (cmf * 256 + flg) % 31 === 0;
}

/** A broken compressed stream: to the user the same as any other file that is not a deck. */
function inflationFailure(error: unknown): Error {
  debugLog(
    `Inflating the download failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  return new MalformedDataError(CORRUPT_FILE, { cause: error });
}

/** The response body as raw chunks, with progress, cancellation and network errors classified. */
class BodyReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly pending: Uint8Array[] = [];
  private readonly total: number | null;
  private received = 0;
  private ended = false;
  /** The classified error of the body, once it failed. */
  failure: Error | undefined;

  constructor(
    response: HttpResponse,
    private readonly signal: AbortSignal,
    private readonly onProgress: DownloadProgressListener,
    private readonly onEnd: () => void,
  ) {
    this.reader = response.body.getReader();
    this.total = response.contentLength;
  }

  /** Reads ahead until at least `count` bytes arrived (or the body ended); returns them. */
  async peek(count: number): Promise<Uint8Array> {
    let length = 0;
    while (length < count) {
      const chunk = await this.next();
      if (chunk === undefined) break;
      this.pending.push(chunk);
      length += chunk.length;
    }
    const head = new Uint8Array(Math.min(length, count));
    let offset = 0;
    for (const chunk of this.pending) {
      if (offset >= head.length) break;
      const part = chunk.subarray(0, head.length - offset);
      head.set(part, offset);
      offset += part.length;
    }
    return head;
  }

  /** The whole body (peeked chunks first) as a stream that pulls one chunk at a time. */
  stream(): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          const chunk = this.pending.shift() ?? (await this.next());
          if (chunk === undefined) controller.close();
          else controller.enqueue(chunk);
        },
        cancel: async (reason) => {
          await this.reader.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
  }

  private async next(): Promise<Uint8Array | undefined> {
    if (this.ended) return undefined;
    let result: ReadableStreamReadResult<Uint8Array>;
    try {
      result = await this.reader.read();
    } catch (error) {
      this.failure = this.classify(error);
      throw this.failure;
    }
    if (this.signal.aborted) {
      this.failure = new OperationCancelled();
      throw this.failure;
    }
    if (result.done) {
      this.ended = true;
      this.onEnd();
      return undefined;
    }
    const chunk = result.value;
    this.received += chunk.length;
    this.onProgress(
      this.total === null ? null : progressPercent(this.received, this.total),
      this.received,
    );
    return chunk;
  }

  private classify(error: unknown): Error {
    if (this.signal.aborted) return new OperationCancelled();
    if (
      error instanceof HttpClientError ||
      error instanceof HttpProtocolError ||
      error instanceof TlsError ||
      error instanceof SocketError
    ) {
      return error;
    }
    // fetch reports a lost connection as a TypeError ("network error", "terminated").
    return new HttpClientError(error instanceof Error ? error.message : String(error));
  }
}
