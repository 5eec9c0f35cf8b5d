// The catalogue flow of the home pages: load the list behind the page's busy overlay, then show
// the "I Know" page until the catalogue pages close.
import { type BusyKey, runBusy } from '../../ui/common/busy';
import type { RouteHandle } from '../../ui/common/navigator';
import { knownLanguageRoute } from './KnownLanguagePage';
import { loadCatalogue } from './loadCatalogue';

/** `home` is the page that opens the catalogue: its pages open over it only while it is on top. */
export async function openCatalogue(busy: BusyKey, home: RouteHandle): Promise<void> {
  const entries = await runBusy(busy, 'Loading cards list …', loadCatalogue);
  if (entries === undefined) return;
  await home.push(knownLanguageRoute(entries, home));
}
