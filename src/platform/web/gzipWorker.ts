// A worker that packs data with gzip, so that the browser's compressor works on this thread and
// not the page's. One request per message: { id, bytes } in, { id, packed } or { id, error } out.
import { gzipHere } from '../compression';

interface GzipRequest {
  readonly id: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

self.onmessage = async (event: MessageEvent<GzipRequest>) => {
  const { id, bytes } = event.data;
  try {
    const packed = await gzipHere(bytes);
    self.postMessage({ id, packed }, { transfer: [packed.buffer] });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
