// What a failed WebDAV request means for the user, one line each. No message holds the folder's
// address, a user name or a password: they may end up in the log and on screen.
import { CorsRefusedError, DeviceOfflineError, HttpClientError } from '../../platform/errors';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import { SyncError } from '../syncError';

/** The README's section that tells how to let this app use a server. */
export const CORS_HELP = 'See "CORS" in the README of Kovanti Cards.';

/** The page's origin, or a stand-in outside a browser. */
function appOrigin(): string {
  return typeof location === 'undefined' ? 'this app' : location.origin;
}

/** The error for a status that the operation does not take as success. */
export function statusFailure(status: number, method: string, path: string): SyncError {
  const what = path === '' ? 'the sync folder' : `"${path}"`;
  switch (status) {
    case 401:
      return new SyncError('unauthorized', 'The server refused the user name or password.');
    case 403:
      return new SyncError('forbidden', `The server does not give this user access to ${what}.`);
    case 404:
    case 410:
      return new SyncError(
        'notFound',
        path === ''
          ? 'There is no such folder on the server.'
          : `${what} is missing on the server.`,
      );
    case 409:
      return new SyncError(
        'notFound',
        `The folder that should hold ${what} is missing on the server.`,
      );
    case 405:
    case 501:
      return new SyncError(
        'notWebDav',
        `The server is not a WebDAV server: it does not accept ${method} (HTTP ${status}).`,
      );
    case 412:
      return new SyncError('precondition', `The server refused to change ${what}: it has changed.`);
    case 423:
      return new SyncError(
        'locked',
        `${capitalised(what)} is locked on the server; try again later.`,
      );
    case 413:
    case 507:
      return new SyncError('quota', 'The server has no space left for this account (quota).');
    default:
      return new SyncError(
        'badResponse',
        status >= 500
          ? `The server failed (HTTP ${status}); try again later.`
          : `The server gave an unexpected answer to ${method} (HTTP ${status}).`,
      );
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * A failure of the request itself: a cancellation becomes `OperationCancelled`, a CORS refusal
 * and a lost network their `SyncError`s; anything else is passed on as it is.
 */
export function requestFailure(
  error: unknown,
  url: string,
  signal: AbortSignal | undefined,
): unknown {
  if (signal?.aborted || (error instanceof DOMException && error.name === 'AbortError')) {
    return new OperationCancelled();
  }
  if (error instanceof CorsRefusedError) {
    return new SyncError(
      'cors',
      `The server does not allow ${appOrigin()} to use it: it must allow this origin (CORS). ${CORS_HELP}`,
    );
  }
  if (error instanceof DeviceOfflineError) {
    return new SyncError('offline', 'This device is offline: sync needs a network connection.');
  }
  if (error instanceof HttpClientError) {
    // In the browser a server that refuses this origin fails like one that is not there.
    const crossOrigin = typeof location !== 'undefined' && new URL(url).origin !== location.origin;
    return new SyncError(
      'offline',
      crossOrigin
        ? 'The sync server cannot be reached, or it does not allow ' +
            `${appOrigin()} (CORS): check the network, the folder URL and the server. ${CORS_HELP}`
        : 'The sync server cannot be reached: check the network connection and the folder URL.',
    );
  }
  return error;
}
