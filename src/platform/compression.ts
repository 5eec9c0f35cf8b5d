// Packing data with gzip away from the page's thread, where the platform can: the browser's own
// compressor runs on the thread that reads its stream.

export interface Compressor {
  /** Gets ready for work soon to come (starts its workers). */
  prepare(): void;
  /** The bytes as one gzip member. The array is handed over (unusable afterwards). */
  gzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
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
  };
}
