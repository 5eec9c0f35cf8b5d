// When a scroll of the words list starts and ends. One drag is one scroll, pauses included: while
// a finger (or a mouse button on the scrollbar) holds the list, nothing ends the scroll. Once it
// is let go, the scroll ends when the list has come to rest, momentum included: at `scrollend`
// where the browser has it (or after a long quiet time when that never comes), else after a
// short quiet time with no scroll event.

/** A scroll with no scroll event for this long has come to rest. */
export const SCROLL_QUIET_MS = 150;

/**
 * Where the browser has `scrollend`, a scroll that has had no scroll event for this long has come
 * to rest even without one: Firefox fires none after some scrolls (an instant wheel scroll).
 */
export const MISSED_SCROLL_END_MS = 1000;

export interface ScrollGestureHost {
  /** The list's scroll offset now. */
  offset(): number;
  /** A scroll started; `restOffset` is where the list rested before it moved. */
  started(restOffset: number): void;
  ended(): void;
  setTimer(run: () => void, delayMs: number): number;
  clearTimer(timer: number): void;
  /** Whether the browser fires `scrollend` on the list. */
  readonly hasScrollEnd: boolean;
}

export class ScrollGesture {
  private scrolling = false;
  private held = false;
  /** Let go during this scroll: the quiet time now ends it, with or without `scrollend`. */
  private released = false;
  private rest: number;
  private timer: number | undefined;

  constructor(private readonly host: ScrollGestureHost) {
    this.rest = host.offset();
  }

  /** The list was moved in code (opening at the remembered row): not a scroll of the user's. */
  resetRest(): void {
    this.rest = this.host.offset();
  }

  /** A finger or button went down on the list, or the last one came up. */
  setHeld(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (held) {
      this.stopTimer();
      return;
    }
    if (!this.scrolling) return;
    this.released = true;
    this.waitForRest();
  }

  scrolled(): void {
    if (!this.scrolling) {
      if (this.host.offset() === this.rest) return;
      this.scrolling = true;
      this.released = false;
      this.host.started(this.rest);
    }
    if (this.held) return;
    this.waitForRest(
      this.released || !this.host.hasScrollEnd ? SCROLL_QUIET_MS : MISSED_SCROLL_END_MS,
    );
  }

  /** The browser's `scrollend`: the list is at rest, unless it is still held. */
  scrollEnded(): void {
    if (!this.held) this.finish();
  }

  dispose(): void {
    this.stopTimer();
  }

  private waitForRest(quietMs = SCROLL_QUIET_MS): void {
    this.stopTimer();
    this.timer = this.host.setTimer(() => this.finish(), quietMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.host.clearTimer(this.timer);
    this.timer = undefined;
  }

  private finish(): void {
    this.stopTimer();
    if (!this.scrolling) return;
    this.scrolling = false;
    this.released = false;
    this.rest = this.host.offset();
    this.host.ended();
  }
}
