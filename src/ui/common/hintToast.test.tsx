// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HintToastHost, showHintToast } from './hintToast';
import { type MountedApp, mountApp } from './testkit';

/**
 * Drives the hint queue through a host rendered beside a mounted app, with fake timers in place of
 * real waiting. Both mounts come first, because showHintToast drops a hint when the navigator has
 * no page or no host listens. The queue and the current hint live in the module and outlast a
 * test, so each test ends with no hint showing; one left over would make the next test's hint wait
 * behind it.
 */
let app: MountedApp;
let host: HTMLElement;

beforeEach(async () => {
  app = await mountApp(() => <p>page</p>);
  host = document.createElement('div');
  document.body.append(host);
  await act(() => render(<HintToastHost />, host));
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  render(null, host);
  host.remove();
  app.unmount();
});

const shown = () => host.querySelector('.hint-toast-card')?.textContent ?? null;
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

it('shows queued hints one after the other, each for its duration', async () => {
  await act(() => {
    showHintToast('Slide to see the answer', 3000);
    showHintToast('Tap to hear', 2000);
  });
  expect(shown()).toBe('Slide to see the answer');
  expect(host.querySelector('[role="status"]')?.getAttribute('aria-live')).toBe('polite');
  await advance(2999);
  expect(shown()).toBe('Slide to see the answer');
  // The second hint's timer starts only when the first ends, so it leaves 3000 + 2000 = 5000 ms
  // after both were queued.
  await advance(1);
  expect(shown()).toBe('Tap to hear');
  await advance(2000);
  expect(shown()).toBeNull();
});

it('hides the current hint at once on a tap', async () => {
  await act(() => {
    showHintToast('first', 5000);
    showHintToast('second', 5000);
  });
  await act(() => (host.querySelector('.hint-toast-catcher') as HTMLElement).click());
  expect(shown()).toBe('second');
  await act(() => (host.querySelector('.hint-toast-catcher') as HTMLElement).click());
  expect(shown()).toBeNull();
});

it('lets a slide through to its pass-through area and hides; a tap there only hides it', async () => {
  const page = document.createElement('button');
  // A fixed 400 by 400 box at the origin, so presses at y 50 and x 150 to 200 fall inside the
  // pass-through area.
  page.getBoundingClientRect = () => new DOMRect(0, 0, 400, 400);
  const tapped = vi.fn();
  page.addEventListener('click', tapped);
  document.body.append(page);
  const passThrough = { passThrough: () => page };
  const press = (type: string, x: number) =>
    act(() => {
      page.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: 50 }),
      );
    });
  try {
    await act(() => showHintToast('⬅ Slide for Answer', 3500, [0.8, 0.2], passThrough));
    const catcher = host.querySelector<HTMLElement>('.hint-toast-catcher')!;
    expect(catcher.style.clipPath).toContain('evenodd');
    await press('pointerdown', 200);
    // 5 px is under the 10 px slide distance, so the press still counts as a tap and the capture
    // listener takes its click away from the page.
    await press('pointermove', 195);
    expect(shown()).toBe('⬅ Slide for Answer');
    await act(() => page.click());
    expect(tapped).not.toHaveBeenCalled();
    expect(shown()).toBeNull();

    await act(() => showHintToast('⬅ Slide for Answer', 3500, [0.8, 0.2], passThrough));
    const moves = vi.fn();
    page.addEventListener('pointermove', moves);
    await press('pointerdown', 200);
    // 50 px makes it a slide: the press is forgotten as the hint hides, so the click below reaches
    // the page.
    await press('pointermove', 150);
    expect(moves).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
    await act(() => page.click());
    expect(tapped).toHaveBeenCalledTimes(1);
  } finally {
    page.remove();
  }
});

it('places the card by its alignment', async () => {
  await act(() => showHintToast('bottom right', 1000, [1, 1]));
  const card = host.querySelector<HTMLElement>('.hint-toast-card')!;
  // (1 + 1) * 50 gives 100 on both axes.
  expect([card.style.left, card.style.top]).toEqual(['100%', '100%']);
  await advance(1000);
});
