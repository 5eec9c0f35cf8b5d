// Short hints floating over the current page, one at a time: a hint that comes while another
// shows waits for it; a tap anywhere hides the current one at once, and only hides it. A slide
// is not a tap: it passes through to the page (the slide hint teaches the very slide it covers)
// and hides the hint too.
import { useEffect } from 'preact/hooks';
import { appNavigator } from './navigator';
import { useRedrawOn } from './useRedrawOn';

interface Hint {
  readonly message: string;
  readonly durationMs: number;
  readonly alignment: readonly [number, number];
}

const queue: Hint[] = [];
let current: Hint | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function showNext(): void {
  current = queue.shift();
  notify();
  if (current) timer = setTimeout(hideCurrentHint, current.durationMs);
}

/** Hides the hint on screen now; the next queued one follows. */
export function hideCurrentHint(): void {
  clearTimeout(timer);
  timer = undefined;
  current = undefined;
  showNext();
}

/** Queues a hint; the alignment is (x, y) from (−1, −1) top left to (1, 1) bottom right. */
export function showHintToast(
  message: string,
  durationMs: number,
  alignment: readonly [number, number] = [0, 0.65],
): void {
  if (!appNavigator.hasContext() || listeners.size === 0) return;
  queue.push({ message, durationMs, alignment });
  if (!current) showNext();
}

/** How far a pointer moves before its press is a slide rather than a tap. */
const SLIDE_DISTANCE_PX = 10;

/**
 * While a hint shows, every press reaches the page (the box lets pointers through), so that a
 * slide moves what lies under the hint; the click that ends a press that did not slide is taken
 * away from the page: the tap only hides the hint.
 */
function useTapsHideHint(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    let press: { id: number; x: number; y: number } | undefined;
    const onDown = (event: PointerEvent) => {
      press = { id: event.pointerId, x: event.clientX, y: event.clientY };
    };
    const onMove = (event: PointerEvent) => {
      if (press?.id !== event.pointerId) return;
      const distance = Math.hypot(event.clientX - press.x, event.clientY - press.y);
      if (distance < SLIDE_DISTANCE_PX) return;
      press = undefined;
      hideCurrentHint();
    };
    const onClick = (event: MouseEvent) => {
      if (press !== undefined) {
        event.preventDefault();
        event.stopPropagation();
      }
      press = undefined;
      hideCurrentHint();
    };
    const options = { capture: true };
    window.addEventListener('pointerdown', onDown, options);
    window.addEventListener('pointermove', onMove, options);
    window.addEventListener('click', onClick, options);
    return () => {
      window.removeEventListener('pointerdown', onDown, options);
      window.removeEventListener('pointermove', onMove, options);
      window.removeEventListener('click', onClick, options);
    };
  }, [shown]);
}

/** Where hints appear; the root view holds one. */
export function HintToastHost() {
  useRedrawOn(listeners);
  const hint = current;
  useTapsHideHint(hint !== undefined);
  // The card's own point at the alignment sits on the same point of the box: (0.8, 0.2) puts
  // the card's point 90 % across and 60 % down on the box's point 90 % across and 60 % down.
  // The card takes the width its text needs, up to the box's.
  const x = ((hint?.alignment[0] ?? 0) + 1) * 50;
  const y = ((hint?.alignment[1] ?? 0) + 1) * 50;
  return (
    <div class="hint-toast-live" role="status" aria-live="polite">
      {hint && (
        <div class="hint-toast-box">
          <div class="hint-toast-area">
            <div
              class="hint-toast-card"
              style={{ left: `${x}%`, top: `${y}%`, transform: `translate(-${x}%, -${y}%)` }}
            >
              {hint.message}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
