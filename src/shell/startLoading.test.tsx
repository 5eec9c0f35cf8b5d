// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountNavigator, type Screen } from '../library/home/screenDriver.test-support';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import { PreferenceStore } from '../settings/preferences';
import { BusyKey } from '../ui/common/busy';
import { navigatorState, pageRoute, type RouteHandle, routeHandle } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { startLoading } from './startLoading';

let test: TestPlatform;
let screen: Screen;
let busy: BusyKey;
let startScreen: RouteHandle;

// Every test gets its own platform, preferences and start screen. The handle is made from the
// bottom entry of the stack, the only one at this point; `startLoading` replaces that page and no
// other.
beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
  busy = new BusyKey();
  screen = mountNavigator(pageRoute(() => <PageFrame title="Start" busy={busy} />));
  startScreen = routeHandle(navigatorState.stack()[0].id);
});

/**
 * Skips covered pages: with a prompt pushed over the start screen both titles can be in the
 * document, and a plain `.app-bar-title` query would return the first in document order.
 */
const topTitle = () =>
  document.querySelector('.route-page:not(.route-covered) .app-bar-title')?.textContent;

afterEach(() => {
  screen.unmount();
  test.cleanup();
});

it('puts the welcome page in place of the start screen when there is no deck', async () => {
  const messages: string[] = [];
  // Several mutations can report the same overlay text, so a text is recorded only when it differs
  // from the one before.
  const observer = new MutationObserver(() => {
    const text = document.querySelector('.busy-message')?.textContent;
    if (text && messages.at(-1) !== text) messages.push(text);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });

  await startLoading(busy, startScreen);

  // `startLoading` resolves once it has handed the page to the navigator; the drawing may follow
  // later, hence the polling.
  await vi.waitFor(() =>
    expect(document.querySelector('.app-bar-title')?.textContent).toBe('Kovanti Cards'),
  );
  observer.disconnect();
  expect(messages).toEqual(['Loading …']);
  // One entry means the page took the start screen's place instead of being pushed over it, so
  // back leaves the app.
  expect(navigatorState.stack()).toHaveLength(1);
  expect(test.consoleLines).toContain('Cards file to show = null');
  // The study code is fetched alongside; it must have arrived before the environment goes.
  await import('../study/openDeckForStudy');
});

// The number is the stack depth expected at the end: a replaced start screen leaves the prompt
// alone, a pushed prompt keeps the start screen beneath it.
it.each<[string, () => void, number]>([
  [
    'put in place of the start screen',
    () => navigatorState.replace(pageRoute(() => <PageFrame title="Import prompt" />)),
    1,
  ],
  [
    'opened over the start screen',
    () => void navigatorState.push(pageRoute(() => <PageFrame title="Import prompt" />)),
    2,
  ],
])('leaves a page %s while loading ran where it is', async (_case, arrive, depth) => {
  // Not awaited yet: the page has to arrive while the load is still pending. When the load ends,
  // the start screen is gone or covered, so its handle must leave the stack as it is.
  const loading = startLoading(busy, startScreen);
  arrive();
  await loading;
  await vi.waitFor(() => expect(topTitle()).toBe('Import prompt'));
  expect(navigatorState.stack()).toHaveLength(depth);
  await import('../study/openDeckForStudy');
});
