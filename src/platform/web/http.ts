// The HTTP client over the browser's fetch, with streamed bodies. A network failure (no
// connection, a connection lost mid-body) becomes `HttpClientError`; an abort stays an AbortError.
import { HttpClientError } from '../errors';
import type { HttpClient, HttpResponse } from '../http';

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
  };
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
