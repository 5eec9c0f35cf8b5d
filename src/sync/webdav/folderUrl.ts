// The sync folder's address as the user typed it: checked, and turned into the base URL that every
// request of the WebDAV client starts from.
import { MalformedDataError } from '../../platform/errors';
import { SyncError } from '../syncError';

/** Hosts that never leave this device, where plain http: exposes nothing. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * What is wrong with a folder URL, in one line, or null when it can be used: an https: address,
 * or http: on this device; no user name or password inside it.
 */
export function folderUrlProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Enter the address of the folder on the server.';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return 'This is not a web address (it starts with https://).';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return 'The address must start with https://.';
  }
  if (url.username !== '' || url.password !== '') {
    return 'Put the user name and password in their own fields, not in the address.';
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return 'Plain http:// sends the password unprotected; use an https:// address.';
  }
  if (url.search !== '' || url.hash !== '') {
    return 'The address of a folder has no "?" or "#" part.';
  }
  return null;
}

/** The folder's URL with a trailing "/", so relative paths resolve inside it. */
export function folderBaseUrl(text: string): URL {
  const problem = folderUrlProblem(text);
  if (problem !== null) {
    const plainHttp = URL.canParse(text.trim()) && new URL(text.trim()).protocol === 'http:';
    throw plainHttp ? new SyncError('insecure', problem) : new MalformedDataError(problem);
  }
  const url = new URL(text.trim());
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** The URL of `path` (relative to the folder, '/'-separated), each segment percent-encoded. */
export function resourceUrl(base: URL, path: string, isFolder = false): string {
  const segments = path === '' ? [] : path.split('/');
  const encoded = segments.map((segment) => encodeURIComponent(segment)).join('/');
  const suffix = isFolder && encoded !== '' ? '/' : '';
  return new URL(encoded + suffix, base).href;
}

/** The decoded path of the folder's URL, the prefix every listed href starts with. */
export function decodedBasePath(base: URL): string {
  return decodeURIComponent(base.pathname);
}
