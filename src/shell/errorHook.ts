// The global error hook: errors nothing else caught (thrown in event handlers, rejected promises
// nobody awaited) go to the error reporter. Render errors arrive through the error boundaries.
import { report } from './runGuarded';

let installed = false;

export function installErrorHook(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    // Failed resource loads also fire 'error' (without an error object); they are not errors
    // of the app's code.
    if (event.error === undefined && !event.message) return;
    report(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    report(event.reason);
  });
}
