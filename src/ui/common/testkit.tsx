// Test set-up for components (happy-dom): the test platform, loaded preferences and the app
// navigator on screen with one page.
import type { ComponentChild } from 'preact';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Platform } from '../../platform/index';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { PreferenceStore } from '../../settings/preferences';
import { NavigatorView } from './NavigatorView';
import { pageRoute } from './navigator';

export interface MountedApp {
  readonly test: TestPlatform;
  readonly container: HTMLElement;
  unmount(): void;
}

/**
 * The order matters: the platform is created first, then the preferences are loaded, so the page
 * finds both at its first render. `overrides` replaces single platform services for a test.
 */
export async function mountApp(
  page: () => ComponentChild,
  overrides: Partial<Platform> = {},
): Promise<MountedApp> {
  const test = createTestPlatform(overrides);
  await PreferenceStore.load();
  const container = document.createElement('div');
  document.body.append(container);
  await act(() => {
    render(<NavigatorView home={pageRoute(page)} />, container);
  });
  return {
    test,
    container,
    unmount() {
      // Rendering null runs the components' effect clean-ups while the container and the platform
      // still exist.
      render(null, container);
      container.remove();
      test.cleanup();
    },
  };
}

/** Lets effects, timers of 0 ms and promise continuations run. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Five rounds, because a continuation may itself queue another timer or promise. It needs real
    // timers: under a fake clock that nobody advances, this would wait for ever.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog')].filter((d) => d.open);
}

export function buttonNamed(root: ParentNode, name: string): HTMLButtonElement {
  // An `aria-label` wins over the text, so a button showing "x" but labelled "Close" is found only
  // as "Close". The first exact match counts.
  const button = [...root.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (!button) throw new Error(`No button "${name}"`);
  return button;
}

export async function click(element: Element): Promise<void> {
  await act(() => {
    (element as HTMLElement).click();
  });
  await settle();
}

export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  await act(() => {
    // The value is set before the event because handlers read it from the input.
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
