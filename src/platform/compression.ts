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
