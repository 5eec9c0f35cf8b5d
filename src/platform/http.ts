// HTTP client with streamed responses. Network failures reject with `HttpClientError`.

export interface HttpResponse {
  readonly status: number;
  header(name: string): string | null;
  /** The declared Content-Length, or null when the response declares none. */
  readonly contentLength: number | null;
  /** The body as a stream of chunks. */
  readonly body: ReadableStream<Uint8Array>;
  /** Reads the whole body. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  get(url: string, options?: { readonly signal?: AbortSignal }): Promise<HttpResponse>;
}
