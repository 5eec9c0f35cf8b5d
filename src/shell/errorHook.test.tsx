// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { type MountedApp, mountApp, openDialogs, settle } from '../ui/common/testkit';
import { installErrorHook } from './errorHook';

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

it('shows an error that nothing caught, and only logs the browser’s own reports', async () => {
  app = await mountApp(() => <p>page</p>);
  // Installs once per module: a second call in this file would add no listeners.
  installErrorHook(window);
  // With a null error the hook wraps the message in an AssertionFailure, which is logged without a
  // dialog.
  window.dispatchEvent(
    new ErrorEvent('error', { message: 'ResizeObserver loop completed', error: null }),
  );
  await settle();
  expect(openDialogs()).toHaveLength(0);
  expect(app.test.consoleLines[0]).toBe('AssertionFailure: ResizeObserver loop completed');

  // The error object takes precedence over the event's message, so 'x' is not what the dialog
  // shows.
  window.dispatchEvent(
    new ErrorEvent('error', { message: 'x', error: new Error('Exception: Disk full') }),
  );
  await settle();
  expect(openDialogs()[0]?.textContent).toContain('Disk full');
});
