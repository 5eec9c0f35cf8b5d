// The words list: every active card of the open deck as a 50 px row with a check box, built only
// while in view. Scrolling down with autoselection on selects the rows that came into view; the
// list remembers its position in the deck file at every scroll end.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from '@tanstack/virtual-core';
import { Component } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { LoadedDeck } from '../deckstore/LoadedDeck';
import { markCardsDeleted } from '../deckstore/operations';
import { PrefKeys, prefs } from '../settings/preferences';
import { tapFeedback } from '../settings/tapFeedback';
import { debugLog } from '../shell/debugLog';
import { runBusy, useBusyKey } from '../ui/common/busy';
import { confirmAction } from '../ui/common/dialogs';
import { showHintToast } from '../ui/common/hintToast';
import { IconButton } from '../ui/common/IconButton';
import { pageRoute, type Route, useRouteClose } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { runGuarded } from '../ui/common/runGuarded';
import { argb, NEGATIVE_COLOUR, POSITIVE_COLOUR } from '../ui/common/theme';
import { WideButton } from '../ui/common/WideButton';
import { OVERSCAN_ROWS, rowSlotCount, rowSlots } from './rowSlots';
import { ScrollGesture } from './scrollGesture';
import {
  ROW_HEIGHT,
  rowsInRange,
  ScrollTracker,
  scrollExtent,
  topItemAfterDeletion,
} from './scrollTracking';
import { shownKey } from './shownKey';
import './words.css';

const AUTOSELECTION_ON_ICON = 0xf15e;
const AUTOSELECTION_OFF_ICON = 0xe158;
const CLEAR_SELECTION_ICON = 0xe168;
const DISABLED_ICON_COLOUR = 0x4dffffff;

/** Row backgrounds by index modulo 4. */
export const ROW_COLOURS = [0xff2dc8f0, 0xff2de2e2, 0xff2df0c8, 0xff2dd2d2] as const;

/** Shared by every deck and screen while the app runs; not stored. */
let autoselectionEnabled = false;

export function isAutoselectionEnabled(): boolean {
  return autoselectionEnabled;
}

type ToggleRow = (word: string, selected: boolean) => void;

interface WordRowProps {
  readonly word: string;
  readonly index: number;
  readonly selected: boolean;
  readonly onToggle: ToggleRow;
}

/**
 * Redrawn only when its word, index or check changes: a scroll leaves most rows alone. A class of
 * core Preact rather than compat's `memo`: loading compat hooks every element the app creates
 * (its vnode hook took a tenth of a fling's frames at 4× throttling).
 */
class WordRow extends Component<WordRowProps> {
  override shouldComponentUpdate(next: WordRowProps): boolean {
    const now = this.props;
    return (
      next.word !== now.word ||
      next.index !== now.index ||
      next.selected !== now.selected ||
      next.onToggle !== now.onToggle
    );
  }

  override render() {
    const { word, index, selected, onToggle } = this.props;
    const titleId = `word-row-${index}`;
    return (
      <div
        class={selected ? 'word-row word-row--selected' : 'word-row'}
        style={{
          transform: `translateY(${index * ROW_HEIGHT}px)`,
          background: argb(ROW_COLOURS[index % 4]),
        }}
      >
        <span class="word-row__title" id={titleId}>
          {shownKey(word)}
        </span>
        <input
          type="checkbox"
          class="word-row__check"
          aria-labelledby={titleId}
          checked={selected}
          onChange={(event) => onToggle(word, event.currentTarget.checked)}
        />
      </div>
    );
  }
}

/**
 * The built rows. A scroll redraws only these (through `redrawOnScroll`), not the page around
 * them; the screen redraws them with itself when the selection or the rows change.
 */
function WordRows(props: {
  deck: LoadedDeck;
  virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>;
  redrawOnScroll: { current: () => void };
  onToggle: ToggleRow;
}) {
  const { deck, virtualizer } = props;
  const [, setDrawCount] = useState(0);
  props.redrawOnScroll.current = () => setDrawCount((n) => n + 1);
  const states = deck.cardStates.states();
  const items = virtualizer.getVirtualItems();
  const viewHeight = virtualizer.scrollRect?.height ?? window.innerHeight;
  const slotCount = rowSlotCount(viewHeight, items.length);
  const firstWanted = items.length > 0 ? items[0].index : 0;
  return (
    <div class="words-list__rows" style={{ height: `${virtualizer.getTotalSize()}px` }}>
      {rowSlots(firstWanted, states.length, slotCount).map((index, slot) => {
        const word = states[index].key;
        return (
          <WordRow
            key={slot}
            word={word}
            index={index}
            selected={deck.selection.has(word)}
            onToggle={props.onToggle}
          />
        );
      })}
    </div>
  );
}

