// A mouse drags lists and pages as a finger does: pressed on a scrolling area and moved up or
// down, it scrolls that area, and the click that ends the drag goes nowhere (a drag that began on
// a row does not open it). Touch and pens scroll by themselves; the card pages of study mode
// slide with their own drags; text fields keep theirs for selecting text.

import { listenInCapture } from './captureListeners';

/** How far the mouse moves, pressed, before the press is a drag rather than a click. */
export const DRAG_SCROLL_SLOP_PX = 6;

/** Where a press keeps its own meaning. */
const OWN_DRAGS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], .page-view';

function scrolls(element: HTMLElement): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return (
    (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight
  );
}

/** The nearest area around `target` that scrolls vertically now. */
function scrollerAround(target: EventTarget | null): HTMLElement | undefined {
  if (!(target instanceof Element) || target.closest(OWN_DRAGS)) return undefined;
  for (let node: Element | null = target; node; node = node.parentElement) {
    if (node instanceof HTMLElement && scrolls(node)) return node;
  }
  return undefined;
}

interface Press {
  readonly pointerId: number;
  readonly startY: number;
  readonly startTop: number;
  readonly scroller: HTMLElement;
  dragging: boolean;
}

/** Lets the mouse drag-scroll every scrolling area of the document; returns the uninstaller. */
export function installMouseDragScroll(): () => void {
  let press: Press | undefined;
  let swallowClick = false;
  const root = document.documentElement;

  const onDown = (event: PointerEvent) => {
    press = undefined;
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const scroller = scrollerAround(event.target);
    if (scroller === undefined) return;
    press = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTop: scroller.scrollTop,
      scroller,
      dragging: false,
    };
  };
  const onMove = (event: PointerEvent) => {
    if (press?.pointerId !== event.pointerId) return;
    const dy = event.clientY - press.startY;
    if (!press.dragging) {
      if (Math.abs(dy) < DRAG_SCROLL_SLOP_PX) return;
      press.dragging = true;
      root.classList.add('drag-scrolling');
      window.getSelection()?.removeAllRanges();
    }
    press.scroller.scrollTop = press.startTop - dy;
  };
  const onUp = (event: PointerEvent) => {
    if (press?.pointerId !== event.pointerId) return;
    const dragged = press.dragging;
    press = undefined;
    root.classList.remove('drag-scrolling');
    if (!dragged) return;
    // The click of this press follows at once, in the same task as the button's release.
    swallowClick = true;
    setTimeout(() => {
      swallowClick = false;
    }, 0);
  };
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };
  // Text is not selected while the mouse is pressed on a scrolling area.
  const onSelectStart = (event: Event) => {
    if (press !== undefined) event.preventDefault();
  };

  const stopListening = listenInCapture({
    pointerdown: onDown,
    pointermove: onMove,
    pointerup: onUp,
    pointercancel: onUp,
    click: onClick,
    selectstart: onSelectStart,
  });
  return () => {
    stopListening();
    root.classList.remove('drag-scrolling');
  };
}
