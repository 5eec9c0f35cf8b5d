// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { PrefKeys, prefs } from '../../settings/preferences';
import { PageFrame } from './PageFrame';
import { buttonNamed, click, type MountedApp, mountApp, openDialogs, settle } from './testkit';

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

it('opens the drawer from the menu button; it closes from inside, with Escape and the back key', async () => {
  app = await mountApp(() => (
    <PageFrame
      title="Study"
      actions={<span>action</span>}
      drawer={(close) => (
        <button type="button" onClick={close}>
          Skip
        </button>
      )}
    >
      <p>card</p>
    </PageFrame>
  ));
  prefs().set(PrefKeys.viewHapticEnabled, true);
  expect(document.querySelector('h1')?.textContent).toBe('Study');
  expect(document.querySelector('.app-bar-actions')?.textContent).toBe('action');

  await click(buttonNamed(app.container, 'Open navigation menu'));
  expect(app.test.haptics.count).toBe(1);
  expect(openDialogs()).toHaveLength(1);
  await click(buttonNamed(openDialogs()[0], 'Skip'));
  expect(openDialogs()).toHaveLength(0);

  await click(buttonNamed(app.container, 'Open navigation menu'));
  await act(() => {
    openDialogs()[0].dispatchEvent(new Event('cancel', { cancelable: true }));
  });
  expect(openDialogs()).toHaveLength(0);

  await click(buttonNamed(app.container, 'Open navigation menu'));
  expect(openDialogs()).toHaveLength(1);
  await act(() => history.back());
  await settle();
  expect(openDialogs()).toHaveLength(0);
  expect(document.querySelector('h1')?.textContent).toBe('Study');
});
