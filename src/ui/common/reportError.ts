// The one error reporter: logs the error with its stack and shows one dialog whose message is
// chosen by the error's class.
import {
  AssertionFailure,
  DatabaseError,
  FileSystemError,
  HttpClientError,
  HttpProtocolError,
  MalformedDataError,
  PlatformError,
  SocketError,
  TlsError,
} from '../../platform/errors';
import { debugLog, formatLogValue } from '../../shell/debugLog';
import { appNavigator } from './navigator';
import { OperationCancelled } from './OperationCancelled';

/**
 * How a message is shown: the error dialog, registered by the navigator view when it goes on
 * screen. The dialogs report their own failures here, so this module cannot import them.
 */
let showMessage: ((message: string) => Promise<void>) | undefined;

export function registerErrorDialog(show: (message: string) => Promise<void>): void {
  showMessage = show;
}

/** Stack frames written to the log at most. */
const MAX_FRAMES = 100;

/** JavaScript's own programming errors: their messages mean nothing to a user. */
const PROGRAMMING_ERRORS = [
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
  EvalError,
  URIError,
] as const;

/** The message shown for an error; empty when nothing is to be shown. First match wins. */
export function errorMessage(error: unknown): string {
  if (error instanceof OperationCancelled) return '';
  if (error instanceof DatabaseError) return error.message;
  if (
    error instanceof MalformedDataError ||
    error instanceof TlsError ||
    error instanceof HttpProtocolError
  ) {
    return error.message;
  }
  if (error instanceof HttpClientError) return 'Network problem.\nPlease try later.';
  if (error instanceof SocketError) return error.message;
  if (error instanceof FileSystemError) return error.osMessage ?? '';
  if (error instanceof AssertionFailure) return '';
  if (error instanceof PlatformError) return error.platformMessage ?? '';
  if (PROGRAMMING_ERRORS.some((kind) => error instanceof kind)) return 'Unknown Error';
  if (error instanceof Error) return error.message.replace('Exception: ', '');
  return 'Unknown Error';
}

function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : formatLogValue(error);
}

/** The frames of a stack trace without the message line V8 puts in front of them. */
function stackFrames(stack: string, text: string): string[] {
  const body = stack.startsWith(text) ? stack.slice(text.length) : stack;
  return body
    .split('\n')
    .filter((line) => line.trim() !== '')
    .slice(0, MAX_FRAMES);
}

/** Logs the error (when a stack is given) and shows its message, awaiting the dialog. */
export async function reportError(error: unknown, stack?: string): Promise<void> {
  if (error instanceof OperationCancelled) return;
  if (stack !== undefined) {
    const text = errorText(error);
    debugLog(text);
    const frames = stackFrames(stack, text);
    if (frames.length > 0) debugLog(frames.join('\n'));
  }
  const message = errorMessage(error);
  if (message === '' || !appNavigator.hasContext()) return;
  if (!showMessage) throw new Error('reportError() showed a message before registerErrorDialog()');
  await showMessage(message);
}