/**
 * Turns the element's scroll events into scroll starts and ends (see `ScrollGesture`). Touches
 * are followed with touch events, which keep coming while the browser pans; mouse and pen
 * buttons with pointer events, released wherever they come up.
 */
function useScrollTracking(
  element: { current: HTMLDivElement | null },
  onStart: (el: HTMLDivElement, restOffset: number) => void,
  onEnd: (el: HTMLDivElement) => void,
): { resetRest: () => void } {
  const handlers = useRef({ onStart, onEnd });
  handlers.current = { onStart, onEnd };
  const gesture = useRef<ScrollGesture | undefined>(undefined);
  useLayoutEffect(() => {
    const el = element.current!;
    const tracked = new ScrollGesture({
      offset: () => el.scrollTop,
      started: (restOffset) => handlers.current.onStart(el, restOffset),
      ended: () => handlers.current.onEnd(el),
      setTimer: (run, delayMs) => window.setTimeout(run, delayMs),
      clearTimer: (timer) => window.clearTimeout(timer),
      hasScrollEnd: 'onscrollend' in el,
    });
    gesture.current = tracked;
    let touching = false;
    let pressing = false;
    const held = () => tracked.setHeld(touching || pressing);
    const onTouch = (event: TouchEvent) => {
      touching = event.touches.length > 0;
      held();
    };
    const onPress = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return;
      pressing = true;
      held();
    };
    const onRelease = (event: PointerEvent) => {
      // A pointer whose buttons are all up has been released, even when its `pointerup` went
      // elsewhere (a scrollbar drag).
      if (!pressing || event.pointerType === 'touch' || event.buttons !== 0) return;
      pressing = false;
      held();
    };
    const onScroll = () => tracked.scrolled();
    const onScrollEnd = () => tracked.scrollEnded();
    const passive = { passive: true };
    el.addEventListener('scroll', onScroll, passive);
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('touchstart', onTouch, passive);
    el.addEventListener('touchend', onTouch, passive);
    el.addEventListener('touchcancel', onTouch, passive);
    el.addEventListener('pointerdown', onPress, passive);
    window.addEventListener('pointerup', onRelease, passive);
    window.addEventListener('pointercancel', onRelease, passive);
    window.addEventListener('pointermove', onRelease, passive);
    return () => {
      tracked.dispose();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('touchstart', onTouch);
      el.removeEventListener('touchend', onTouch);
      el.removeEventListener('touchcancel', onTouch);
      el.removeEventListener('pointerdown', onPress);
      window.removeEventListener('pointerup', onRelease);
      window.removeEventListener('pointercancel', onRelease);
      window.removeEventListener('pointermove', onRelease);
    };
  }, [element]);
  return { resetRest: () => gesture.current?.resetRest() };
}

