// What the start screen does once it is on screen: open the deck to start with, or the deck list.
import { chooseStartDeckWithReadings, lastDeckAskedFor } from '../deckstore/chooseStartDeck';
import { LoadedDeck } from '../deckstore/LoadedDeck';
import { removeBackupLeftovers } from '../library/backup/backupLeftovers';
import { deckListRoute } from '../library/home/DeckListScreen';
import { platform } from '../platform/index';
import { PrefKeys, prefs } from '../settings/preferences';
import { type BusyKey, runBusy } from '../ui/common/busy';
import type { Route, RouteHandle } from '../ui/common/navigator';
import { firstPageShown } from './automaticSync';
import { debugLog } from './debugLog';
import { endStartHold } from './startHoldEnds';

/**
 * How long after the first page has replaced the start screen SQLite starts when no statement
 * has started it already: its download and compilation wait until that page has drawn its text.
 */
export const PREPARE_SQLITE_DELAY_MS = 500;

/**
 * Chooses the start deck behind the "Loading …" overlay and puts the study page of that deck (or
 * the deck list when there is none) in place of the start screen, so that back leaves the app.
 * `startScreen` is the start screen's own route: its page is replaced only while it is on top,
 * as a link that arrived meanwhile has put its prompt there, and the prompt's answer decides.
 * A failure is passed on; the start screen then stays with its empty body.
 */
export async function startLoading(busy: BusyKey, startScreen: RouteHandle): Promise<void> {
  const next = await runBusy(busy, 'Loading …', async (): Promise<Route> => {
    try {
      return await openStartDeck();
    } finally {
      // However the start ended (no deck, a rejected check, a failure, no card due), no hold
      // of a deck's lock outlasts it.
      endStartHold();
    }
  });
  if (next === undefined) return;
  startScreen.replace(next);
  const { sqlite } = platform();
  setTimeout(() => sqlite.prepare?.(), PREPARE_SQLITE_DELAY_MS);
  // The automatic sync waits until the first page has drawn, like SQLite's start.
  setTimeout(firstPageShown, PREPARE_SQLITE_DELAY_MS);
  // What an interrupted backup left behind goes once the first page is up; a failure only
  // means the file waits for the next backup or import.
  setTimeout(() => {
    removeBackupLeftovers(Date.now()).catch((error: unknown) =>
      debugLog(`Removing backup leftovers failed: ${String(error)}`),
    );
  }, PREPARE_SQLITE_DELAY_MS);
}

/** The study page of the start deck, or the deck list when there is none. */
async function openStartDeck(): Promise<Route> {
  // The study code is not part of the first load. It is asked for while the start deck is
  // chosen when a deck was studied before (a first visit, nothing studied yet, most likely no
  // deck, leaves the network to the welcome page): the deck worker checks and reads that deck
  // meanwhile (`readLastDeckAhead`), so the study code runs while the page waits; only once
  // that request has gone, as running the code (tens of milliseconds on a slow phone) would
  // hold it up.
  const loadStudy = () => import('../study/openDeckForStudy');
  const study =
    prefs().get(PrefKeys.lastDeckName) !== undefined
      ? lastDeckAskedFor().then(loadStudy)
      : undefined;
  const start = await chooseStartDeckWithReadings();
  if (start === undefined) return deckListRoute([]);
  const deck = new LoadedDeck(start.name);
  const [{ openLoadedDeckForStudy }] = await Promise.all([
    study ?? loadStudy(),
    deck.loadDeck(start.readings),
  ]);
  return openLoadedDeckForStudy(deck, start.held);
}
