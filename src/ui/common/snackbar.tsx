// A short message with one action at the bottom of a page ("Saved: I Know it!" with "Undo"). One
// at a time: a new one replaces the one showing. A page shows it where it places a
// `SnackbarHost`; screen readers hear it through the root view's `SnackbarAnnouncer`, a polite
// live region that stays in place while the pages under it are replaced.
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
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

/**
 * How long a snackbar is on screen before its action takes a tap: a second tap meant for what was
 * under the finger a moment ago must not land on it.
 */
export const SNACKBAR_ARMING_MS = 500;

/** Where a mouse or pen last was, so a snackbar knows whether it appeared under a resting one. */
let lastPointer: { x: number; y: number } | undefined;
let trackingPointer = false;

function trackPointer(): void {
  if (trackingPointer) return;
  trackingPointer = true;
  const note = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') lastPointer = { x: event.clientX, y: event.clientY };
  };
  const options = { capture: true, passive: true };
  window.addEventListener('pointermove', note, options);
  window.addEventListener('pointerdown', note, options);
}

function useShownSnackbar(): Shown | undefined {
  useRedrawOn(listeners);
  return shown;
}

/**
 * Where a page shows its snackbars: a line of no height whose snackbar floats above it, over the
 * content placed before it, so controls placed after the host are never covered. With a
 * `clearance`, the snackbar floats above an invisible copy of it instead: a page keeps it off
 * the place of controls that come and go (the study screen's answer buttons). Only the page on
 * top shows it.
 */
export function SnackbarHost(props: { scope: object; clearance?: ComponentChild }) {
  const current = useShownSnackbar();
  const active = useRouteActive();
  const spec = current?.spec;
  const visible = active && spec !== undefined && spec.scope === props.scope;
  const [armed, setArmed] = useState(false);
  // The pointer where it was when the snackbar appeared: entering it there holds nothing.
  const [restingAt, setRestingAt] = useState<{ x: number; y: number } | undefined>(undefined);
  useEffect(trackPointer, []);
  useLayoutEffect(() => {
    setArmed(false);
    setRestingAt(lastPointer);
    if (!visible) return;
    const timer = setTimeout(() => setArmed(true), SNACKBAR_ARMING_MS);
    return () => clearTimeout(timer);
  }, [visible, current]);
  // A snackbar taken off screen (a page pushed on top) holds no more, whatever had held it.
  useEffect(() => {
    if (!visible || spec === undefined) return;
    return () => {
      holdSnackbar(spec, 'pointer', false);
      holdSnackbar(spec, 'focus', false);
    };
  }, [visible, spec]);
  if (!visible) return <div class="snackbar-host" />;
  const enter = (event: PointerEvent) => {
    const rested = restingAt?.x === event.clientX && restingAt.y === event.clientY;
    if (!rested) holdSnackbar(spec, 'pointer', true);
  };
  const leave = () => {
    setRestingAt(undefined);
    holdSnackbar(spec, 'pointer', false);
  };
  const bar = (
    <div
      class="snackbar"
      onPointerEnter={enter}
      onPointerLeave={leave}
      onFocusIn={() => holdSnackbar(spec, 'focus', true)}
      onFocusOut={() => holdSnackbar(spec, 'focus', false)}
    >
      <span class="snackbar__message">{spec.message}</span>
      <button
        type="button"
        class="snackbar__action"
        disabled={!armed}
        onClick={() => {
          if (!armed) return;
          hideSnackbar(spec);
          runGuarded(spec.action);
        }}
      >
        {spec.actionLabel}
      </button>
    </div>
  );
  return (
    <div class="snackbar-host">
      {props.clearance === undefined ? (
        bar
      ) : (
        <div class="snackbar-lifted">
          {bar}
          <div class="snackbar-clearance" aria-hidden="true" inert>
            {props.clearance}
          </div>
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
