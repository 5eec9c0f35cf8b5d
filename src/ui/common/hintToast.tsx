// Short hints floating over the current page, one at a time: a hint that comes while another
// shows waits for it; a tap anywhere hides the current one at once, and only hides it. A hint
// may name an area that slides reach through it (the slide hint teaches the very slide it covers):
// there a slide moves what lies under the hint and hides the hint too.
import { useEffect, useState } from 'preact/hooks';
import { listenInCapture } from './captureListeners';
import { appNavigator } from './navigator';
import { useRedrawOn } from './useRedrawOn';

export interface HintOptions {
  /** The element that slides reach through the hint, when one is on screen. */
  readonly passThrough?: () => Element | null;
}

interface Hint {
  readonly message: string;
  readonly durationMs: number;
  readonly alignment: readonly [number, number];
  readonly options: HintOptions;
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
  options: HintOptions = {},
): void {
  if (!appNavigator.hasContext() || listeners.size === 0) return;
  queue.push({ message, durationMs, alignment, options });
  if (!current) showNext();
}

/** How far a pointer moves before its press is a slide rather than a tap. */
const SLIDE_DISTANCE_PX = 10;

/** Where the pass-through element is now, in viewport coordinates, or undefined when none is. */
function passThroughRect(hint: Hint | undefined): DOMRect | undefined {
  return hint?.options.passThrough?.()?.getBoundingClientRect();
}

/**
 * The pass-through area follows its element while the hint shows (a page may still be sliding
 * in); the box that takes taps everywhere else has a hole there.
 */
function usePassThroughRect(hint: Hint | undefined): DOMRect | undefined {
  const [rect, setRect] = useState<DOMRect | undefined>(undefined);
  useEffect(() => {
    setRect(passThroughRect(hint));
    if (hint?.options.passThrough === undefined) return;
    let frame = requestAnimationFrame(function follow() {
      const next = passThroughRect(hint);
      setRect((shown) => (sameRect(shown, next) ? shown : next));
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [hint]);
  return rect;
}

function sameRect(a: DOMRect | undefined, b: DOMRect | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.left === b.left &&
      a.top === b.top &&
      a.width === b.width &&
      a.height === b.height)
  );
}

/** The whole box less the rectangle (even-odd: the inner outline cuts a hole). */
function clipOutside(rect: DOMRect | undefined): string | undefined {
  if (rect === undefined) return undefined;
  const { left, top, right, bottom } = rect;
  return `polygon(evenodd, 0 0, 100% 0, 100% 100%, 0 100%, 0 0, ${left}px ${top}px, ${right}px ${top}px, ${right}px ${bottom}px, ${left}px ${bottom}px, ${left}px ${top}px)`;
}

/**
 * Presses in the pass-through area reach the page, so that a slide moves what lies there and
 * hides the hint; the click that ends a press there that did not slide is taken away from the
 * page: that tap only hides the hint, as a tap anywhere else on the box does.
 */
function useSlidesPassThrough(shown: boolean, area: { current: DOMRect | undefined }): void {
  useEffect(() => {
    if (!shown) return;
    let press: { id: number; x: number; y: number } | undefined;
    const inside = (event: PointerEvent) => {
      const rect = area.current;
      return (
        rect !== undefined &&
        event.clientX >= rect.left &&
        event.clientX < rect.right &&
        event.clientY >= rect.top &&
        event.clientY < rect.bottom
      );
    };
    const onDown = (event: PointerEvent) => {
      press = inside(event)
        ? { id: event.pointerId, x: event.clientX, y: event.clientY }
        : undefined;
    };
    const onMove = (event: PointerEvent) => {
      if (press?.id !== event.pointerId) return;
      const distance = Math.hypot(event.clientX - press.x, event.clientY - press.y);
      if (distance < SLIDE_DISTANCE_PX) return;
      press = undefined;
      hideCurrentHint();
    };
    const onClick = (event: MouseEvent) => {
      if (press === undefined) return;
      press = undefined;
      event.preventDefault();
      event.stopPropagation();
      hideCurrentHint();
    };
    // A press the browser took over (a vertical pan) ends without a click.
    const onCancel = () => {
      press = undefined;
    };
    return listenInCapture({
      pointerdown: onDown,
      pointermove: onMove,
      pointercancel: onCancel,
      click: onClick,
    });
  }, [shown, area]);
}

/** Where hints appear; the root view holds one. */
export function HintToastHost() {
  useRedrawOn(listeners);
  const hint = current;
  const rect = usePassThroughRect(hint);
  const [area] = useState<{ current: DOMRect | undefined }>(() => ({ current: undefined }));
  area.current = rect;
  useSlidesPassThrough(hint !== undefined, area);
  // The card's own point at the alignment sits on the same point of the box: (0.8, 0.2) puts
  // the card's point 90 % across and 60 % down on the box's point 90 % across and 60 % down.
  // The card takes the width its text needs, up to the box's.
  const x = ((hint?.alignment[0] ?? 0) + 1) * 50;
  const y = ((hint?.alignment[1] ?? 0) + 1) * 50;
  return (
    <div class="hint-toast-live" role="status" aria-live="polite">
      {hint && (
        <div class="hint-toast-box">
          {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: hints end on their own; a tap ends one sooner. */}
          <div
            class="hint-toast-catcher"
            style={{ clipPath: clipOutside(rect) }}
            onClick={hideCurrentHint}
          />
          <div class="hint-toast-area">
            {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the same tap as on the box around it. */}
            <div
              class="hint-toast-card"
              style={{ left: `${x}%`, top: `${y}%`, transform: `translate(-${x}%, -${y}%)` }}
              onClick={hideCurrentHint}
            >
              {hint.message}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
