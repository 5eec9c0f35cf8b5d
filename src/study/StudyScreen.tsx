// The study page: the card's pages to slide through, the answer buttons, the delete action and
// the side menu. Keys: ← and → move between pages; Enter or Space is a tap on the page shown;
// 1 and 2 answer once the buttons show; U, Ctrl+Z and ⌘Z take back the last answer.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { LoadedDeck } from '../deckstore/LoadedDeck';
import { tapFeedback } from '../settings/tapFeedback';
import { NO_WORDS_FOR_NOW } from '../srs/selection';
import { IconButton } from '../ui/common/IconButton';
import { useRouteActive, useRouteHandle } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { runGuarded } from '../ui/common/runGuarded';
import { hideSnackbar, SnackbarHost, showSnackbar } from '../ui/common/snackbar';
import { AnswerBar, AnswerBarSpace, createPositionSource } from './AnswerBar';
import { CardPage } from './CardPage';
import { buildCardPages } from './cardPages';
import { answerCard, removeCurrentCard, undoLastAnswer } from './controller';
import { FinishPage } from './FinishPage';
import { showSlideHintOnce } from './hints';
import { MainMenu } from './MainMenu';
import type { PageType } from './PageType';
import { PageView, type PageViewHandle } from './PageView';
import type { StudyCard } from './StudyCard';
import { type ShownCard, showStudyCard } from './shownCard';
import { playCardSound, releaseCardSounds } from './sound/playCardSound';
import './study.css';

const DELETE_CARD_ICON = 0xe1b9;

/** How long the offer to take an answer back stays, unless the next answer comes sooner. */
const UNDO_OFFER_MS = 5000;

async function answer(shown: ShownCard, card: StudyCard, right: boolean): Promise<void> {
  const deck = card.loadedDeck;
  // The offer of the answer before stays until this one's replaces it, in the frame that shows
  // the next card: hiding it at the tap would draw a frame while the answer is being stored.
  let next: StudyCard;
  try {
    next = await answerCard(card, right);
  } catch (error) {
    hideSnackbar();
    throw error;
  }
  showStudyCard(shown, next);
  showSnackbar({
    message: right ? 'Saved: I Know it!' : 'Saved: I Forgot',
    actionLabel: 'Undo',
    action: () => {
      tapFeedback();
      return undo(shown, deck);
    },
    durationMs: UNDO_OFFER_MS,
    scope: deck,
  });
}

async function undo(shown: ShownCard, deck: LoadedDeck): Promise<void> {
  hideSnackbar();
  showStudyCard(shown, await undoLastAnswer(deck));
}

function onPageTap(card: StudyCard, pageType: PageType): void {
  runGuarded(async () => {
    showSlideHintOnce();
    await playCardSound(card, pageType);
  });
}

/** A key that a dialog, the drawer or a text field takes, or that was handled already. */
function keyTakenElsewhere(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.altKey) return true;
  if (document.querySelector('dialog[open]')) return true;
  const target = event.target;
  return target instanceof HTMLElement && target.closest('input, textarea, select') !== null;
}

/** U, Ctrl+Z and ⌘Z undo the last answer while this page is on top; on the finish page too. */
function useUndoKeys(shown: ShownCard, deck: LoadedDeck): void {
  const active = useRouteActive();
  // Attached as the card enters the document, not after its first paint: a key pressed in
  // between must reach this card, never the one before.
  useLayoutEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (keyTakenElsewhere(event) || event.repeat) return;
      const chord = event.ctrlKey || event.metaKey;
      const key = event.key.toLowerCase();
      const undoKey = chord ? key === 'z' && !event.shiftKey : key === 'u';
      if (!undoKey) return;
      event.preventDefault();
      runGuarded(() => undo(shown, deck));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, shown, deck]);
}

/** Arrow keys and the answer keys while this page is on top and no dialog or drawer is open. */
function useStudyKeys(
  shown: ShownCard,
  card: StudyCard,
  pageTypes: readonly PageType[],
  pageView: { current: PageViewHandle | undefined },
  answerBarShown: { current: boolean },
): void {
  const active = useRouteActive();
  // Attached as the card enters the document, not after its first paint: a key pressed in
  // between must reach this card, never the one before.
  useLayoutEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (keyTakenElsewhere(event) || event.ctrlKey || event.metaKey) return;
      const target = event.target;
      const onControl = target instanceof HTMLElement && target.closest('button, a[href]') !== null;
      switch (event.key) {
        case 'Enter':
        case ' ': {
          // On a focused control these keys belong to it.
          if (onControl) return;
          const index = pageView.current?.current();
          const pageType = index === undefined ? undefined : pageTypes[index];
          if (pageType === undefined) return;
          onPageTap(card, pageType);
          break;
        }
        case 'ArrowLeft':
          pageView.current?.previous();
          break;
        case 'ArrowRight':
          pageView.current?.next();
          break;
        case '1':
        case '2':
          // A held key answers once, not once per repeat.
          if (!answerBarShown.current || event.repeat) return;
          runGuarded(() => answer(shown, card, event.key === '2'));
          break;
        default:
          return;
      }
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, shown, card, pageTypes, pageView, answerBarShown]);
}

