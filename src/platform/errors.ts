// Error classes that platform adapters raise; the error reporter picks its message by class.
import { formatSqlValue } from './plainText';

/**
 * A failure of the SQLite layer, with the statement and arguments when known. `rollbackFailure`
 * is set when the rollback after the failure failed as well.
 */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
  constructor(
    readonly databaseMessage: string,
    readonly sql?: string,
    readonly args?: readonly unknown[],
    readonly rollbackFailure?: string,
  ) {
    super(formatDatabaseError(databaseMessage, sql, args));
  }
}

function formatDatabaseError(message: string, sql?: string, args?: readonly unknown[]): string {
  let text = `DatabaseException(${message})`;
  if (sql !== undefined) text += ` sql '${sql}'`;
  if (args !== undefined && args.length > 0)
    text += ` args [${args.map(formatSqlValue).join(', ')}]`;
  return text;
}

/** Data that could not be parsed (for example unparsable JSON). */
export class MalformedDataError extends Error {
  override name = 'MalformedDataError';
}

/** A TLS failure of an HTTP request. */
export class TlsError extends Error {
  override name = 'TlsError';
}

/** A violation of the HTTP protocol by the server. */
export class HttpProtocolError extends Error {
  override name = 'HttpProtocolError';
}

/** The HTTP client could not reach the server or lost the connection. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
}

/** A socket-level failure. */
export class SocketError extends Error {
  override name = 'SocketError';
}

/** A file-system failure; `osMessage` is the operating system's text, `code` its error code. */
export class FileSystemError extends Error {
  override name = 'FileSystemError';
  constructor(
    readonly osMessage: string,
    readonly code?: number | string,
  ) {
    super(osMessage);
  }
}

/** A failed assertion (also the UI toolkit's own error reports): logged, never shown. */
export class AssertionFailure extends Error {
  override name = 'AssertionFailure';
}

/** A platform call that failed; `platformMessage` may be empty. */
export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(readonly platformMessage = '') {
    super(platformMessage);
  }
}

/** A platform interface this build or browser does not provide. */
export class UnavailableError extends PlatformError {
  override name = 'UnavailableError';
}

/**
 * The browser refused a response because the server does not allow this page's origin (CORS),
 * while the server itself was reachable.
 */
export class CorsRefusedError extends HttpClientError {
  override name = 'CorsRefusedError';
}

/** The device has no network connection at all. */
export class DeviceOfflineError extends HttpClientError {
  override name = 'DeviceOfflineError';
}
