// Where the deck catalogue lives. A build can point at its own catalogue server with
// VITE_CATALOGUE_BASE_URL; without it the app uses the sample catalogue served beside it.

function defaultBaseUrl(): string {
  // Node (tests, tools) has no location; nothing there reads the default.
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  return `${origin}/catalogue`;
}

/** Strips trailing "/" so that "/fixed/info.json" and "/" + url join cleanly. */
export function normaliseBaseUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

const configured = import.meta.env.VITE_CATALOGUE_BASE_URL?.trim();

/** Absolute address of the catalogue server, without a trailing "/". */
export const catalogueBaseUrl: string = normaliseBaseUrl(
  configured ? configured : defaultBaseUrl(),
);

/** The address of the catalogue document. */
export function catalogueDocumentUrl(baseUrl: string = catalogueBaseUrl): string {
  return `${baseUrl}/fixed/info.json`;
}

/**
 * The address a deck is fetched from: an url with a scheme is used unchanged, anything else is
 * taken relative to the catalogue server.
 */
export function resolveDeckUrl(url: string, baseUrl: string = catalogueBaseUrl): string {
  return hasScheme(url) ? url : `${baseUrl}/${url}`;
}

function hasScheme(url: string): boolean {
  // The URL parser accepts exactly the texts that start with a scheme ("https:", "data:", …).
  return URL.canParse(url);
}
