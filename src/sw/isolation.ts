// The SQLite "opfs" VFS needs SharedArrayBuffer, so every document and worker script must come
// with these headers. The service worker adds them to whatever it serves, which also makes the app
// work on static hosts that cannot set headers (once the worker is installed).

export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** A copy of `response` that carries the isolation headers; opaque responses cannot be copied. */
export function withIsolationHeaders(response: Response): Response {
  if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.status === 0) {
    return response;
  }
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(ISOLATION_HEADERS)) headers.set(name, value);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** A "see other" redirect (the browser follows it with a GET), with the isolation headers. */
export function redirectTo(location: string): Response {
  return new Response(null, { status: 303, headers: { ...ISOLATION_HEADERS, Location: location } });
}
