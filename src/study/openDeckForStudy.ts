import { LoadedDeck } from '../deckstore/LoadedDeck';
import type { DeckName } from '../platform/units';
import type { Route } from '../ui/common/navigator';
import { selectStudyCard } from './controller';
import { studyRoute } from './studyRoute';

/** Loads the deck and its first card; yields the study page for it. Failures reach the caller. */
export async function openDeckForStudy(name: DeckName): Promise<Route> {
  const deck = new LoadedDeck(name);
  await deck.loadDeck();
  const card = await selectStudyCard(deck);
  return studyRoute(card);
}
