import { deckFileFor, listDeckNames } from '../library/deckLibrary';
import { type DeckName, deckName } from '../platform/units';
import { PrefKeys, prefs } from '../settings/preferences';
import { debugLog } from '../shell/debugLog';
import { isValidDeckFile } from './isValidDeckFile';

/**
 * The deck to open at start-up: the last deck when its file is valid, otherwise the most recently
 * modified deck of the library when its file is valid (later names are not tried), otherwise none.
 */
export async function chooseStartDeck(): Promise<DeckName | undefined> {
  const chosen = await pickStartDeck();
  debugLog(`Cards file to show = ${chosen ?? 'null'}`);
  return chosen;
}

async function pickStartDeck(): Promise<DeckName | undefined> {
  const lastName = prefs().get(PrefKeys.lastDeckName);
  if (lastName !== undefined && (await isValidDeckFile(await deckFileFor(lastName)))) {
    return deckName(lastName);
  }
  const names = await listDeckNames();
  if (names.length === 0) return undefined;
  return (await isValidDeckFile(await deckFileFor(names[0]))) ? names[0] : undefined;
}
