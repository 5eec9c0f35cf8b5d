// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { askText, confirmAction, showAppDialog } from './dialogs';
import {
  buttonNamed,
  click,
  type MountedApp,
  mountApp,
  openDialogs,
  settle,
  typeInto,
} from './testkit';
import { theme } from './theme';

let app: MountedApp | undefined;
// Each test mounts its own app; clearing the variable keeps a test that mounts nothing from
// unmounting an old one again.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/**
 * Trims only to judge the text; the answer itself keeps its spaces.
 */
const rejectBlank = (text: string) => (text.trim() === '' ? 'Enter a name' : null);

function dialogInput(): HTMLInputElement {
  return openDialogs()[0].querySelector('input')!;
}

describe('askText', () => {
  it('cannot be confirmed while the validator objects', async () => {
    app = await mountApp(() => <p>page</p>);
    // Kept as a promise, not awaited: it settles only when the dialog closes, so awaiting it here
    // would hang the test.
    const answer = askText({
      prompt: 'New name',
      initialText: '',
      confirmLabel: 'Rename',
      title: 'Rename deck',
      validator: rejectBlank,
    });
    await settle();
    // The empty field shows no error at first. Pressing the button runs the validator as its
    // guard, which reveals the message and keeps the dialog open.
    await click(buttonNamed(openDialogs()[0], 'Rename'));
    expect(openDialogs()).toHaveLength(1);
    expect(openDialogs()[0].textContent).toContain('Enter a name');
    expect(dialogInput().getAttribute('aria-invalid')).toBe('true');

    // Typing also updates the state shared with the buttons, which is where the guard and the
    // result read the text.
    await typeInto(dialogInput(), ' Spanish 2 ');
    await click(buttonNamed(openDialogs()[0], 'Rename'));
    // The outer spaces survive, as the text is returned exactly as typed.
    expect(await answer).toBe(' Spanish 2 ');
    expect(openDialogs()).toHaveLength(0);
  });

  it('confirms with Enter only when the text is valid', async () => {
    app = await mountApp(() => <p>page</p>);
    const answer = askText({
      prompt: 'Threshold',
      initialText: '',
      confirmLabel: 'OK',
      title: 'Recall threshold',
      validator: rejectBlank,
      keyboard: 'decimal',
    });
    await settle();
    // Enter is handled by the input's own keydown listener rather than by a form, so the event is
    // sent to the input.
    const enter = () =>
      act(() => {
        dialogInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
    expect(dialogInput().getAttribute('inputmode')).toBe('decimal');
    await enter();
    await settle();
    // Enter goes through the same validator check as the button, so the blank text keeps the
    // dialog open.
    expect(openDialogs()).toHaveLength(1);
    await typeInto(dialogInput(), '85');
    await enter();
    expect(await answer).toBe('85');
  });

  it('answers nothing when cancelled', async () => {
    app = await mountApp(() => <p>page</p>);
    const answer = askText({
      prompt: 'New name',
      initialText: 'Spanish',
      confirmLabel: 'Rename',
      title: 'Rename deck',
      validator: rejectBlank,
    });
    await settle();
    expect(dialogInput().value).toBe('Spanish');
    await click(buttonNamed(openDialogs()[0], 'Cancel'));
    // The Cancel button has no result function, which is why the answer is undefined rather than
    // the initial text.
    expect(await answer).toBeUndefined();
  });
});

describe('confirmAction', () => {
  it('is false when the back key closes it', async () => {
    app = await mountApp(() => <p>page</p>);
    const answer = confirmAction({
      message: 'Delete it?',
      confirmLabel: 'Delete',
      title: 'Delete',
    });
    await settle();
    expect(openDialogs()).toHaveLength(1);
    // The dialog is a route of the navigator, so going back in the history closes it, with no
    // value.
    await act(() => history.back());
    await settle();
    // The route itself yields undefined; confirmAction turns everything except true into false.
    expect(await answer).toBe(false);
    expect(openDialogs()).toHaveLength(0);
  });

  it('is true from the confirming button, drawn in the error colour when destructive', async () => {
    app = await mountApp(() => <p>page</p>);
    const answer = confirmAction({
      message: 'Delete it?',
      confirmLabel: 'Delete',
      title: 'Delete deck',
      destructive: true,
    });
    await settle();
    const dialog = openDialogs()[0];
    // The title's id is generated, so the label is checked against the heading's actual id instead
    // of a fixed string.
    expect(dialog.getAttribute('aria-labelledby')).toBe(dialog.querySelector('h2')!.id);
    expect(dialog.querySelector('h2')!.textContent).toBe('Delete deck');
    const confirm = buttonNamed(dialog, 'Delete');
    expect(confirm.style.color).toBe(theme.error);
    await click(confirm);
    expect(await answer).toBe(true);
  });
});

describe('showAppDialog', () => {
  it('closes with nothing on Escape', async () => {
    app = await mountApp(() => <p>page</p>);
    const answer = showAppDialog<number>({
      title: 'Pick',
      content: () => <p>content</p>,
      buttons: [{ label: 'One', result: () => 1 }],
    });
    await settle();
    await act(() => {
      // Browsers send a cancel event to a modal dialog on Escape. The dialog prevents the default
      // and closes through its route instead.
      openDialogs()[0].dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    expect(await answer).toBeUndefined();
  });

  it('closes with nothing on a tap outside it, but not on a tap inside', async () => {
    app = await mountApp(() => <p>page</p>);
    const answer = showAppDialog<number>({
      title: 'Pick',
      content: () => <p class="inside">content</p>,
      buttons: [{ label: 'One', result: () => 1 }],
    });
    await settle();
    // Both events are needed: the dialog closes only if the press began on the dialog element and
    // the click landed there too.
    const tap = (target: Element) =>
      act(() => {
        target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
    // Both events bubble up to the dialog's handlers, but their target is the paragraph, so they
    // do not count as outside.
    await tap(openDialogs()[0].querySelector('.inside')!);
    expect(openDialogs()).toHaveLength(1);
    // The backdrop reports the dialog element itself as the target.
    await tap(openDialogs()[0]);
    expect(await answer).toBeUndefined();
    expect(openDialogs()).toHaveLength(0);
  });

  it('shows nothing and answers nothing while no page is on screen', async () => {
    // No app is mounted here, so the navigator has no context and the promise resolves at once;
    // awaiting it directly cannot hang.
    const answer = await showAppDialog<number>({
      title: 'Pick',
      content: () => <p>content</p>,
      buttons: [{ label: 'One', result: () => 1 }],
    });
    expect(answer).toBeUndefined();
    expect(openDialogs()).toHaveLength(0);
  });
});
