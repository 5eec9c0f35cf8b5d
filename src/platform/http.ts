// HTTP client with streamed responses. Network failures reject with `HttpClientError`; a request
// the browser refused because the server does not allow this origin rejects with
// `CorsRefusedError`.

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

/** A user name and password for HTTP Basic authentication. */
export interface BasicCredentials {
  readonly user: string;
  readonly password: string;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | Blob | string;
  /** Sent as the Authorization header; never part of the URL. */
  readonly credentials?: BasicCredentials;
  readonly signal?: AbortSignal;
}

export interface HttpClient {
  get(url: string, options?: { readonly signal?: AbortSignal }): Promise<HttpResponse>;
  /** Any method, with headers and a body; no cookies or stored credentials go with it. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The Authorization header value of Basic authentication (RFC 7617, UTF-8). */
export function basicAuthorization(credentials: BasicCredentials): string {
  const bytes = new TextEncoder().encode(`${credentials.user}:${credentials.password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}
