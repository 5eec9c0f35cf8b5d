// The actions the two home pages share: opening a deck, the settings and the catalogue.
import { platform } from '../../platform/index';
import type { DeckName } from '../../platform/units';
import { settingsRoute } from '../../settings/SettingsScreen';
import { tapFeedback } from '../../settings/tapFeedback';
import { openDeckForStudy } from '../../study/openDeckForStudy';
import { type BusyKey, runBusy } from '../../ui/common/busy';
import { appNavigator } from '../../ui/common/navigator';
import { openCatalogue } from '../catalogue/openCatalogue';
import { pickAndImportDecks } from '../import/pickAndImportDecks';

/** Loads the deck behind the "Opening …" overlay and puts its study page in place of the list. */
export async function openDeck(busy: BusyKey, name: DeckName): Promise<void> {
  // Opening a deck always vibrates, whatever the haptic setting says.
  platform().haptics.mediumImpact();
  const studyRoute = await runBusy(busy, `Opening ${name} …`, () => openDeckForStudy(name));
  if (studyRoute !== undefined) appNavigator.replace(studyRoute);
}

/** The settings page on top; the deck list is not reloaded afterwards. */
export async function openSettings(): Promise<void> {
  tapFeedback();
  await appNavigator.push(settingsRoute());
}

/** The catalogue pages on top; the library is reloaded once they have closed. */
export async function downloadDecks(
  busy: BusyKey,
  reloadDeckNames: () => Promise<void>,
): Promise<void> {
  await openCatalogue(busy);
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