/** How long the next card takes to slide in. */
const CARD_ENTER_MS = 300;

let reducedMotion: MediaQueryList | undefined;

/** Whether the user asked for less motion; the query is made once and follows the setting. */
function prefersReducedMotion(): boolean {
  reducedMotion ??= matchMedia('(prefers-reduced-motion: reduce)');
  return reducedMotion.matches;
}

/** Slides a card's view in when it takes the place of the card before it (not the first card). */
function useEnterAnimation(body: { current: HTMLElement | null }, card: StudyCard): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const element = body.current;
    if (!element?.animate || prefersReducedMotion()) return;
    // A transform only: the compositor runs it, so the frames of the slide cost the page nothing
    // (fading it in as well made its first frame reach the screen about 8 ms later). The card
    // comes in from a fifth of the width, so its question shows in the very frame that first
    // draws it: from the right edge it would appear only once the slide had carried it into view,
    // several frames later.
    element.animate([{ transform: 'translateX(20%)' }, { transform: 'none' }], {
      duration: CARD_ENTER_MS,
      easing: 'ease-out',
    });
  }, [body, card]);
}

function CardView(props: { shown: ShownCard; card: StudyCard }) {
  const { shown, card } = props;
  const body = useRef<HTMLDivElement>(null);
  useEnterAnimation(body, card);
  const [position] = useState(createPositionSource);
  const pageView = useRef<PageViewHandle | undefined>(undefined);
  const answerBarShown = useRef(false);
  const specs = useMemo(() => buildCardPages(card), [card]);
  const pageTypes = useMemo(() => specs.map((page) => page.pageType), [specs]);
  const pages = useMemo(
    () =>
      specs.map((page, index) => (
        <CardPage page={page} onTap={(pageType) => onPageTap(card, pageType)} later={index > 0} />
      )),
    [card, specs],
  );
  const onCollapsedChange = useMemo(
    () => (collapsed: boolean) => {
      answerBarShown.current = !collapsed;
    },
    [],
  );
  useStudyKeys(shown, card, pageTypes, pageView, answerBarShown);
  return (
    <div class="study-body" ref={body}>
      <PageView pages={pages} generation={card} onPosition={position.publish} handle={pageView} />
      <AnswerBar
        position={position}
        onAnswer={(right) => answer(shown, card, right)}
        onCollapsedChange={onCollapsedChange}
      />
      {/* Above the answer buttons' place whether they show or not: never under the finger that
          has just answered. */}
      <SnackbarHost scope={card.loadedDeck} clearance={<AnswerBarSpace />} />
    </div>
  );
}

/** How long building the deck's card states may wait for an idle moment after the first card. */
const SETTLE_STATES_TIMEOUT_MS = 1000;

/**
 * Builds the deck's card states, which its first card was chosen without (see
 * `CardStateCollection.settle`), in the first idle moment after that card is on screen, so the
 * first answer finds them built.
 */
function useStatesSettled(deck: LoadedDeck): void {
  useEffect(() => {
    const settle = () => deck.cardStates.settle();
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(settle, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(settle, { timeout: SETTLE_STATES_TIMEOUT_MS });
    return () => cancelIdleCallback(idle);
  }, [deck]);
}

/** The card the screen shows now: the first one, then each that an operation yields. */
function useShownCard(shown: ShownCard): StudyCard {
  const [card, setCard] = useState(() => shown.card);
  useLayoutEffect(() => {
    setCard(shown.card);
    return shown.follow(setCard);
  }, [shown]);
  return card;
}

export function StudyScreen(props: { shown: ShownCard }) {
  const { shown } = props;
  const card = useShownCard(shown);
  const route = useRouteHandle();
  const finished = card.key === NO_WORDS_FOR_NOW;
  // A card leaves the screen for good when the next one takes its place (skipped, removed, or
  // study mode left): its decoded sounds go with it. An answered card has released them already.
  useEffect(() => () => releaseCardSounds(card), [card]);
  useUndoKeys(shown, card.loadedDeck);
  useStatesSettled(card.loadedDeck);
  return (
    <PageFrame
      title={card.loadedDeck.shownName}
      actions={
        finished ? undefined : (
          <IconButton
            codePoint={DELETE_CARD_ICON}
            tooltip="Delete Card"
            onPress={async () => showStudyCard(shown, await removeCurrentCard(card))}
          />
        )
      }
      drawer={(close) => <MainMenu shown={shown} close={close} screen={route} />}
    >
      {finished ? (
        <div class="study-body">
          <FinishPage />
          <SnackbarHost scope={card.loadedDeck} clearance={<AnswerBarSpace />} />
        </div>
      ) : (
        <CardView shown={shown} card={card} />
      )}
    </PageFrame>
  );
}
