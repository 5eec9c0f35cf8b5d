// The actions the two home pages share: opening a deck, the settings and the catalogue.
import { platform } from '../../platform/index';
import type { DeckName } from '../../platform/units';
import { tapFeedback } from '../../settings/tapFeedback';
import { type BusyKey, runBusy } from '../../ui/common/busy';
import { appNavigator, type RouteHandle } from '../../ui/common/navigator';
import { shownDeckName } from '../deckLibrary';
import { pickAndImportDecks } from '../import/pickAndImportDecks';
import { libraryChanges } from '../libraryChanges';

/**
 * Loads the deck behind the "Opening …" overlay and puts its study page in place of the list,
 * unless another page has come over the list meanwhile (a link's prompt): the deck then goes.
 */
export async function openDeck(busy: BusyKey, list: RouteHandle, name: DeckName): Promise<void> {
  // Opening a deck always vibrates, whatever the haptic setting says.
  platform().haptics.mediumImpact();
  const studyRoute = await runBusy(busy, `Opening ${shownDeckName(name)} …`, async () => {
    // The study code is fetched on first use: the start of the app does not need it.
    const { openDeckForStudy } = await import('../../study/openDeckForStudy');
    return openDeckForStudy(name);
  });
  if (studyRoute !== undefined) list.replace(studyRoute);
}

/**
 * The settings page on top. The deck list is reloaded afterwards only when the library changed
 * meanwhile (a backup was restored there).
 */
export async function openSettings(reloadDeckNames: () => Promise<void>): Promise<void> {
  tapFeedback();
  const before = libraryChanges();
  // The settings pages are fetched on first use: the start of the app does not need them.
  const { settingsRoute } = await import('../../settings/SettingsScreen');
  await appNavigator.push(settingsRoute());
  if (libraryChanges() !== before) await reloadDeckNames();
}

/**
 * The catalogue pages on top; the library is reloaded once they have closed. The catalogue's code
 * is fetched on first use: the start of the app does not need it.
 */
export async function downloadDecks(
  busy: BusyKey,
  home: RouteHandle,
  reloadDeckNames: () => Promise<void>,
): Promise<void> {
  const { openCatalogue } = await import('../catalogue/openCatalogue');
  await openCatalogue(busy, home);
  await reloadDeckNames();
}

/** Imports picked files; a failure ends the action before the reload. */
export async function pickDecks(
  busy: BusyKey,
  reloadDeckNames: () => Promise<void>,
): Promise<void> {
  await pickAndImportDecks(busy);
  await reloadDeckNames();
}
