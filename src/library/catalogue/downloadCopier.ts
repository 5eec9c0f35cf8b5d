// Streams a catalogue deck into the import's temporary file: chunk by chunk, inflated on the way
// when the entry's url ends in ".gz", never held whole in memory.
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
    await writeGrouped(temporaryFile, (group) =>
      transfer(address, source.url.endsWith('.gz'), group, source),
    );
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
  address: string,
  compressed: boolean,
  group: WriteGroup,
  source: DownloadSource,
): Promise<void> {
  const controller = new AbortController();
  const response = await platform().http.get(address, { signal: controller.signal });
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
    const pace = new InflationPace();
    const output =
      format === null ? raw : raw.pipeThrough(slices(pace)).pipeThrough(inflater(format));
    await writeAll(output, group, body, controller, format === null ? undefined : pace);
  } finally {
    finished = true;
    source.cancel.clear();
  }
}

async function writeAll(
  output: ReadableStream<Uint8Array>,
  group: WriteGroup,
  body: BodyReader,
  controller: AbortController,
  pace: InflationPace | undefined,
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
      pace?.inflated(chunk.value.byteLength);
      await group.add(chunk.value);
    } catch (error) {
      // Stop the transfer: nothing more can be stored.
      controller.abort();
      throw error;
    }
  }
}

/** Size of one write: the inflater's 64 KiB chunks written one by one are far slower. */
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

  async add(chunk: Uint8Array): Promise<void> {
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
    await this.inFlight;
    this.throwFailure();
    // A fresh buffer follows, as the sink takes the one it got.
    const full =
      this.filled === this.buffer.length ? this.buffer : this.buffer.subarray(0, this.filled);
    this.buffer = new Uint8Array(WRITE_GROUP_BYTES);
    this.filled = 0;
    this.inFlight = this.sink.write(full, { handOver: true }).then(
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

/**
 * The inflater inflates each chunk it is given at once, whatever waits downstream: one network
 * chunk of a gzip bomb would become hundreds of megabytes. It is fed slices, each one inflated
 * before the writes downstream hold the next one back. Small slices bound that (deflate expands
 * at most about 1,032 times: 8 KiB become at most some 8 MiB), but every slice costs a round
 * through the inflater's stream, which made half of the download's main-thread time on decks of
 * recordings, which barely compress. So a download that has expanded little so far gets large
 * slices, and one that expands much keeps the small ones (one that turns into a bomb after a
 * long stretch of barely compressed bytes still inflates at most some 64 MiB a slice).
 */
export class InflationPace {
  private fedBytes = 0;
  private inflatedBytes = 0;

  /** The size of the next slice to feed; counts it as fed. */
  nextSlice(available: number): number {
    const size = Math.min(available, this.sliceBytes());
    this.fedBytes += size;
    return size;
  }

  /** The inflater gave this many bytes. */
  inflated(bytes: number): void {
    this.inflatedBytes += bytes;
  }

  private sliceBytes(): number {
    // Slices wait in the stream before they are inflated: until some output came, nothing is
    // known of the expansion.
    const seenOutput = this.inflatedBytes >= LARGE_SLICE_BYTES;
    return seenOutput && this.inflatedBytes <= LARGE_SLICE_EXPANSION * this.fedBytes
      ? LARGE_SLICE_BYTES
      : SMALL_SLICE_BYTES;
  }
}

const SMALL_SLICE_BYTES = 8 * 1024;
const LARGE_SLICE_BYTES = 64 * 1024;
/** Large slices while the download has grown at most this many times in inflating. */
const LARGE_SLICE_EXPANSION = 4;

/** Cuts chunks into views of the sizes `pace` chooses (no copy). */
function slices(pace: InflationPace): TransformStream<Uint8Array, Uint8Array> {
  return new TransformStream({
    transform(chunk, controller) {
      let offset = 0;
      while (offset < chunk.byteLength) {
        const size = pace.nextSlice(chunk.byteLength - offset);
        controller.enqueue(chunk.subarray(offset, offset + size));
        offset += size;
      }
    },
  });
}

/** A native inflater; its writable side takes any buffer, so our byte chunks fit it. */
function inflater(format: CompressionFormat): ReadableWritablePair<Uint8Array, Uint8Array> {
  return new DecompressionStream(format) as ReadableWritablePair<Uint8Array, Uint8Array>;
}

/** The stream format of a compressed body by its first bytes, or null when it is neither. */
export function compressionFormat(head: Uint8Array): CompressionFormat | null {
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
