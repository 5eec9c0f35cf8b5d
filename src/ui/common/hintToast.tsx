// Short hints floating over the current page, one at a time: a hint that comes while another
// shows waits for it; a tap anywhere hides the current one at once.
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

/** Where hints appear; the root view holds one. */
export function HintToastHost() {
  useRedrawOn(listeners);
  const hint = current;
  // The card's own point at the alignment sits on the same point of the box: (0.8, 0.2) puts
  // the card's point 90 % across and 60 % down on the box's point 90 % across and 60 % down.
  // The card takes the width its text needs, up to the box's.
  const x = ((hint?.alignment[0] ?? 0) + 1) * 50;
  const y = ((hint?.alignment[1] ?? 0) + 1) * 50;
  return (
    <div class="hint-toast-live" role="status" aria-live="polite">
      {hint && (
        // biome-ignore lint/a11y/useKeyWithClickEvents: hints end on their own; a tap ends one sooner.
        // biome-ignore lint/a11y/noStaticElementInteractions: the same tap, not a control.
        <div class="hint-toast-box" onClick={hideCurrentHint}>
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
