// A small HTTP proxy in front of the WebDAV test server that injects faults: a chosen status,
// a garbage body, an answer without CORS headers, a dropped connection, or a slow answer, for
// the requests a rule matches. Everything else passes through unchanged.
import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { freeDavPort } from './davServer';

export interface FaultRule {
  /** Only requests of this method ("PUT", "PROPFIND", …); all when absent. */
  readonly method?: string;
  /** Only requests whose decoded path contains this text. */
  readonly pathIncludes?: string;
  /** How many matching requests the rule affects; all while it is set when absent. */
  readonly times?: number;
  readonly fault:
    | { readonly kind: 'status'; readonly status: number }
    | { readonly kind: 'garbage'; readonly status?: number }
    | { readonly kind: 'noCors' }
    | { readonly kind: 'drop' }
    | { readonly kind: 'delay'; readonly ms: number };
}

export interface FaultProxy {
  /** The proxy's URL for a URL of the server behind it. */
  urlFor(serverUrl: string): string;
  readonly port: number;
  /** Replaces the rules; an empty list lets everything through. */
  setFaults(rules: readonly FaultRule[]): void;
  /** Each request so far: method, decoded path, and when it arrived and was answered in full. */
  readonly requests: ProxiedRequest[];
  /** Bytes of request bodies and of response bodies so far. */
  readonly bytes: { sent: number; received: number };
  stop(): Promise<void>;
}

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  /** `performance.now()` when the request arrived. */
  readonly arrivedMs: number;
  /** `performance.now()` when its response's last byte was handed to the socket; unset before. */
  finishedMs?: number;
  /** Bytes of the request's body. */
  bodyBytes: number;
  /** Bytes of the response's body that came from the server. */
  answerBytes: number;
}

const GARBAGE = '<html><body>Welcome to our portal!</body></html>\n\u0000\u0001 not xml <<<';

/** Starts the proxy on a free loopback port in front of `target` ("http://127.0.0.1:PORT"). */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rules: { rule: FaultRule; left: number }[] = [];
  const requests: ProxiedRequest[] = [];
  const bytes = { sent: 0, received: 0 };
  const sockets = new Set<Socket>();

  const matching = (incoming: IncomingMessage, path: string): FaultRule | undefined => {
    for (const entry of rules) {
      const { rule } = entry;
      if (entry.left <= 0) continue;
      if (rule.method !== undefined && rule.method !== incoming.method) continue;
      if (rule.pathIncludes !== undefined && !path.includes(rule.pathIncludes)) continue;
      entry.left--;
      return rule;
    }
    return undefined;
  };

  const preflightRule = (path: string): FaultRule | undefined =>
    rules.find(
      ({ rule, left }) =>
        left > 0 &&
        rule.fault.kind === 'noCors' &&
        (rule.pathIncludes === undefined || path.includes(rule.pathIncludes)),
    )?.rule;

  const server: Server = createServer((incoming, response) => {
    const path = safeDecode(new URL(incoming.url ?? '/', 'http://proxy').pathname);
    const method = incoming.method ?? 'GET';
    const entry: ProxiedRequest = {
      method,
      path,
      arrivedMs: performance.now(),
      bodyBytes: 0,
      answerBytes: 0,
    };
    requests.push(entry);
    response.on('finish', () => {
      entry.finishedMs = performance.now();
    });
    // A preflight is faulted only by a CORS-less rule, without using it up: the other faults are
    // for the request the preflight clears.
    const rule = method === 'OPTIONS' ? preflightRule(path) : matching(incoming, path);
    const origin = incoming.headers.origin;
    const cors: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
    const fault = rule?.fault;
    if (fault?.kind === 'drop') {
      incoming.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      incoming.resume();
      response.writeHead(fault.status, { ...cors, 'Content-Type': 'text/plain' });
      response.end(`Injected ${fault.status}\n`);
      return;
    }
    if (fault?.kind === 'garbage') {
      incoming.resume();
      response.writeHead(fault.status ?? 207, {
        ...cors,
        'Content-Type': 'application/xml; charset=utf-8',
      });
      response.end(GARBAGE);
      return;
    }
    const forward = () => {
      const headers: Record<string, string | string[] | undefined> = {
        ...incoming.headers,
        host: upstream.host,
      };
      const destination = incoming.headers.destination;
      if (typeof destination === 'string') {
        // The server checks that a MOVE stays on itself.
        const moved = new URL(destination);
        headers.destination = `${upstream.origin}${moved.pathname}`;
      }
      const outgoing = request(
        { host: upstream.hostname, port: upstream.port, method, path: incoming.url, headers },
        (answer) => {
          const answerHeaders = { ...answer.headers };
          if (fault?.kind === 'noCors') {
            for (const name of Object.keys(answerHeaders)) {
              if (name.startsWith('access-control-')) delete answerHeaders[name];
            }
          }
          response.writeHead(answer.statusCode ?? 502, answerHeaders);
          answer.on('data', (chunk: Buffer) => {
            bytes.received += chunk.length;
            entry.answerBytes += chunk.length;
          });
          answer.pipe(response);
        },
      );
      outgoing.on('error', () => incoming.socket.destroy());
      incoming.on('data', (chunk: Buffer) => {
        bytes.sent += chunk.length;
        entry.bodyBytes += chunk.length;
      });
      incoming.pipe(outgoing);
    };
    if (fault?.kind === 'delay') setTimeout(forward, fault.ms);
    else forward();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listenOnFreePort(server);
  return {
    port,
    requests,
    bytes,
    urlFor(serverUrl) {
      const url = new URL(serverUrl);
      url.host = `127.0.0.1:${port}`;
      return url.href;
    },
    setFaults(next) {
      rules = next.map((rule) => ({ rule, left: rule.times ?? Number.POSITIVE_INFINITY }));
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Listens on a free port of the range; another process may have taken the one probed. */
async function listenOnFreePort(server: Server): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freeDavPort();
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      return port;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
