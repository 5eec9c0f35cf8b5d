// Reads the answer to a PROPFIND: a DAV multistatus document, parsed as it streams in, so a
// listing of a hundred thousand entries needs no document tree. Element names are matched by
// namespace, not by prefix, as servers choose their own prefixes.
import { SaxesParser } from 'saxes';
import { HttpClientError } from '../../platform/errors';
import { SyncError } from '../syncError';

const DAV = 'DAV:';

/** One `response` of the listing: its decoded href path and the properties sync reads. */
export interface ListedResource {
  /** The href as the server wrote it: an absolute path or a full URL, percent-encoded. */
  readonly href: string;
  readonly isFolder: boolean;
  /** The declared length, or null when the server gave none. */
  readonly length: number | null;
}

interface OpenResponse {
  href: string;
  isFolder: boolean;
  length: number | null;
}

interface OpenPropstat {
  status: string;
  isFolder: boolean;
  lengthText: string | null;
}

export function badListing(detail: string): SyncError {
  return new SyncError('badResponse', `The server's folder listing is not readable (${detail}).`);
}

/** The status line's code ("HTTP/1.1 200 OK" → 200), or 200 when no status was given. */
function statusCode(line: string): number {
  const match = /^\s*HTTP\/\S+\s+(\d{3})/i.exec(line);
  return match ? Number(match[1]) : line.trim() === '' ? 200 : 0;
}

/**
 * Parses a multistatus body. Garbage, a document that is not a multistatus, or a response
 * without an href fails with the `SyncError` 'badResponse'; an aborted signal stops the read.
 */
export async function readMultistatus(
  body: ReadableStream<Uint8Array>,
  onResource: (resource: ListedResource) => void,
): Promise<void> {
  const parser = new SaxesParser({ xmlns: true, position: false });
  /** Local names of the DAV elements open from the root down; '' for other namespaces. */
  const path: string[] = [];
  let sawRoot = false;
  let response: OpenResponse | undefined;
  let propstat: OpenPropstat | undefined;
  let text = '';

  parser.on('opentag', (tag) => {
    const name = tag.uri === DAV ? tag.local : '';
    if (path.length === 0) {
      if (name !== 'multistatus') throw badListing('no multistatus element');
      sawRoot = true;
    }
    const parent = path[path.length - 1];
    path.push(name);
    text = '';
    if (name === 'response' && parent === 'multistatus') {
      response = { href: '', isFolder: false, length: null };
    } else if (name === 'propstat' && response) {
      propstat = { status: '', isFolder: false, lengthText: null };
    } else if (name === 'collection' && parent === 'resourcetype' && propstat) {
      propstat.isFolder = true;
    }
  });
  parser.on('text', (chunk) => {
    text += chunk;
  });
  parser.on('cdata', (chunk) => {
    text += chunk;
  });
  parser.on('closetag', () => {
    const name = path.pop();
    const parent = path[path.length - 1];
    if (name === 'href' && parent === 'response' && response) {
      response.href += text.trim();
    } else if (name === 'status' && parent === 'propstat' && propstat) {
      propstat.status = text;
    } else if (name === 'getcontentlength' && propstat) {
      propstat.lengthText = text.trim();
    } else if (name === 'propstat' && propstat && response) {
      if (statusCode(propstat.status) === 200) {
        if (propstat.isFolder) response.isFolder = true;
        if (propstat.lengthText !== null && /^\d+$/.test(propstat.lengthText)) {
          response.length = Number(propstat.lengthText);
        }
      }
      propstat = undefined;
    } else if (name === 'response' && parent === 'multistatus' && response) {
      if (response.href === '') throw badListing('an entry without an address');
      onResource({ href: response.href, isFolder: response.isFolder, length: response.length });
      response = undefined;
    }
    text = '';
  });

  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.write(decoder.decode(value, { stream: true }));
    }
    parser.write(decoder.decode());
    parser.close();
  } catch (error) {
    // The rest of the body is of no use; a failure to cancel it changes nothing.
    await reader.cancel().catch(() => undefined);
    const passOn =
      error instanceof SyncError ||
      error instanceof HttpClientError ||
      (error instanceof DOMException && error.name === 'AbortError');
    if (passOn) throw error;
    throw badListing(error instanceof Error ? firstLine(error.message) : String(error));
  }
  if (!sawRoot) throw badListing('an empty answer');
}

function firstLine(text: string): string {
  return text.split('\n')[0]!.slice(0, 120);
}
