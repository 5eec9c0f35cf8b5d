// A short message with one action at the bottom of a page ("Saved: I Know it!" with "Undo"). One
// at a time: a new one replaces the one showing. A page shows it where it places a
// `SnackbarHost`; screen readers hear it through the root view's `SnackbarAnnouncer`, a polite
// live region that stays in place while the pages under it are replaced.
import { useEffect } from 'preact/hooks';
import { useRouteActive } from './navigator';
import { runGuarded } from './runGuarded';
import { useRedrawOn } from './useRedrawOn';

export interface SnackbarSpec {
  readonly message: string;
  readonly actionLabel: string;
  /** Runs guarded after the snackbar is hidden. */
  readonly action: () => unknown;
  readonly durationMs: number;
  /** What the snackbar belongs to: a host shows only the snackbars of its own scope. */
  readonly scope: object;
}

interface Shown {
  readonly spec: SnackbarSpec;
  /** Tells two snackbars with the same text apart, so the second is announced too. */
  readonly serial: number;
}

let shown: Shown | undefined;
let serial = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
type Hold = 'pointer' | 'focus';
/** What keeps the snackbar showing past its duration now. */
const holds = new Set<Hold>();
const listeners = new Set<() => void>();

function startTimer(current: Shown): void {
  clearTimeout(timer);
  timer = setTimeout(() => hideSnackbar(current.spec), current.spec.durationMs);
}

function setShown(next: Shown | undefined): void {
  clearTimeout(timer);
  timer = undefined;
  holds.clear();
  shown = next;
  if (next) startTimer(next);
  for (const listener of [...listeners]) listener();
}

/** Shows a snackbar for its duration, in place of the one showing. */
export function showSnackbar(spec: SnackbarSpec): void {
  serial += 1;
  setShown({ spec, serial });
}

/** Hides the snackbar showing, or only `spec` when it is given and still showing. */
export function hideSnackbar(spec?: SnackbarSpec): void {
  if (shown === undefined || (spec !== undefined && shown.spec !== spec)) return;
  setShown(undefined);
}

/**
 * Keeps the snackbar while the pointer rests on it or focus is in it, so its action can be
 * reached at any pace; once both have left it stays its whole duration again.
 */
function holdSnackbar(spec: SnackbarSpec, hold: Hold, held: boolean): void {
  if (shown?.spec !== spec) return;
  if (held) holds.add(hold);
  else holds.delete(hold);
  if (holds.size > 0) {
    clearTimeout(timer);
    timer = undefined;
  } else if (timer === undefined) {
    startTimer(shown);
  }
}

function useShownSnackbar(): Shown | undefined {
  useRedrawOn(listeners);
  return shown;
}

/**
 * Where a page shows its snackbars: a line of no height whose snackbar floats above it, over the
 * content placed before it, so controls placed after the host are never covered. Only the page on
 * top shows it.
 */
export function SnackbarHost(props: { scope: object }) {
  const current = useShownSnackbar();
  const active = useRouteActive();
  const spec = current?.spec;
  const visible = active && spec !== undefined && spec.scope === props.scope;
  // A snackbar taken off screen (a page pushed on top) holds no more, whatever had held it.
  useEffect(() => {
    if (!visible || spec === undefined) return;
    return () => {
      holdSnackbar(spec, 'pointer', false);
      holdSnackbar(spec, 'focus', false);
    };
  }, [visible, spec]);
  return (
    <div class="snackbar-host">
      {visible && (
        <div
          class="snackbar"
          onPointerEnter={() => holdSnackbar(spec, 'pointer', true)}
          onPointerLeave={() => holdSnackbar(spec, 'pointer', false)}
          onFocusIn={() => holdSnackbar(spec, 'focus', true)}
          onFocusOut={() => holdSnackbar(spec, 'focus', false)}
        >
          <span class="snackbar__message">{spec.message}</span>
          <button
            type="button"
            class="snackbar__action"
            onClick={() => {
              hideSnackbar(spec);
              runGuarded(spec.action);
            }}
          >
            {spec.actionLabel}
          </button>
        </div>
      )}
    </div>
  );
}

/** Reads each snackbar's message out politely; the root view holds one. */
export function SnackbarAnnouncer() {
  const current = useShownSnackbar();
  return (
    <div class="visually-hidden" role="status" aria-live="polite">
      {current && <span key={current.serial}>{current.spec.message}</span>}
    </div>
  );
}
