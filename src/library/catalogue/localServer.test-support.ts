// A real HTTP server on the loopback address for the download and catalogue tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Starts the server. `headers` go on its own answers (the not-found page and, when they allow
 * another origin, the CORS preflight); route handlers set their own.
 */
export async function startLocalServer(
  options: { headers?: Record<string, string> } = {},
): Promise<LocalServer> {
  const headers = options.headers ?? {};
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(path);
    if (request.method === 'OPTIONS' && 'Access-Control-Allow-Origin' in headers) {
      response.writeHead(204, { ...headers, 'Access-Control-Allow-Methods': 'GET' }).end();
      return;
    }
    const handler = routes.get(path);
    if (handler) handler(request, response);
    else response.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends `body` with a declared length. */
export function sendBytes(body: Uint8Array, headers: Record<string, string> = {}): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Length': String(body.length), ...headers });
    response.end(body);
  };
}

/** Sends `body` in chunked transfer encoding, without a declared length. */
export function sendChunked(body: Uint8Array, chunkSize = 16384): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    for (let offset = 0; offset < body.length; offset += chunkSize) {
      response.write(body.subarray(offset, offset + chunkSize));
    }
    response.end();
  };
}

/** Declares the full length, sends the first `sent` bytes, then either stalls or drops. */
export function sendPart(body: Uint8Array, sent: number, then: 'stall' | 'drop'): Handler {
  return (request, response) => {
    response.writeHead(200, { 'Content-Length': String(body.length) });
    response.write(body.subarray(0, sent), () => {
      if (then === 'drop') setTimeout(() => request.socket.destroy(), 20);
    });
  };
}
