// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { BusyKey, runBusy } from '../ui/common/busy';
import { type MountedApp, mountApp, openDialogs, settle } from '../ui/common/testkit';
import { StartScreen } from './StartScreen';
import { startLoading } from './startLoading';

// Vitest hoists this mock above the imports, so StartScreen also gets the fake and no real deck
// loading runs.
vi.mock('./startLoading', () => ({ startLoading: vi.fn() }));

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  // Clears recorded calls and the implementation, so the count of one call below doesn't depend on
  // the order of tests.
  vi.mocked(startLoading).mockReset();
});

it('starts loading right after the first frame, behind its own overlay', async () => {
  // Replaced by the promise's own resolve once runBusy starts the work; until then calling it does
  // nothing.
  let finish: () => void = () => {};
  vi.mocked(startLoading).mockImplementation(async (busy) => {
    await runBusy(busy, 'Loading …', () => new Promise<void>((resolve) => (finish = resolve)));
  });
  app = await mountApp(() => <StartScreen />);
  expect(document.querySelector('h1')?.textContent).toBe('Kovanti Cards');
  // StartScreen defers loading with a zero-delay timer, which has not fired yet when mountApp
  // returns.
  expect(startLoading).not.toHaveBeenCalled();
  await settle();
  expect(startLoading).toHaveBeenCalledTimes(1);
  expect(vi.mocked(startLoading).mock.calls[0][0]).toBeInstanceOf(BusyKey);
  expect(document.querySelector('.busy-overlay')?.textContent).toBe('Loading …');
  finish();
  await settle();
  expect(document.querySelector('.busy-overlay')).toBeNull();
});

it('stays with its empty body when loading fails, and reports the failure', async () => {
  // The rejection passes through runGuarded, which is expected to turn it into a dialog.
  vi.mocked(startLoading).mockRejectedValue(new Error('Corrupt or incompatible file'));
  app = await mountApp(() => <StartScreen />);
  await settle();
  expect(openDialogs()[0]?.textContent).toContain('Corrupt or incompatible file');
  expect(document.querySelector('.page-body')?.textContent).toBe('');
});
