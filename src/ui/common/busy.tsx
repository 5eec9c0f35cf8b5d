// The busy overlay of a page and `runBusy`, which shows it while an action runs.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { OperationCancelled } from './OperationCancelled';
import { guarded } from './runGuarded';

interface BusyState {
  readonly busy: boolean;
  readonly message: string;
  /** A line under the message, such as a percentage. */
  readonly progress?: string;
  /** Shown as a "Cancel" button while set. */
  readonly cancel?: () => void;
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

/** What a cancellable action under the overlay may do with it. */
export interface BusyTask {
  /** Aborted when the user presses "Cancel". */
  readonly signal: AbortSignal;
  /** Fails with `OperationCancelled` once the user has cancelled. */
  throwIfCancelled(): void;
  /** Replaces the message and the progress line. */
  report(message: string, progress?: string): void;
  /** Takes the "Cancel" button away (the work can no longer be undone halfway). */
  lockIn(): void;
}

/**
 * `runBusy` with a "Cancel" button and a progress line. Cancelling aborts the task's signal; the
 * action decides where it stops, normally by failing with `OperationCancelled`.
 */
export async function runCancellableBusy<T>(
  key: BusyKey,
  message: string,
  action: (task: BusyTask) => Promise<T>,
): Promise<T | undefined> {
  if (!key.isAttached()) return undefined;
  const cancelling = new AbortController();
  const cancel = () => cancelling.abort();
  let cancellable = true;
  let shown: BusyState = { busy: true, message, cancel };
  key.show(shown);
  const task: BusyTask = {
    signal: cancelling.signal,
    throwIfCancelled() {
      if (cancelling.signal.aborted) throw new OperationCancelled();
    },
    report(next, progress) {
      shown = { busy: true, message: next, progress, cancel: cancellable ? cancel : undefined };
      key.show(shown);
    },
    lockIn() {
      cancellable = false;
      shown = { ...shown, cancel: undefined };
      key.show(shown);
    },
  };
  try {
    return await action(task);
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
          {state.progress !== undefined && <p class="busy-progress">{state.progress}</p>}
          {state.cancel !== undefined && <CancelButton cancel={state.cancel} />}
        </div>
      )}
    </div>
  );
}

/** The overlay's "Cancel"; it takes the focus, as the page below is inert. */
function CancelButton(props: { cancel: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <button ref={button} type="button" class="busy-cancel" onClick={guarded(props.cancel)}>
      Cancel
    </button>
  );
}
