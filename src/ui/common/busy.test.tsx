// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { BusyKey, runBusy, useBusyKey } from './busy';
import { PageFrame } from './PageFrame';
import { type MountedApp, mountApp, settle } from './testkit';

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Mounts a page and hands out the key it created while rendering. The overlay attaches to the key
 * on mount; without that runBusy would not run its action.
 */
async function mountBusyPage(): Promise<BusyKey> {
  let key: BusyKey | undefined;
  function Page() {
    key = useBusyKey();
    return (
      <PageFrame title="Busy page" busy={key}>
        <p>body</p>
      </PageFrame>
    );
  }
  app = await mountApp(() => <Page />);
  return key!;
}

/**
 * Looked up afresh on each call, as the overlay element exists only while the page is busy.
 */
const overlay = () => document.querySelector('.busy-overlay');

it('shows the message while the action runs and clears it when the action fails', async () => {
  const key = await mountBusyPage();
  // Replaced by the promise's reject as soon as runBusy is called, because it starts the action
  // before its first await.
  let fail: (error: Error) => void = () => {};
  const running = runBusy(
    key,
    'Loading …',
    () => new Promise<void>((_, reject) => (fail = reject)),
  );
  await settle();
  expect(overlay()?.textContent).toBe('Loading …');
  expect(document.querySelector('.busy-content')?.hasAttribute('inert')).toBe(true);

  fail(new Error('broken deck'));
  // The failure must still reach the caller, although the overlay is cleared on the way out.
  await expect(running).rejects.toThrow('broken deck');
  await settle();
  expect(overlay()).toBeNull();
  expect(document.querySelector('.busy-content')?.hasAttribute('inert')).toBe(false);
});

it('returns the result of the action', async () => {
  const key = await mountBusyPage();
  expect(await runBusy(key, 'Counting …', async () => 42)).toBe(42);
  await settle();
  expect(overlay()).toBeNull();
});

it('runs nothing for a page that is not on screen', async () => {
  let ran = false;
  // No overlay was ever attached to this new key, so runBusy returns before calling the action.
  const result = await runBusy(new BusyKey(), 'Loading …', async () => {
    ran = true;
    return 1;
  });
  expect(result).toBeUndefined();
  expect(ran).toBe(false);
});
