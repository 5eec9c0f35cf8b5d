// Drives the app's real navigator and dialogs in happy-dom, the way a user would.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { expect, vi } from 'vitest';
import { NavigatorView } from '../../ui/common/NavigatorView';
import { pageRoute, type Route } from '../../ui/common/navigator';

export interface Screen {
  readonly container: HTMLElement;
  unmount(): void;
}

/** Mounts the navigator with `home` (an empty page unless given) as its first route. */
export function mountNavigator(home: Route = pageRoute(() => <main>home</main>)): Screen {
  const container = document.createElement('div');
  document.body.append(container);
  // `act` runs the navigator's effects at once, so routes pushed right away are drawn.
  act(() => render(<NavigatorView home={home} />, container));
  return {
    container,
    unmount() {
      act(() => render(null, container));
      container.remove();
    },
  };
}

export function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll('dialog')];
}

/** Waits for the open dialog titled `title` and returns it. */
export async function dialogTitled(title: string): Promise<HTMLDialogElement> {
  // A dialog that follows deck-file work takes seconds on a loaded machine (load average 40).
  return vi.waitFor(
    () => {
      const found = openDialogs().find(
        (dialog) => dialog.querySelector('h2')?.textContent?.trim() === title,
      );
      expect(found, `dialog "${title}"`).toBeDefined();
      return found!;
    },
    { timeout: 15_000 },
  );
}

export function buttonLabelled(root: ParentNode, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent?.trim()) === label,
  );
  if (!found) throw new Error(`No button "${label}"`);
  return found;
}

/** Replaces the dialog's text field content as typing would. */
export function typeInto(dialog: HTMLDialogElement, text: string): void {
  const input = dialog.querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function click(element: HTMLElement): void {
  element.click();
}
