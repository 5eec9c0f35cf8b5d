// The catalogue document, fetched once per run.
import { MalformedDataError } from '../../platform/errors';
import { platform } from '../../platform/index';
import { type CatalogueEntry, readCatalogueDocument } from './CatalogueEntry';
import { catalogueBaseUrl, catalogueDocumentUrl } from './catalogueBaseUrl';
import { decodeBody } from './decodeText';

export const CATALOGUE_LOAD_FAILED = 'Failed to load cards list 🙁.\nPlease try later 🙂';

let cached: readonly CatalogueEntry[] | undefined;

/** The catalogue's entries; the first successful load is kept for the rest of the run. */
export async function loadCatalogue(): Promise<CatalogueEntry[]> {
  if (cached === undefined) cached = Object.freeze(await fetchCatalogue(catalogueBaseUrl));
  return [...cached];
}

/** Fetches and reads the catalogue document of the server at `baseUrl`, without caching. */
export async function fetchCatalogue(baseUrl: string): Promise<CatalogueEntry[]> {
  const response = await platform().http.get(catalogueDocumentUrl(baseUrl));
  if (response.status !== 200) {
    // The body is not needed; release the connection.
    await response.body.cancel();
    throw new Error(CATALOGUE_LOAD_FAILED);
  }
  const text = decodeBody(await response.bytes(), response.header('content-type'));
  return readCatalogueDocument(parseJson(text));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new MalformedDataError(error.message);
    throw error;
  }
}
