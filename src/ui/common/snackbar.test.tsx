// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { appNavigator, pageRoute } from './navigator';
import { hideSnackbar, SnackbarAnnouncer, SnackbarHost, showSnackbar } from './snackbar';
import { buttonNamed, type MountedApp, mountApp } from './testkit';

/**
 * Scopes are compared by identity, so any two distinct objects do; the names are never read.
 */
const deck = { name: 'deck' };
const otherDeck = { name: 'other' };

let app: MountedApp;
let announcer: HTMLElement;

beforeEach(async () => {
  app = await mountApp(() => (
    <main>
      <p>page</p>
      <SnackbarHost scope={deck} />
    </main>
  ));
  // The announcer gets its own root beside the app, so `drawn()` and `announced()` each see only
  // their own part of the document.
  announcer = document.createElement('div');
  document.body.append(announcer);
  await act(() => render(<SnackbarAnnouncer />, announcer));
  // Faked only once everything is mounted, so the mounting itself still runs on real timers.
  vi.useFakeTimers();
});

afterEach(async () => {
  // The snackbar, its timer and its holds live in the module and outlast a test. Hiding comes
  // first, while the components are still mounted and the fake clock that owns the timer is still
  // installed.
  await act(() => hideSnackbar());
  vi.useRealTimers();
  render(null, announcer);
  announcer.remove();
  app.unmount();
});

/**
 * The clock moves inside `act` so that the redraw caused by an expiring timer is done before the
 * next expectation.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/**
 * Every call builds a new spec object, and hiding and holding go by that object, not by its text.
 * The 5000 ms set here is what the times in the tests add up to.
 */
function offer(message: string, action: () => unknown = () => {}, scope: object = deck) {
  return act(() => showSnackbar({ message, actionLabel: 'Undo', action, durationMs: 5000, scope }));
}

/** The snackbar's text as drawn on the page, or null when none is drawn. */
const drawn = () => app.container.querySelector('.snackbar')?.textContent ?? null;
const announced = () => announcer.querySelector('[role="status"]')?.textContent ?? '';

it('shows for its duration and is read out politely', async () => {
  await offer('Saved: I Know it!');
  // `textContent` joins the message and the button's label without a gap, hence "it!Undo".
  expect(drawn()).toBe('Saved: I Know it!Undo');
  const region = announcer.querySelector('[role="status"]');
  expect(region?.getAttribute('aria-live')).toBe('polite');
  expect(announced()).toBe('Saved: I Know it!');
  // 4999 ms leaves the snackbar up and the next 1 ms, at 5000, takes it down.
  await advance(4999);
  expect(drawn()).not.toBeNull();
  await advance(1);
  expect(drawn()).toBeNull();
  expect(announced()).toBe('');
});

it('gives way to the next one, which stays its whole duration; the same text is read out again', async () => {
  await offer('Saved: I Forgot');
  const first = announcer.querySelector('[role="status"] > span');
  await advance(3000);
  await offer('Saved: I Forgot');
  const second = announcer.querySelector('[role="status"] > span');
  // The announcer keys its span by serial number, so equal text still gives a new element; a
  // reused one would leave the live region unchanged and silent.
  expect(second).not.toBe(first);
  expect(second?.textContent).toBe('Saved: I Forgot');
  // Now 7000 ms after the first offer, beyond its end at 5000, but only 4000 ms into the second,
  // which ends at 8000.
  await advance(4000);
  expect(drawn()).toBe('Saved: I ForgotUndo');
  await advance(1000);
  expect(drawn()).toBeNull();
});

it('takes a tap only once it has shown for 500 ms, then hides and runs its action', async () => {
  // The action may offer the next snackbar: it must not be the one that goes.
  const action = vi.fn(() =>
    showSnackbar({
      message: 'Next',
      actionLabel: 'Undo',
      action: () => {},
      durationMs: 5000,
      scope: deck,
    }),
  );
  await offer('Saved: I Know it!', action);
  const undo = () => buttonNamed(app.container, 'Undo');
  // A tap meant for what was under the finger a moment ago.
  await advance(300);
  expect(undo().disabled).toBe(true);
  await act(() => undo().click());
  expect(action).not.toHaveBeenCalled();
  // 300 + 200 reaches the 500 ms at which the button is armed.
  await advance(200);
  expect(undo().disabled).toBe(false);
  await act(() => undo().click());
  expect(action).toHaveBeenCalledTimes(1);
  // The next one waits its 500 ms again.
  expect(drawn()).toBe('NextUndo');
  // One snackbar follows the other within a single click, so the host may never see a state
  // without one. Its arming effect therefore depends on the snackbar shown as well as on
  // visibility.
  expect(undo().disabled).toBe(true);
});

it('is not held by a pointer that rested where it appeared, only by one that enters it', async () => {
  const pointer = (type: string, target: EventTarget, x: number) =>
    act(() => {
      target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 40, bubbles: true }));
    });
  // This sets the last known position to (100, 40), which the host copies when the snackbar
  // appears. Entering at exactly that point counts as resting.
  await pointer('pointermove', window, 100);
  await offer('Saved: I Know it!');
  const bar = () => app.container.querySelector('.snackbar')!;
  // The pointer did not move: the browser reports it entering the snackbar that came under it.
  await pointer('pointerenter', bar(), 100);
  await advance(5000);
  expect(drawn()).toBeNull();

  await offer('Saved: I Know it!');
  // Leaving forgets the resting position, so the next entry holds the snackbar, and 20 seconds,
  // four times its duration, do not end it.
  await pointer('pointerleave', bar(), 100);
  await pointer('pointerenter', bar(), 101);
  await advance(20_000);
  expect(drawn()).not.toBeNull();
});

it('is drawn only by a host of its scope, and only while that page is on top', async () => {
  await offer('for another deck', () => {}, otherDeck);
  expect(drawn()).toBeNull();
  // The announcer does not look at the scope: a message no host draws is still read out.
  expect(announced()).toBe('for another deck');

  await offer('Saved: I Know it!');
  await act(() => {
    void appNavigator.push(pageRoute(() => <p>settings</p>));
  });
  expect(drawn()).toBeNull();
  await act(() => appNavigator.pop());
  // The covered page only stopped drawing it. The snackbar stayed in the module's state, and the
  // fake clock has not moved, so it is back after the pop.
  expect(drawn()).toBe('Saved: I Know it!Undo');
});

it('stays while the pointer rests on it or focus is in it, then its whole duration again', async () => {
  await offer('Saved: I Know it!');
  const bar = app.container.querySelector('.snackbar')!;
  await advance(4000);
  await act(() => {
    bar.dispatchEvent(new Event('pointerenter'));
    buttonNamed(bar, 'Undo').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  });
  await advance(20_000);
  await act(() => {
    bar.dispatchEvent(new Event('pointerleave'));
  });
  // Pointer and focus are separate holds: with the pointer gone, focus alone still keeps the timer
  // stopped.
  await advance(20_000);
  expect(drawn()).not.toBeNull();
  await act(() => {
    buttonNamed(bar, 'Undo').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  });
  // Releasing the last hold starts a full 5000 ms, not the 1000 ms that were left when the hold
  // began.
  await advance(4999);
  expect(drawn()).not.toBeNull();
  await advance(1);
  expect(drawn()).toBeNull();
});
