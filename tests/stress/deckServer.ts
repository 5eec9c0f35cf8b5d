// Serves deck downloads from another origin (with CORS, as a catalogue server would), slowly, so
// that a download is still running when the browser is killed.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SlowDeckServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Every path answers `body` in chunks of `chunkBytes` every `intervalMs`, with its length. */
export async function startSlowDeckServer(
  body: Uint8Array,
  chunkBytes = 64 * 1024,
  intervalMs = 15,
): Promise<SlowDeckServer> {
  const server: Server = createServer((request, response) => {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET' }).end();
      return;
    }
    response.writeHead(200, {
      ...cors,
      'Content-Type': 'application/gzip',
      'Content-Length': String(body.length),
    });
    let offset = 0;
    const timer = setInterval(() => {
      if (response.destroyed) {
        clearInterval(timer);
        return;
      }
      const chunk = body.subarray(offset, offset + chunkBytes);
      offset += chunk.length;
      if (offset >= body.length) {
        clearInterval(timer);
        response.end(chunk);
      } else response.write(chunk);
    }, intervalMs);
    request.socket.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
