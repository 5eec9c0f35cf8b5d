// Guarded actions: every error an action raises, at once or in the promise it returns, goes to
// the one error reporter instead of ending the caller.
import { reportError } from './reportError';

/** The stack trace of an error, or of the place it was caught when it carries none. */
export function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error('(caught here)').stack ?? '';
}

/** Sends the error to the reporter; a failure of the reporter itself is only written out. */
export function report(error: unknown): void {
  reportError(error, stackOf(error)).catch((reportFailure: unknown) => {
    // The reporter failing must not feed itself again through the error hook.
    console.error('Reporting an error failed', reportFailure, error);
  });
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function runGuarded(action: () => unknown): void {
  try {
    const result = action();
    if (isThenable(result)) result.then(undefined, report);
  } catch (error) {
    report(error);
  }
}

/** A handler that runs under `runGuarded`: for buttons, menu entries and other taps. */
export function guarded<A extends unknown[]>(
  handler: (...args: A) => unknown,
): (...args: A) => void {
  return (...args: A) => runGuarded(() => handler(...args));
}
