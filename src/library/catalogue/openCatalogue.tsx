// The catalogue flow of the home pages: load the list behind the page's busy overlay, then show
// the "I Know" page until the catalogue pages close.
import { type BusyKey, runBusy } from '../../ui/common/busy';
import { appNavigator } from '../../ui/common/navigator';
import { knownLanguageRoute } from './KnownLanguagePage';
import { loadCatalogue } from './loadCatalogue';

export async function openCatalogue(busy: BusyKey): Promise<void> {
  const entries = await runBusy(busy, 'Loading cards list …', loadCatalogue);
  if (entries === undefined) return;
  await appNavigator.push(knownLanguageRoute(entries));
}
