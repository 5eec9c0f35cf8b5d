// Runs a sync of the library with the saved server, one at a time in this tab (and, through a
// lock, across the tabs of this device), and remembers how the last one ended. Screens follow the
// sync in progress through `syncListeners`.
import { noteLibraryChanged } from '../library/libraryChanges';
import { platform } from '../platform/index';
import { PrefKeys, prefs } from '../settings/preferences';
import { debugLog } from '../shell/debugLog';
import { DECK_LIST_ROUTE_KEY } from '../ui/common/homePage';
import { navigatorState } from '../ui/common/navigator';
import { OperationCancelled } from '../ui/common/OperationCancelled';
import { errorMessage } from '../ui/common/reportError';
import { SyncError } from './syncError';
import { timedStep } from './syncRun';
import { forgetSyncSettings, savedSyncServer, saveSyncServer, syncDeviceId } from './syncSettings';
import { notifySyncListeners, type SyncProgress, setSyncInProgress } from './syncStatus';
import { type SyncServer, WebDavFolder } from './webdav/webDavFolder';

interface RunningSync {
  readonly automatic: boolean;
  readonly stop: AbortController;
  readonly done: Promise<void>;
}

let running: RunningSync | undefined;

/** The client for the server's folder, through the platform's HTTP client and storage quota. */
export function remoteFolderFor(server: SyncServer): WebDavFolder {
  const { http, files } = platform();
  return new WebDavFolder(server, { http, spaceLeft: files.spaceLeft?.bind(files) });
}

/**
 * The deck open for study, if any: study mode is on while no deck list is in the page stack, and
 * its deck is the one opened last. (Before the first page it may name a deck not yet open, which
 * only keeps that deck's file where it is until the next sync.)
 */
function deckInStudy(): string | undefined {
  if (navigatorState.stack().some((entry) => entry.route.key === DECK_LIST_ROUTE_KEY))
    return undefined;
  return prefs().get(PrefKeys.lastDeckName);
}

/** One line of an error's message, for the "Sync Now" row. */
function oneLine(error: unknown): string {
  const text = errorMessage(error)
    .replace(/\s*\n\s*/g, ' ')
    .trim();
  return text === '' ? 'Sync failed.' : text;
}

/** The problems of a sync that merged all it could, as one error. */
function problemsError(problems: readonly string[]): SyncError {
  return new SyncError('badRemoteData', problems.join('\n'));
}

export interface SyncOptions {
  /** Started by the app itself: it skips when another sync runs and never fails. */
  readonly automatic: boolean;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: SyncProgress) => void;
}

/**
 * Syncs the library with the saved server and records the outcome (time or error line). A sync
 * the user started waits for one in progress and then fails with its error; an automatic one is
 * skipped while another runs and only logs its failure.
 */
export async function syncLibraryNow(options: SyncOptions): Promise<void> {
  if (options.automatic && running) return;
  while (running) await running.done;
  const server = savedSyncServer();
  if (server === undefined) {
    if (options.automatic) return;
    throw new SyncError('notFound', 'No sync server is set.');
  }
  const stop = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, stop.signal]) : stop.signal;
  let finish = () => {};
  const current: RunningSync = {
    automatic: options.automatic,
    stop,
    done: new Promise<void>((resolve) => {
      finish = resolve;
    }),
  };
  running = current;
  setSyncInProgress({ automatic: options.automatic });
  let problems: readonly string[] = [];
  try {
    // The sync service holds a lock across the tabs of this device while it runs.
    const { syncLibrary } = await timedStep('code', () => import('./syncLibrary'));
    if (signal.aborted) throw new OperationCancelled();
    const deviceId = await timedStep('device id', () => syncDeviceId());
    const result = await syncLibrary(remoteFolderFor(server), {
      deviceId,
      signal,
      deckInUse: deckInStudy(),
      onProgress: (progress) => {
        setSyncInProgress({ automatic: options.automatic, progress });
        options.onProgress?.(progress);
      },
    });
    problems = result.problems;
    recordOutcome(problems);
  } catch (error) {
    if (!(error instanceof OperationCancelled)) recordFailure(error);
    if (!options.automatic) throw error;
  } finally {
    running = undefined;
    // Decks may have been merged, added or renamed even by a sync that failed later.
    noteLibraryChanged();
    finish();
    setSyncInProgress(undefined);
  }
  if (problems.length > 0 && !options.automatic) throw problemsError(problems);
}

function recordOutcome(problems: readonly string[]): void {
  const store = prefs();
  store.set(PrefKeys.syncLastSynced, Math.floor(platform().clock.nowMicros() / 1000));
  if (problems.length === 0) {
    store.remove(PrefKeys.syncLastError);
    return;
  }
  debugLog(`Sync left out: ${problems.join('; ')}`);
  store.set(PrefKeys.syncLastError, oneLine(problemsError(problems)));
}

function recordFailure(error: unknown): void {
  if (error instanceof OperationCancelled) return;
  const line = oneLine(error);
  debugLog(`Sync failed: ${line}`);
  prefs().set(PrefKeys.syncLastError, line);
}

/**
 * Makes the next sync start sooner: fetches the sync's code and reads this device's sync state
 * ahead (kept while its file is unchanged). Does nothing while no server is set or a sync runs.
 */
export async function warmUpSync(): Promise<void> {
  if (savedSyncServer() === undefined || running) return;
  const { prepareSync } = await import('./syncLibrary');
  await prepareSync(await syncDeviceId());
}

/**
 * Forgets the server: stops a sync in progress, removes the settings and credentials, and clears
 * what sync remembers of the server. The decks stay as they are.
 */
export async function forgetSyncServer(): Promise<void> {
  await stopRunningSync();
  forgetSyncSettings();
  const { resetSyncState } = await import('./syncLibrary');
  await resetSyncState();
  notifySyncListeners();
}

/** Stops the sync in progress, if any, and waits until it has ended. */
async function stopRunningSync(): Promise<void> {
  const current = running;
  if (!current) return;
  current.stop.abort();
  await current.done;
}

/** Checks that the server's folder is there and this user may read it. */
export async function checkSyncServer(server: SyncServer, signal?: AbortSignal): Promise<void> {
  await remoteFolderFor(server).check(signal);
}

/** Creates the (missing) sync folder itself on the server. */
export async function createSyncFolder(server: SyncServer, signal?: AbortSignal): Promise<void> {
  await remoteFolderFor(server).makeFolder('', signal);
}

/**
 * Keeps the server. Another folder than before is another set of devices: what sync remembers
 * of the old one is cleared first.
 */
export async function keepSyncServer(server: SyncServer): Promise<void> {
  const before = savedSyncServer();
  if (before !== undefined && before.folderUrl !== server.folderUrl.trim()) {
    await stopRunningSync();
    const { resetSyncState } = await import('./syncLibrary');
    await resetSyncState();
    prefs().remove(PrefKeys.syncLastSynced);
    prefs().remove(PrefKeys.syncLastError);
  }
  saveSyncServer(server);
  notifySyncListeners();
}
