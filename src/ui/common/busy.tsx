// The busy overlay of a page and `runBusy`, which shows it while an action runs.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

interface BusyState {
  readonly busy: boolean;
  readonly message: string;
}

/** A page's handle on its busy overlay; create it once per page with `useBusyKey`. */
export class BusyKey {
  private overlay: ((state: BusyState) => void) | undefined;

  /** Connects the overlay on screen; the returned function disconnects it. */
  attach(overlay: (state: BusyState) => void): () => void {
    this.overlay = overlay;
    return () => {
      if (this.overlay === overlay) this.overlay = undefined;
    };
  }

  /** Whether the key's overlay is on screen. */
  isAttached(): boolean {
    return this.overlay !== undefined;
  }

  show(state: BusyState): void {
    this.overlay?.(state);
  }
}

/** The busy key of the calling page; the same key for the page's whole life. */
export function useBusyKey(): BusyKey {
  const [key] = useState(() => new BusyKey());
  return key;
}

/**
 * Runs `action` while the page's overlay shows `message`, and returns its result. When the page
 * is not on screen nothing runs and the result is undefined. The overlay is cleared whatever
 * the outcome; a failure is passed on after that.
 */
export async function runBusy<T>(
  key: BusyKey,
  message: string,
  action: () => Promise<T>,
): Promise<T | undefined> {
  if (!key.isAttached()) return undefined;
  key.show({ busy: true, message });
  try {
    return await action();
  } finally {
    key.show({ busy: false, message: '' });
  }
}

/** Covers its children with a spinner and the message while its key is busy. */
export function BusyOverlay(props: { busyKey: BusyKey; children?: ComponentChildren }) {
  const [state, setState] = useState<BusyState>({ busy: false, message: '' });
  useLayoutEffect(() => props.busyKey.attach(setState), [props.busyKey]);
  return (
    <div class="busy-host" aria-busy={state.busy ? 'true' : undefined}>
      <div class="busy-content" inert={state.busy}>
        {props.children}
      </div>
      {state.busy && (
        <div class="busy-overlay" role="status" aria-live="polite">
          <div class="spinner" aria-hidden="true" />
          <p class="busy-message">{state.message}</p>
        </div>
      )}
    </div>
  );
}