export function WordsListScreen(props: { deck: LoadedDeck }) {
  const { deck } = props;
  const busy = useBusyKey();
  const close = useRouteClose();
  const [, setDrawCount] = useState(0);
  const redraw = () => setDrawCount((n) => n + 1);
  const scroller = useRef<HTMLDivElement>(null);
  const [tracker] = useState(() => new ScrollTracker());
  const selection = deck.selection;
  const redrawRows = useRef(() => {});

  const [virtualizer] = useState(
    () =>
      new Virtualizer<HTMLDivElement, HTMLDivElement>({
        count: deck.cardStates.size,
        getScrollElement: () => scroller.current,
        estimateSize: () => ROW_HEIGHT,
        scrollToFn: elementScroll,
        observeElementRect,
        observeElementOffset,
        initialOffset: deck.topItem * ROW_HEIGHT,
        initialRect: { width: 0, height: window.innerHeight },
        overscan: OVERSCAN_ROWS,
        onChange: () => redrawRows.current(),
      }),
  );
  virtualizer.setOptions({ ...virtualizer.options, count: deck.cardStates.size });

  const tracking = useScrollTracking(
    scroller,
    (el, restOffset) => tracker.start(scrollExtent(restOffset, el.clientHeight, el.scrollHeight)),
    (el) =>
      runGuarded(() => {
        const result = tracker.end(
          scrollExtent(el.scrollTop, el.clientHeight, el.scrollHeight),
          autoselectionEnabled,
        );
        // Not awaited: the writes of several quick scroll ends queue up behind each other.
        runGuarded(() => deck.setTopItem(result.topItem));
        const range = result.autoselect;
        if (range) {
          debugLog(`Scroll start: ${range.start}, end : ${range.end}`);
          const keys = deck.cardStates.states();
          for (const i of rowsInRange(range.start, range.end, keys.length)) {
            selection.add(keys[i].key);
          }
          redraw();
        }
      }),
  );

  // Opens at the remembered row; this first positioning is not a scroll of the user's.
  useLayoutEffect(() => {
    const el = scroller.current!;
    el.scrollTop = deck.topItem * ROW_HEIGHT;
    tracking.resetRest();
  }, []);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());

  // One function for the screen's life, so that the rows' props stay equal between scrolls.
  const [toggleRow] = useState(() => (word: string, selected: boolean) => {
    tapFeedback();
    if (selected) selection.add(word);
    else selection.delete(word);
    redraw();
  });

  const toggleAutoselection = () => {
    tapFeedback();
    autoselectionEnabled = !autoselectionEnabled;
    redraw();
    showHintToast(`Autoselection ${autoselectionEnabled ? 'Enabled' : 'Disabled'}`, 1000);
  };

  const clearSelection = async () => {
    tapFeedback();
    if (prefs().get(PrefKeys.confirmClearSelection)) {
      const confirmed = await confirmAction({
        title: 'Clear…',
        confirmLabel: 'Clear',
        message: `Clear Selection of ${selection.size} Items?`,
      });
      if (!confirmed) return;
    }
    selection.clear();
    redraw();
  };

  const deleteSelected = async () => {
    if (prefs().get(PrefKeys.confirmMultiRemove)) {
      const confirmed = await confirmAction({
        title: 'Removing…',
        confirmLabel: 'Delete',
        destructive: true,
        message: `Delete ${selection.size} Selected Items?`,
      });
      if (!confirmed) return;
    }
    try {
      await runBusy(busy, 'Removing selected items …', async () => {
        const keys = deck.cardStates.states().map((state) => state.key);
        deck.topItem = topItemAfterDeletion(deck.topItem, keys, selection);
        const removed = new Set(selection);
        deck.cardStates.removeMany(removed);
        await markCardsDeleted(await deck.deckDatabase(), removed);
        selection.clear();
      });
    } finally {
      // The rows are gone from memory even when the file could not be changed.
      redraw();
    }
    virtualizer.scrollToOffset(deck.topItem * ROW_HEIGHT);
  };

  const hasSelection = selection.size > 0;
  return (
    <PageFrame
      title={deck.shownName}
      busy={busy}
      actions={
        <>
          <IconButton
            codePoint={autoselectionEnabled ? AUTOSELECTION_ON_ICON : AUTOSELECTION_OFF_ICON}
            tooltip={autoselectionEnabled ? 'Disable Autoselection' : 'Enable Autoselection'}
            onPress={toggleAutoselection}
          />
          <IconButton
            codePoint={CLEAR_SELECTION_ICON}
            tooltip="Clear Selection"
            disabled={!hasSelection}
            color={hasSelection ? undefined : argb(DISABLED_ICON_COLOUR)}
            onPress={clearSelection}
          />
        </>
      }
    >
      <div class="words-list">
        <div class="words-list__scroller" ref={scroller}>
          <WordRows
            deck={deck}
            virtualizer={virtualizer}
            redrawOnScroll={redrawRows}
            onToggle={toggleRow}
          />
        </div>
        <div class="words-list__bar">
          <WideButton
            label="Delete"
            color={NEGATIVE_COLOUR}
            textSize={23}
            margin="0 10px"
            onPress={hasSelection ? deleteSelected : undefined}
          />
          <WideButton
            label="Done"
            color={POSITIVE_COLOUR}
            textSize={23}
            margin="0 10px"
            onPress={() => close()}
          />
        </div>
      </div>
    </PageFrame>
  );
}

/** The words list of `deck`; its push resolves when the list is closed. */
export function wordsListRoute(deck: LoadedDeck): Route {
  return pageRoute(() => <WordsListScreen deck={deck} />);
}
