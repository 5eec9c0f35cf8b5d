// The global error hook: errors nothing else caught (thrown in event handlers, rejected promises
// nobody awaited) go to the error reporter. Render errors arrive through the error boundaries.
import { AssertionFailure } from '../platform/errors';
import { report } from '../ui/common/runGuarded';

let installed = false;

export function installErrorHook(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    // Without an error object it is the browser's own report ("ResizeObserver loop completed
    // …"): logged like a failed assertion, never shown.
    report(event.error ?? new AssertionFailure(event.message));
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    report(event.reason);
  });
}
