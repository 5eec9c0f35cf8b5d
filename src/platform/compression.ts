// Packing and unpacking data with gzip away from the page's thread, where the platform can: the
// browser's own compressor runs on the thread that reads its stream.

/** The compressed stream formats a download may come in. */
export type InflateFormat = 'gzip' | 'deflate';

export interface Compressor {
  /** Gets ready for work soon to come (starts its workers). */
  prepare(): void;
  /** The bytes as one gzip member. The array is handed over (unusable afterwards). */
  gzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  /**
   * `compressed` inflated as `inflatedPieces` inflates it, on another thread. Its chunks are
   * handed over (they must be left alone once read). A failure of `compressed` ends the result
   * with that failure.
   */
  inflate(
    compressed: ReadableStream<Uint8Array>,
    format: InflateFormat,
  ): Promise<ReadableStream<Uint8Array<ArrayBuffer>>>;
}

/** Gzip by the runtime's `CompressionStream`, on the calling thread. */
export async function gzipHere(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const packed = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(packed).arrayBuffer());
}

/**
 * A compressor whose code is fetched when it is first asked for, so that it is not part of the
 * page's first load. A failed fetch is tried again at the next request, which reports it.
 */
export function lazyCompressor(load: () => Promise<Compressor>): Compressor {
  let loaded: Promise<Compressor> | undefined;
  const compressor = (): Promise<Compressor> => {
    if (!loaded) {
      const loading = load();
      // A failed fetch is forgotten, so the next request tries again (and reports its failure).
      loading.catch(() => {
        if (loaded === loading) loaded = undefined;
      });
      loaded = loading;
    }
    return loaded;
  };
  return {
    prepare() {
      // Getting ready is only a head start: `gzip` fetches the code again and fails loudly.
      compressor().then(
        (ready) => ready.prepare(),
        () => undefined,
      );
    },
    async gzip(bytes) {
      return (await compressor()).gzip(bytes);
    },
    async inflate(compressed, format) {
      return (await compressor()).inflate(compressed, format);
    },
  };
}

/** Size of the pieces `inflatedPieces` hands on: the size of one write of a streamed file. */
export const INFLATED_PIECE_BYTES = 4 << 20;

/**
 * `compressed` inflated on this thread by the runtime's inflater, fed in the slices an
 * `InflationPace` chooses, and handed on in pieces of `pieceBytes` (the last one shorter), each
 * in a buffer of its own that the reader may keep or hand over. It inflates only as it is read.
 * A broken compressed stream fails the read with the inflater's error.
 */
export function inflatedPieces(
  compressed: ReadableStream<Uint8Array>,
  format: InflateFormat,
  pieceBytes = INFLATED_PIECE_BYTES,
): ReadableStream<Uint8Array<ArrayBuffer>> {
  const pace = new InflationPace();
  const inflater = new DecompressionStream(format) as ReadableWritablePair<Uint8Array, Uint8Array>;
  const reader = compressed.pipeThrough(slices(pace)).pipeThrough(inflater).getReader();
  let piece = new Uint8Array(pieceBytes);
  let filled = 0;
  let rest: Uint8Array | undefined;
  return new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      async pull(controller) {
        for (;;) {
          if (rest === undefined) {
            const read = await reader.read();
            if (read.done) {
              if (filled > 0) controller.enqueue(piece.subarray(0, filled));
              controller.close();
              return;
            }
            pace.inflated(read.value.byteLength);
            rest = read.value;
          }
          const take = Math.min(piece.length - filled, rest.length);
          piece.set(take === rest.length ? rest : rest.subarray(0, take), filled);
          filled += take;
          rest = take === rest.length ? undefined : rest.subarray(take);
          if (filled === piece.length) {
            controller.enqueue(piece);
            piece = new Uint8Array(pieceBytes);
            filled = 0;
            return;
          }
        }
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

/**
 * The inflater inflates each chunk it is given at once, whatever waits downstream: one network
 * chunk of a gzip bomb would become hundreds of megabytes. It is fed slices, each one inflated
 * before the reader downstream holds the next one back. Small slices bound that (deflate expands
 * at most about 1,032 times: 8 KiB become at most some 8 MiB), but every slice costs a round
 * through the inflater's stream, which made half of a download's inflating time on decks of
 * recordings, which barely compress. So a stream that has expanded little so far gets large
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
/** Large slices while the stream has grown at most this many times in inflating. */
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
