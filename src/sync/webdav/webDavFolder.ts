// The sync folder on a WebDAV server: each `RemoteFolder` operation is one request, with Basic
// authentication, through the platform's HTTP client.
import type { BasicCredentials, HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import type { RemoteEntry, RemoteFile, RemoteFolder } from '../remote/remoteFolder';
import { SyncError } from '../syncError';
import { requestFailure, statusFailure } from './davErrors';
import { decodedBasePath, folderBaseUrl, resourceUrl } from './folderUrl';
import { badListing, type ListedResource, readMultistatus } from './multistatus';

/** Where the folder is and who the user is there. */
export interface SyncServer {
  readonly folderUrl: string;
  readonly user: string;
  readonly password: string;
}

export interface WebDavOptions {
  readonly http: HttpClient;
  /** Bytes this device may still store, or null when unknown: downloads larger than it fail. */
  readonly spaceLeft?: () => Promise<number | null>;
}

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?>' +
  '<d:propfind xmlns:d="DAV:"><d:prop><d:resourcetype/><d:getcontentlength/></d:prop></d:propfind>';

const MEGABYTE = 1024 * 1024;

export class WebDavFolder implements RemoteFolder {
  private readonly base: URL;
  private readonly basePath: string;
  private readonly credentials: BasicCredentials | undefined;

  constructor(
    server: SyncServer,
    private readonly options: WebDavOptions,
  ) {
    this.base = folderBaseUrl(server.folderUrl);
    this.basePath = decodedBasePath(this.base);
    this.credentials =
      server.user === '' && server.password === ''
        ? undefined
        : { user: server.user, password: server.password };
  }

  /** Checks that the folder is there and readable: one PROPFIND of the folder alone. */
  async check(signal?: AbortSignal): Promise<void> {
    const response = await this.send('PROPFIND', '', signal, {
      headers: { Depth: '0', 'Content-Type': 'application/xml; charset=utf-8' },
      body: PROPFIND_BODY,
      isFolder: true,
    });
    await this.expectMultistatus(response, 'PROPFIND', '');
    let folder: ListedResource | undefined;
    await readMultistatus(response.body, (resource) => {
      folder ??= resource;
    });
    if (folder === undefined) {
      throw new SyncError('badResponse', "The server's folder listing is empty.");
    }
    if (!folder.isFolder) {
      throw new SyncError('notWebDav', 'The address names a file on the server, not a folder.');
    }
  }

  async list(path: string, signal?: AbortSignal): Promise<RemoteEntry[]> {
    const response = await this.send('PROPFIND', path, signal, {
      headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
      body: PROPFIND_BODY,
      isFolder: true,
    });
    await this.expectMultistatus(response, 'PROPFIND', path);
    const folderPath = this.basePath + (path === '' ? '' : `${path}/`);
    const entries: RemoteEntry[] = [];
    await readMultistatus(response.body, (resource) => {
      const name = childName(hrefPath(resource.href, this.base), folderPath);
      if (name === null) return;
      entries.push({
        path: path === '' ? name : `${path}/${name}`,
        isFolder: resource.isFolder,
        size: resource.isFolder ? 0 : (resource.length ?? 0),
      });
    });
    return entries;
  }

  async read(path: string, signal?: AbortSignal): Promise<RemoteFile> {
    const response = await this.send('GET', path, signal);
    if (response.status !== 200) {
      await discard(response);
      throw statusFailure(response.status, 'GET', path);
    }
    const size = response.contentLength;
    if (size !== null && this.options.spaceLeft) {
      const left = await this.options.spaceLeft();
      if (left !== null && size > left) {
        await discard(response);
        throw new SyncError(
          'tooLarge',
          `"${path}" (${megabytes(size)} MB) is larger than the storage this browser grants the app ` +
            `(${megabytes(left)} MB free).`,
        );
      }
    }
    return { size, body: response.body };
  }

  async create(path: string, content: Uint8Array | Blob, signal?: AbortSignal): Promise<boolean> {
    const response = await this.send('PUT', path, signal, {
      headers: { 'If-None-Match': '*', 'Content-Type': 'application/octet-stream' },
      body: content,
    });
    await discard(response);
    if (response.status === 412) return false;
    if (response.status >= 200 && response.status < 300) return true;
    throw statusFailure(response.status, 'PUT', path);
  }

  async makeFolder(path: string, signal?: AbortSignal): Promise<void> {
    const response = await this.send('MKCOL', path, signal, { isFolder: true });
    await discard(response);
    // 405: the folder is there already.
    if (response.status === 405 || (response.status >= 200 && response.status < 300)) return;
    throw statusFailure(response.status, 'MKCOL', path);
  }

  async move(from: string, to: string, signal?: AbortSignal): Promise<void> {
    const response = await this.send('MOVE', from, signal, {
      headers: { Destination: resourceUrl(this.base, to), Overwrite: 'F' },
    });
    await discard(response);
    if (response.status >= 200 && response.status < 300) return;
    throw statusFailure(response.status, 'MOVE', response.status === 412 ? to : from);
  }

  async remove(path: string, signal?: AbortSignal): Promise<void> {
    const response = await this.send('DELETE', path, signal);
    await discard(response);
    if (response.status === 404 || (response.status >= 200 && response.status < 300)) return;
    throw statusFailure(response.status, 'DELETE', path);
  }

  private async send(
    method: string,
    path: string,
    signal: AbortSignal | undefined,
    extra: {
      headers?: Record<string, string>;
      body?: HttpRequest['body'];
      isFolder?: boolean;
    } = {},
  ): Promise<HttpResponse> {
    const url = resourceUrl(this.base, path, extra.isFolder);
    try {
      return await this.options.http.request({
        method,
        url,
        headers: extra.headers,
        body: extra.body,
        credentials: this.credentials,
        signal,
      });
    } catch (error) {
      throw requestFailure(error, url, signal);
    }
  }

  private async expectMultistatus(response: HttpResponse, method: string, path: string) {
    if (response.status === 207) return;
    await discard(response);
    // A server without WebDAV answers PROPFIND like GET, with a page.
    if (response.status >= 200 && response.status < 300) {
      throw new SyncError(
        'notWebDav',
        'The server is not a WebDAV server: it does not list folders.',
      );
    }
    throw statusFailure(response.status, method, path);
  }
}

/**
 * The decoded path part of a listed href, which may be a full URL or an absolute path; empty for
 * an href on another server.
 */
function hrefPath(href: string, base: URL): string {
  const url = URL.parse(href, base);
  if (url === null) throw badListing('an entry address that is not valid');
  if (url.origin !== base.origin) return '';
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    throw badListing('an entry address that is not valid');
  }
}

/** The name of a direct child of `folderPath`, or null for the folder itself and strangers. */
function childName(path: string, folderPath: string): string | null {
  if (!path.startsWith(folderPath)) return null;
  const rest = path.slice(folderPath.length).replace(/\/$/, '');
  if (rest === '' || rest.includes('/')) return null;
  return rest;
}

/** Reads nothing more of a body that is not needed, so the connection can be reused. */
async function discard(response: HttpResponse): Promise<void> {
  // A body cut short is of no interest once the status has said what happened.
  await response.body.cancel().catch(() => undefined);
}

function megabytes(bytes: number): string {
  return (bytes / MEGABYTE).toFixed(1);
}
