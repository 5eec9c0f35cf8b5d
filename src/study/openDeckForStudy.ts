import type { HeldDeck } from '../deckstore/heldDeck';
import { LoadedDeck } from '../deckstore/LoadedDeck';
import type { DeckName } from '../platform/units';
import type { Route } from '../ui/common/navigator';
import { selectStudyCard } from './controller';
import { studyRoute } from './studyRoute';

/** Loads the deck and its first card; yields the study page for it. Failures reach the caller. */
export async function openDeckForStudy(name: DeckName): Promise<Route> {
  const deck = new LoadedDeck(name);
  await deck.loadDeck();
  return openLoadedDeckForStudy(deck);
}

/**
 * The study page of a deck whose `loadDeck` has run: selects and loads its first card. The start
 * loads its deck while this module arrives, and hands on the hold of the deck's lock its readings
 * ran in (`held`), so that the first card's pages are read in it.
 */
export async function openLoadedDeckForStudy(deck: LoadedDeck, held?: HeldDeck): Promise<Route> {
  const card = await selectStudyCard(deck, held);
  return studyRoute(card);
}
