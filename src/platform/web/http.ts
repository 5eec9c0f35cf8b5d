// The HTTP client over the browser's fetch, with streamed bodies. A network failure (no
// connection, a connection lost mid-body) becomes `HttpClientError`, a CORS refusal
// `CorsRefusedError`; an abort stays an AbortError.
import { CorsRefusedError, DeviceOfflineError, HttpClientError } from '../errors';
import { basicAuthorization, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

export function createWebHttpClient(): HttpClient {
  return {
    async get(url, options) {
      let response: Response;
      try {
        response = await fetch(url, { signal: options?.signal });
      } catch (error) {
        throw networkFailure(error);
      }
      return wrapResponse(response);
    },
    async request(request) {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: requestHeaders(request),
          // A Uint8Array over a SharedArrayBuffer is not a body; sync never makes one.
          body: request.body as BodyInit | undefined,
          // Cookies and the browser's own stored logins never go along: the request carries
          // exactly the credentials it was given.
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'follow',
          signal: request.signal,
        });
      } catch (error) {
        throw await requestFailure(error, request);
      }
      return wrapResponse(response);
    },
  };
}

function requestHeaders(request: HttpRequest): Headers {
  const headers = new Headers(request.headers);
  if (request.credentials) headers.set('Authorization', basicAuthorization(request.credentials));
  return headers;
}

/**
 * fetch reports a CORS refusal and a network failure alike. A device without any network says
 * so; otherwise a plain request that CORS does not check (an opaque one) tells them apart: when
 * it gets through, the server is there, and unless the same request checked by CORS gets through
 * too (then the real request was cut off on its way: a network failure), it was CORS that refused
 * it. A cross-origin isolated page cannot read such a request either (the server would have to
 * allow it with Cross-Origin-Resource-Policy), so there the failure stays undecided.
 */
async function requestFailure(error: unknown, request: HttpRequest): Promise<unknown> {
  const failure = networkFailure(error);
  if (!(failure instanceof HttpClientError) || typeof window === 'undefined') return failure;
  if (!navigator.onLine) return new DeviceOfflineError(failure.message);
  if (window.crossOriginIsolated) return failure;
  if (!(await headGetsThrough(request, 'no-cors'))) return failure;
  return (await headGetsThrough(request, 'cors')) ? failure : new CorsRefusedError(failure.message);
}

/**
 * Whether a HEAD of the same address comes back: opaque (`no-cors`: the server is there), or read
 * under CORS with the request's credentials (`cors`: the server allows this origin).
 */
async function headGetsThrough(request: HttpRequest, mode: 'cors' | 'no-cors'): Promise<boolean> {
  try {
    await fetch(request.url, {
      method: 'HEAD',
      mode,
      credentials: 'omit',
      cache: 'no-store',
      headers: mode === 'cors' ? requestHeaders({ ...request, headers: {} }) : undefined,
      signal: request.signal,
    });
    return true;
  } catch {
    // Not there, cut off, or refused by CORS: which of them, the caller tells from the mode.
    return false;
  }
}

function wrapResponse(response: Response): HttpResponse {
  const body = classifiedBody(response.body);
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    contentLength: declaredLength(response.headers.get('content-length')),
    body,
    bytes: () => readAll(body),
  };
}

/** The declared length, or null when the header is missing or not a plain byte count. */
export function declaredLength(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : null;
}

function classifiedBody(source: ReadableStream<Uint8Array> | null): ReadableStream<Uint8Array> {
  if (source === null) return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (error) {
          throw networkFailure(error);
        }
        if (result.done) controller.close();
        else controller.enqueue(result.value);
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function networkFailure(error: unknown): unknown {
  if (error instanceof DOMException && error.name === 'AbortError') return error;
  // fetch rejects a failed connection with a TypeError ("Failed to fetch", "network error").
  const detail = error instanceof Error ? error.message : String(error);
  return new HttpClientError(detail);
}
