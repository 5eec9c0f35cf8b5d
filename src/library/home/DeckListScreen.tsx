// The home screen for choosing a deck: the welcome page while the library is empty, the deck list
// otherwise. It shows the names it was given and reloads them from the library at once.
import { useEffect, useState } from 'preact/hooks';
import type { DeckName } from '../../platform/units';
import { DECK_LIST_ROUTE_KEY } from '../../ui/common/homePage';
import { pageRoute, type Route, type RouteHandle } from '../../ui/common/navigator';
import { runGuarded } from '../../ui/common/runGuarded';
import { listDeckNames } from '../deckLibrary';
import { libraryChangeListeners } from '../libraryChanges';
import { DeckListPage } from './DeckListPage';
import { WelcomePage } from './WelcomePage';

export function DeckListScreen(props: { names: readonly DeckName[] }) {
  const [names, setNames] = useState<readonly DeckName[]>(props.names);
  const reloadDeckNames = async (): Promise<void> => {
    setNames(await listDeckNames());
  };
  useEffect(() => runGuarded(reloadDeckNames), []);
  // A sync that ran meanwhile may have added, renamed or removed decks.
  useEffect(() => {
    const reload = () => runGuarded(reloadDeckNames);
    libraryChangeListeners.add(reload);
    return () => {
      libraryChangeListeners.delete(reload);
    };
  }, []);
  return names.length === 0 ? (
    <WelcomePage reloadDeckNames={reloadDeckNames} />
  ) : (
    <DeckListPage names={names} reloadDeckNames={reloadDeckNames} />
  );
}

/** The home page: a root, so whatever it replaces, nothing stays beneath it to go back to. */
export function deckListRoute(names: readonly DeckName[]): Route {
  return pageRoute(() => <DeckListScreen names={names} />, {
    key: DECK_LIST_ROUTE_KEY,
    root: true,
  });
}

/**
 * Reads the library and puts the deck list in place of `from` (the study page leaving study
 * mode, the prompt answered) while that is on top; a page that came over it meanwhile stays.
 */
export async function showDeckList(from: RouteHandle): Promise<void> {
  const names = await listDeckNames();
  from.replace(deckListRoute(names));
}
