// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, navigatorState, pageRoute, routeHandle } from './navigator';
import { PageFrame } from './PageFrame';
import { buttonNamed, click, type MountedApp, mountApp, settle } from './testkit';

/**
 * Exercises the shared navigator through a mounted app, checking the titles on screen, the
 * promises that pushes return and the length of the stack. Closing a route in code starts a
 * history traversal whose popstate comes later, so the tests settle between steps before they go
 * on. Each route above the first owns a history entry, which is how history.back() can stand for
 * the back key.
 */
let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

const page = (title: string) => pageRoute(() => <PageFrame title={title} />, { key: title });
/**
 * Covered pages stay in the document, so they are filtered out by class to leave what the user
 * sees.
 */
const visibleTitles = () =>
  [...document.querySelectorAll('.route-page:not(.route-covered) h1')].map((h) => h.textContent);

describe('appNavigator', () => {
  it('resolves a push with the value the route is popped with', async () => {
    app = await mountApp(() => <PageFrame title="Home" />);
    // Not awaited here: the promise settles only when the route leaves the stack, so awaiting it
    // now would hang the test.
    const result = appNavigator.push<string>(page('Second'));
    await settle();
    expect(visibleTitles()).toEqual(['Second']);
    expect(appNavigator.canPop()).toBe(true);
    appNavigator.pop('chosen');
    expect(await result).toBe('chosen');
    await settle();
    expect(visibleTitles()).toEqual(['Home']);
    expect(appNavigator.canPop()).toBe(false);
  });

  it('pops the top page with nothing on the back key', async () => {
    app = await mountApp(() => <PageFrame title="Home" />);
    const result = appNavigator.push(page('Second'));
    await settle();
    // The popstate handler finds depth 0 with two routes in the stack, drops the top one and
    // settles its push with undefined.
    await act(() => history.back());
    await settle();
    expect(await result).toBeUndefined();
    expect(visibleTitles()).toEqual(['Home']);
  });

  it('shows a back arrow only on pages that can go back, and it pops its page', async () => {
    app = await mountApp(() => <PageFrame title="Home" />);
    expect(document.querySelector('[aria-label="Back"]')).toBeNull();
    const result = appNavigator.push(page('Second'));
    await settle();
    await click(buttonNamed(document.querySelector('.route-page:not(.route-covered)')!, 'Back'));
    expect(await result).toBeUndefined();
    expect(visibleTitles()).toEqual(['Home']);
  });

  it('replaces the top page, so going back skips it', async () => {
    app = await mountApp(() => <PageFrame title="Home" />);
    const first = appNavigator.push(page('Second'));
    await settle();
    appNavigator.replace(page('Third'));
    // The replaced route's push completes at the replacement itself. The new route takes over its
    // place and history entry, so the later pop lands on Home.
    expect(await first).toBeUndefined();
    await settle();
    expect(visibleTitles()).toEqual(['Third']);
    appNavigator.pop();
    await settle();
    expect(visibleTitles()).toEqual(['Home']);
  });

  it('keeps the outgoing page on screen while the new one enters', async () => {
    app = await mountApp(() => <PageFrame title="Home" />);
    appNavigator.push(pageRoute(() => <PageFrame title="Card 1" />));
    await settle();
    vi.useFakeTimers();
    try {
      await act(() =>
        appNavigator.replace(pageRoute(() => <PageFrame title="Card 2" />, { transitionMs: 300 })),
      );
      const titles = () =>
        [...document.querySelectorAll('.route-page h1')].map((h) => h.textContent);
      expect(titles()).toEqual(['Home', 'Card 1', 'Card 2']);
      expect(document.querySelector('.route-leaving')?.hasAttribute('inert')).toBe(true);
      expect(document.querySelector<HTMLElement>('.route-entering')?.style.animationDuration).toBe(
        '300ms',
      );
      // At 300 ms the timer set by replace clears the leaving entry, which takes Card 1 away; Home
      // stays because it is still in the stack.
      await act(() => {
        vi.advanceTimersByTime(300);
      });
      expect(titles()).toEqual(['Home', 'Card 2']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a route leaving the stack', () => {
  // One row per way out: close, replace and the popstate handler each call the hook on a path of
  // their own.
  it.each<[string, () => void | Promise<void>]>([
    ['popped', () => appNavigator.pop()],
    ['replaced', () => appNavigator.replace(page('Other'))],
    ['gone back past with the back key', () => act(() => history.back())],
  ])('tells its hook once when %s', async (_case, leave) => {
    app = await mountApp(() => <PageFrame title="Home" />);
    const onRemoved = vi.fn();
    void appNavigator.push(pageRoute(() => <PageFrame title="Watched" />, { onRemoved }));
    await settle();
    void appNavigator.push(page('Over it'));
    await settle();
    // Being covered is not leaving: Watched is still in the stack under the second page.
    expect(onRemoved).not.toHaveBeenCalled();
    appNavigator.pop();
    // The pop starts a history traversal. Its popstate has to arrive before the next step, or a
    // back key could be taken for the end of that traversal.
    await settle();

    await leave();
    await settle();

    expect(onRemoved).toHaveBeenCalledTimes(1);
  });
});

describe('a route handle', () => {
  it.each([
    ['replaces', (home: number) => routeHandle(home).replace(page('Instead'))],
    ['pushes over', (home: number) => void routeHandle(home).push(page('Instead'))],
  ])('%s its route only while it is on top', async (_case, change) => {
    app = await mountApp(() => <PageFrame title="Home" />);
    const home = navigatorState.stack()[0].id;
    void appNavigator.push(page('Over'));
    await settle();
    change(home);
    await settle();
    expect(visibleTitles()).toEqual(['Over']);
    expect(navigatorState.stack()).toHaveLength(2);
    appNavigator.pop();
    await settle();
    change(home);
    await settle();
    expect(visibleTitles()).toEqual(['Instead']);
    // False in both rows, for different reasons: replacing took Home's id out of the stack, while
    // pushing left it beneath the new page.
    expect(routeHandle(home).isTop()).toBe(false);
  });

  it('of a route that is gone does nothing and a push over it resolves with nothing', async () => {
    app = await mountApp(() => <PageFrame title="Home" />);
    const home = navigatorState.stack()[0].id;
    appNavigator.replace(page('Prompt'));
    await settle();
    expect(routeHandle(home).replace(page('Late'))).toBe(false);
    // Resolves with undefined instead of staying pending, so work that awaits a page which never
    // opened can still end.
    expect(await routeHandle(home).push(page('Late'))).toBeUndefined();
    await settle();
    expect(visibleTitles()).toEqual(['Prompt']);
  });
});

describe('a root route', () => {
  it('takes the pages beneath away when it replaces a page, so it has no back arrow', async () => {
    app = await mountApp(() => <PageFrame title="Old home" />);
    void appNavigator.push(page('Settings'));
    await settle();
    appNavigator.replace(page('Prompt'));
    await settle();
    // An ordinary replace keeps Old home beneath Prompt, so there is still a page to go back to.
    expect(document.querySelector('[aria-label="Back"]')).not.toBeNull();
    appNavigator.replace(pageRoute(() => <PageFrame title="New home" />, { root: true }));
    await settle();
    expect(navigatorState.stack()).toHaveLength(1);
    expect([...document.querySelectorAll('.route-page h1')].map((h) => h.textContent)).toEqual([
      'New home',
    ]);
    expect(document.querySelector('[aria-label="Back"]')).toBeNull();
  });
});
