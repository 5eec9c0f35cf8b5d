// One page of a card: sanitized deck HTML in the app's style, placed and sized by its page type,
// scrolling vertically when it is taller than the page. With font resizing on, a two-finger
// pinch scales its text; the factor is stored for its page type when the fingers lift.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { PrefKeys, prefs } from '../settings/preferences';
import {
  type CardPageSpec,
  resizedFontFactor,
  storedFontFactor,
  storeFontFactor,
} from './cardPages';
import { showSoundHintOnce } from './hints';
import type { PageType } from './PageType';
import { sanitizeCardHtml } from './sanitizeCardHtml';

// This code arrives while the start deck is still being read: the purifier's set-up (its tables
// of tags and attributes, several milliseconds on a slow phone) is done in an idle moment then,
// rather than inside the task that draws the first card.
if (typeof requestIdleCallback === 'function') {
  requestIdleCallback(() => sanitizeCardHtml('<p></p>'));
}

function fingerDistance(touches: TouchList): number {
  const a = touches[0];
  const b = touches[1];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** Scale gestures with two fingers; `onScale` gets the scale since the gesture started. */
function usePinch(
  enabled: boolean,
  onScale: (scale: number) => void,
  onEnd: () => void,
): Record<string, (event: TouchEvent) => void> {
  const start = useRef<number | undefined>(undefined);
  if (!enabled) return {};
  return {
    onTouchStart: (event) => {
      if (event.touches.length === 2) start.current = fingerDistance(event.touches);
    },
    onTouchMove: (event) => {
      const from = start.current;
      if (from === undefined || event.touches.length < 2 || from === 0) return;
      // The page must not zoom or slide while the text is being resized.
      if (event.cancelable) event.preventDefault();
      onScale(fingerDistance(event.touches) / from);
    },
    onTouchEnd: (event) => {
      if (start.current === undefined || event.touches.length >= 2) return;
      start.current = undefined;
      onEnd();
    },
    onTouchCancel: () => {
      if (start.current === undefined) return;
      start.current = undefined;
      onEnd();
    },
  };
}

/** Quiet time after which a trackpad pinch (wheel events with Ctrl) has ended. */
const WHEEL_PINCH_END_MS = 250;

/** Trackpad pinches arrive as wheel events with `ctrlKey`; they resize like two fingers. */
function useWheelPinch(
  enabled: boolean,
  onScale: (scale: number) => void,
  onEnd: () => void,
): { onWheel?: (event: WheelEvent) => void } {
  const gesture = useRef<{ scale: number; timer: number } | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(gesture.current?.timer), []);
  if (!enabled) return {};
  return {
    onWheel: (event) => {
      if (!event.ctrlKey) return;
      // Not the browser's page zoom: the card's text is resized instead.
      event.preventDefault();
      const current = gesture.current ?? { scale: 1, timer: 0 };
      window.clearTimeout(current.timer);
      current.scale *= Math.exp(-event.deltaY / 100);
      current.timer = window.setTimeout(() => {
        gesture.current = undefined;
        onEnd();
      }, WHEEL_PINCH_END_MS);
      gesture.current = current;
      onScale(current.scale);
    },
  };
}

/**
 * Pages on screen that follow a stored factor. All pages of a card are built at once, so a
 * resize on one page must reach the others of its card (which would otherwise be built later).
 */
const factorFollowers = new Set<() => void>();

function storeAndShareFontFactor(pageType: PageType, factor: number): void {
  storeFontFactor(pageType, factor);
  for (const follow of [...factorFollowers]) follow();
}

/**
 * Whether a page's content is drawn at once. Pages after a card's first are off screen when the
 * card appears: their content (sanitized and laid out) follows once the first page has been
 * painted, so the frame that shows the card holds only what it shows.
 */
function useShownLater(later: boolean): boolean {
  const [shown, setShown] = useState(!later);
  // An effect runs after the next frame has been painted.
  useEffect(() => {
    if (!shown) setShown(true);
  }, [shown]);
  return shown;
}

export function CardPage(props: {
  page: CardPageSpec;
  onTap: (pageType: PageType) => void;
  /** Off screen when the card appears (not its first page): its content comes a frame later. */
  later?: boolean;
}) {
  const { page } = props;
  const [fontFactor, setFontFactor] = useState(() => storedFontFactor(page.pageType));
  const [resizeEnabled] = useState(() => prefs().get(PrefKeys.viewEnableResize));
  const contentShown = useShownLater(props.later === true);
  const html = useMemo(
    () => (contentShown ? sanitizeCardHtml(page.content) : ''),
    [contentShown, page.content],
  );
  const factorRef = useRef(fontFactor);

  useEffect(() => {
    const frame = requestAnimationFrame(() => showSoundHintOnce());
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const follow = () => {
      factorRef.current = storedFontFactor(page.pageType);
      setFontFactor(factorRef.current);
    };
    factorFollowers.add(follow);
    return () => {
      factorFollowers.delete(follow);
    };
  }, [page.pageType]);

  const onScale = (scale: number) => {
    factorRef.current = resizedFontFactor(storedFontFactor(page.pageType), scale);
    setFontFactor(factorRef.current);
  };
  const onScaleEnd = () => storeAndShareFontFactor(page.pageType, factorRef.current);
  const pinch = usePinch(resizeEnabled, onScale, onScaleEnd);
  const wheelPinch = useWheelPinch(resizeEnabled, onScale, onScaleEnd);

  const onClick = (event: MouseEvent) => {
    // Links in card content lead nowhere: a tap on one is a tap on the page.
    if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
    props.onTap(page.pageType);
  };

  const placement = page.verticalPlacement;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the whole page is the tap target; keyboard users play sounds with the page's Enter key (see StudyScreen).
    <div
      class={resizeEnabled ? 'card-page card-page--resizable' : 'card-page'}
      style={{ padding: `${page.padding}px` }}
      onClick={onClick}
      {...pinch}
      {...wheelPinch}
    >
      {placement !== undefined && <div style={{ flexGrow: placement }} />}
      <div class="card-page__scroller">
        <div
          class="card-html"
          style={{
            '--card-font-size': `${page.baseFontSize * fontFactor}px`,
            '--card-text-align': page.textAlign,
          }}
          dangerouslySetInnerHTML={{ __html: html }}
        />
      </div>
      {placement !== undefined && <div style={{ flexGrow: 1 - placement }} />}
    </div>
  );
}
