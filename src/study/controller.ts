// The study controller: the operations that end a card's life on screen, each yielding the next
// card (or nothing). The caller replaces the screen only once a card has been yielded, so a
// failure anywhere leaves the user on the card they saw.
import type { HeldDeck } from '../deckstore/heldDeck';
import type { LoadedDeck } from '../deckstore/LoadedDeck';
import { markCardsDeleted, type PageRecord, readCardPages } from '../deckstore/operations';
import { holdDeckResultFirst } from '../deckstore/runDeckOperation';
import { platform } from '../platform/index';
import { PrefKeys, prefs } from '../settings/preferences';
import { tapFeedback } from '../settings/tapFeedback';
import { debugLog } from '../shell/debugLog';
import { selectionParams } from '../srs/parameters';
import { NO_WORDS_FOR_NOW, selectNextCard } from '../srs/selection';
import { confirmAction } from '../ui/common/dialogs';
import { showHintToast } from '../ui/common/hintToast';
import { report } from '../ui/common/runGuarded';
import { shownKey } from '../words/shownKey';
import { StudyCard } from './StudyCard';
import { releaseCardSounds } from './sound/playCardSound';

/** How long the hint "Nothing to undo" shows. */
const NOTHING_TO_UNDO_MS = 2000;

/**
 * Selects the next card of the deck and loads it, unless no card is due. `held`: a hold of the
 * deck's lock to read the pages in, let go once they are read (or no card is due).
 */
export async function selectStudyCard(loadedDeck: LoadedDeck, held?: HeldDeck): Promise<StudyCard> {
  let card: StudyCard;
  try {
    card = selectCard(loadedDeck);
  } catch (error) {
    held?.letGo();
    throw error;
  }
  if (card.key !== NO_WORDS_FOR_NOW) await loadStudyCard(card, held);
  else held?.letGo();
  return card;
}

/** The next card of the deck (`NO_WORDS_FOR_NOW` when none is due), not loaded yet. */
function selectCard(loadedDeck: LoadedDeck): StudyCard {
  const random = platform().random;
  const key = selectNextCard(
    loadedDeck.cardStates,
    selectionParams(prefs(), platform().clock.nowMicros(), () => random.next()),
  );
  debugLog(`The card has been selected, key=${key}`);
  return new StudyCard(key, loadedDeck);
}

/**
 * A page's content, which must be text. Content of the wrong class is a failed type check: the
 * log gets the details, the user the dialog of any programming error ("Unknown Error").
 */
function pageText(card: StudyCard, kind: string, content: PageRecord['content']): string {
  if (typeof content !== 'string') {
    throw new TypeError(`A page of type "${kind}" of card ${card.key} is not text`);
  }
  return content;
}

/**
 * Fills the card's pages and sounds from the deck file; the sounds load one after another. In
 * `held` while it lasts, the pages are its last operation: it is let go once they are read, and
 * the files and the lock are freed while the card is filled.
 */
export async function loadStudyCard(card: StudyCard, held?: HeldDeck): Promise<void> {
  let rows: PageRecord[];
  try {
    debugLog(`Loading card ${card.key} …`);
    const db = await card.loadedDeck.deckDatabase();
    const hold = held?.current();
    rows = await readCardPages(db, card.key, hold?.db.path === db.path ? hold : undefined);
  } finally {
    held?.letGo();
  }
  await fillStudyCard(card, rows);
}

/** Fills the card's pages and sounds from its rows of the deck file. */
async function fillStudyCard(card: StudyCard, rows: readonly PageRecord[]): Promise<void> {
  debugLog(`Pages count = ${rows.length}`);
  for (const row of rows) {
    switch (row.type) {
      case 'q':
        card.questionPages.push(pageText(card, row.type, row.content));
        break;
      case 'a':
        card.answerPages.push(pageText(card, row.type, row.content));
        break;
      case 's': {
        if (!(row.content instanceof Uint8Array)) {
          throw new TypeError(`A sound page of card ${card.key} holds no bytes`);
        }
        debugLog(`Sound data found, size= ${row.content.byteLength}`);
        const id = await card.soundPool.load(row.content);
        if (id < 0) {
          debugLog('Sound cannot be loaded');
        } else {
          debugLog(`Sound loaded, id= ${id}`);
          card.soundIds.push(id);
        }
        break;
      }
      default:
        // Page types are compared exactly: "Q", "x" and anything else are not shown.
        break;
    }
  }
  debugLog(`Card ${card.key} has been loaded`);
}

export function nextStudyCard(current: StudyCard): Promise<StudyCard> {
  return selectStudyCard(current.loadedDeck);
}

/**
 * Stores the answer (then applies it to the card's state) and yields the next card. The answer,
 * the selection and the next card's pages share one hold of the deck's lock, and the page read
 * reuses the files the answer opened. The card is filled and shown as soon as its pages are read:
 * the deck's files, then its lock, are let go meanwhile.
 */
export async function answerCard(current: StudyCard, right: boolean): Promise<StudyCard> {
  const word = right ? 'right' : 'wrong';
  debugLog(`Marking ${word} …`);
  releaseCardSounds(current);
  const deck = current.loadedDeck;
  const db = await deck.deckDatabase();
  const { result, released } = holdDeckResultFirst(db, async (hold) => {
    await deck.addRepetition(current.key, right, hold);
    debugLog(`Marked ${word} …`);
    const next = selectCard(deck);
    if (next.key === NO_WORDS_FOR_NOW) return { card: next, rows: null };
    debugLog(`Loading card ${next.key} …`);
    return { card: next, rows: await readCardPages(db, next.key, hold) };
  });
  // The answer and the page read have succeeded by then; only letting go of the files can fail.
  released.catch(report);
  const { card, rows } = await result;
  if (rows) await fillStudyCard(card, rows);
  return card;
}

/** The next card, recording nothing. */
export function skipCard(current: StudyCard): Promise<StudyCard> {
  return nextStudyCard(current);
}

/**
 * Removes the current card from the deck (after confirmation when the user wants one) and yields
 * the next card; undefined when the user declined.
 */
export async function removeCurrentCard(current: StudyCard): Promise<StudyCard | undefined> {
  tapFeedback();
  if (prefs().get(PrefKeys.confirmSingleRemove)) {
    const confirmed = await confirmAction({
      title: 'Removing …',
      confirmLabel: 'Delete',
      destructive: true,
      message: `Delete "${shownKey(current.key)}"?`,
    });
    if (confirmed !== true) return undefined;
  }
  const deck = current.loadedDeck;
  debugLog(`Removing current key ${current.key} …`);
  deck.cardStates.remove(current.key);
  await markCardsDeleted(await deck.deckDatabase(), new Set([current.key]));
  debugLog('Removed');
  return nextStudyCard(current);
}

/** After the words list closed: the next card when the current one was deleted there. */
export async function returnFromWordsList(current: StudyCard): Promise<StudyCard | undefined> {
  if (current.loadedDeck.cardStates.has(current.key)) return undefined;
  return nextStudyCard(current);
}

/**
 * Takes back the newest answer of this study session and yields its card, loaded afresh, to be
 * shown again from its first page. With nothing to undo, a hint says so and nothing is yielded.
 */
export async function undoLastAnswer(deck: LoadedDeck): Promise<StudyCard | undefined> {
  const key = await deck.undoLastRepetition();
  if (key === undefined) {
    showHintToast('Nothing to undo', NOTHING_TO_UNDO_MS);
    return undefined;
  }
  const card = new StudyCard(key, deck);
  await loadStudyCard(card);
  return card;
}
