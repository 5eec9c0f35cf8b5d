// Wires the automatic sync to the page: its triggers (first page, deck list, background, timer)
// and the sync itself, whose code is fetched only when a sync is due.
import { SYNC_TICK_MS, SyncScheduler } from '../sync/syncScheduler';
import { debugLog } from './debugLog';

let scheduler: SyncScheduler | undefined;

/** Starts watching the page; called once by the entry point. */
export function installAutomaticSync(): void {
  const installed = new SyncScheduler({
    now: () => Date.now(),
    visible: () => document.visibilityState === 'visible',
    sync: () => {
      import('../sync/syncRunner')
        .then((runner) => runner.syncLibraryNow({ automatic: true }))
        .catch((error: unknown) => debugLog(`Automatic sync did not run: ${String(error)}`));
    },
  });
  scheduler = installed;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') installed.pageHidden();
  });
  setInterval(() => installed.tick(), SYNC_TICK_MS);
}

/** The first card or the deck list is on screen. */
export function firstPageShown(): void {
  scheduler?.appStarted();
}

/** The deck list has replaced study mode. */
export function deckListShown(): void {
  scheduler?.deckListShown();
}
