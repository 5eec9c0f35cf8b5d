// A deck server on the loopback address for the catalogue's browser tests: another origin than
// the app (so it sends CORS headers), with handlers that hold a body half-way until the test
// lets it go on, drop the connection, or send no length.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const CORS = { 'Access-Control-Allow-Origin': '*' };

export interface DeckServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Paths requested so far. */
  readonly requests: string[];
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startDeckServer(): Promise<DeckServer> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(path);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...CORS, 'Access-Control-Allow-Methods': 'GET' }).end();
      return;
    }
    const handler = routes.get(path);
    if (handler) handler(request, response);
    else response.writeHead(404, { ...CORS, 'Content-Type': 'text/plain' }).end('Not found');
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

/** The whole body with its length. */
export function sendBytes(body: Uint8Array, status = 200, type = 'application/gzip'): Handler {
  return (_request, response) => {
    response.writeHead(status, {
      ...CORS,
      'Content-Type': type,
      'Content-Length': String(body.length),
    });
    response.end(body);
  };
}

/** A body that stops after `sentBytes` until `release` (rest sent) or `drop` (connection cut). */
export interface HeldBody {
  readonly handler: Handler;
  release(): void;
  drop(): void;
  /** Whether the client closed the connection before the body was complete. */
  clientGaveUp(): boolean;
}

export function holdBody(
  body: Uint8Array,
  options: { sentBytes: number; declareLength: boolean },
): HeldBody {
  let release: () => void = () => {};
  let drop: () => void = () => {};
  let gaveUp = false;
  const handler: Handler = (request, response) => {
    response.on('close', () => {
      if (!response.writableFinished) gaveUp = true;
    });
    const headers: Record<string, string> = { ...CORS, 'Content-Type': 'application/gzip' };
    if (options.declareLength) headers['Content-Length'] = String(body.length);
    response.writeHead(200, headers);
    response.write(body.subarray(0, options.sentBytes));
    release = () => response.end(body.subarray(options.sentBytes));
    drop = () => request.socket.destroy();
  };
  return {
    handler,
    release: () => release(),
    drop: () => drop(),
    clientGaveUp: () => gaveUp,
  };
}
