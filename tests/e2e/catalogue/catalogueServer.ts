// A deck server on the loopback address for the catalogue's browser tests: another origin than
// the app (so it sends CORS headers), with handlers that hold a body half-way until the test
// lets it go on, drop the connection, or send no length.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type LocalServer,
  startLocalServer,
} from '../../../src/library/catalogue/localServer.test-support';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const CORS = { 'Access-Control-Allow-Origin': '*' };

export type DeckServer = LocalServer;

export function startDeckServer(): Promise<DeckServer> {
  return startLocalServer({ headers: CORS });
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
