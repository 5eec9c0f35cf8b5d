// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { IconButton } from './IconButton';
import { buttonNamed, click, type MountedApp, mountApp, openDialogs, settle } from './testkit';
import { WideButton } from './WideButton';

/**
 * Mounts a one-button app for each case, taps the button whose handler throws, and reads the error
 * dialog that opens. `app` is shared with the clean-up hook, which unmounts it even when an
 * assertion fails halfway.
 */
let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

function readProperty(value: unknown): unknown {
  // Given `{}`, `missing` is undefined, so reading `x` throws a genuine TypeError; the cast only
  // quiets the type checker.
  return (value as { missing: { x: number } }).missing.x;
}

it.each([
  ['at once', () => readProperty({})],
  [
    'in an awaited continuation',
    async () => {
      // The awaited tick puts the throw after the handler has returned its promise, so the failure
      // arrives as a rejection.
      await Promise.resolve();
      readProperty({});
    },
  ],
])('a TypeError thrown by a tap handler %s shows "Unknown Error"', async (_when, handler) => {
  app = await mountApp(() => <WideButton label="Go" color={0xff96c81e} onPress={handler} />);
  await click(buttonNamed(app.container, 'Go'));
  await settle();
  const [dialog] = openDialogs();
  expect(dialog.querySelector('h2')?.textContent).toBe('Error');
  expect(dialog.textContent).toContain('Unknown Error');
  expect(app.test.consoleLines[0]).toMatch(/^TypeError: /);

  await click(buttonNamed(dialog, 'OK'));
  expect(openDialogs()).toHaveLength(0);
});

it('shows the message of an error with "Exception: " removed', async () => {
  app = await mountApp(() => (
    <IconButton
      codePoint={0xe5d2}
      tooltip="Fail"
      onPress={() => {
        throw new Error('Exception: Corrupt or incompatible file');
      }}
    />
  ));
  await click(buttonNamed(app.container, 'Fail'));
  await settle();
  expect(openDialogs()[0].textContent).toContain('Corrupt or incompatible file');
  expect(openDialogs()[0].textContent).not.toContain('Exception');
});
