// Sync of the whole library with the user's own storage. Each device writes only its own files on
// the server (segments of events, never overwritten) plus each deck's content once; a sync merges
// every segment it has not seen, sends the local changes as a new segment, and brings the local
// library to the merged one. Merging is set union, so any order of syncs ends in one library.
import { deckFileFor, listDeckNames } from '../library/deckLibrary';
import { platform } from '../platform/index';
import { debugLog } from '../shell/debugLog';
import { OperationCancelled } from '../ui/common/OperationCancelled';
import { applyLibrary } from './applyLibrary';
import { DeckPrefetch } from './deckDownload';
import { prepareSyncSqlite, readSignature } from './localDeck';
import type { RemoteFolder } from './remote/remoteFolder';
import { deckContentPath, isExpired, listTrash, trashPath, trashTag } from './remoteLayout';
import { scanLibrary } from './scanLibrary';
import {
  mergeRemoteSegments,
  mergeSent,
  placeEvents,
  prepareRemote,
  type ServerListing,
} from './segmentExchange';
import { type DeckId, isDeviceId } from './syncEvents';
import { allSteps, type SyncRun, timedStep, unlessGone } from './syncRun';
import {
  forgetLoadedState,
  loadSyncState,
  noteDeviceSyncs,
  removeScratchFiles,
  removeSyncState,
  saveDeckRecords,
  saveSyncState,
  syncFolder,
} from './syncState';

export interface SyncProgress {
  readonly decksDone: number;
  readonly decksTotal: number;
}

export interface SyncOptions {
  /** This device's id on the server: letters, digits, "_" and "-", at most 64. */
  readonly deviceId: string;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: SyncProgress) => void;
  /**
   * The deck open for study, if any: it keeps its file and name until a later sync (answers and
   * deleted cards still reach it), since the open deck's file must not move under it.
   */
  readonly deckInUse?: string;
}

export interface SyncResult {
  /**
   * One line for each remote deck, segment or segment entry that failed its checks and was not
   * merged, and for each local file that is no usable deck (not synced); each names what it is.
   */
  readonly problems: readonly string[];
}

/** Held by the sync of any tab, so two never run at once on one device. */
const SYNC_LOCK = 'kovanti-sync';

/**
 * Syncs the library with the server. Failures of the server or the network end it with the
 * `SyncError` the remote folder raised, cancelling with `OperationCancelled`; either way the
 * library stays consistent and the next sync completes the work.
 */
export async function syncLibrary(remote: RemoteFolder, options: SyncOptions): Promise<SyncResult> {
  if (!isDeviceId(options.deviceId)) throw new Error(`Invalid sync device id: ${options.deviceId}`);
  return await platform().locks.withLock(SYNC_LOCK, async () => {
    try {
      return await runSync(remote, options);
    } catch (error) {
      // What this sync changed in memory was not all saved: the next one reads the file.
      forgetLoadedState();
      if (options.signal?.aborted && !(error instanceof OperationCancelled))
        throw new OperationCancelled();
      throw error;
    }
  });
}

async function runSync(remote: RemoteFolder, options: SyncOptions): Promise<SyncResult> {
  // Ready by the time the decks are read and the changes packed.
  prepareSyncSqlite();
  platform().compressor?.prepare();
  // The device's own state and the server's listings do not wait for each other.
  const local = timedStep('local state', async () => {
    await syncFolder();
    const [loaded] = await Promise.all([loadSyncState(options.deviceId), removeScratchFiles()]);
    return loaded;
  });
  const listed = timedStep('server folders', () => prepareRemote(remote, options.signal));
  await allSteps([local, listed]);
  const state = await local;
  const prefetched = new DeckPrefetch({ remote, signal: options.signal });
  const run: SyncRun = {
    remote,
    state,
    signal: options.signal,
    problems: [],
    deckInUse: options.deckInUse,
    prefetched,
  };
  debugLog('Sync started');
  try {
    return await syncWith(run, await listed, prefetched, options);
  } finally {
    await prefetched.discard();
  }
}

async function syncWith(
  run: SyncRun,
  server: ServerListing,
  prefetched: DeckPrefetch,
  options: SyncOptions,
): Promise<SyncResult> {
  const files = platform().files;
  const remoteContents = server.decks;
  await startFetchingAhead(run, remoteContents, prefetched);
  // The state file says this device syncs, and an undo is noted only then: it must exist before
  // the first segment goes out, or an answer sent and then undone would come back.
  await allSteps([
    timedStep('merge segments', () => mergeRemoteSegments(run, server.devices)),
    noteDeviceSyncs(run.state),
  ]);
  const scan = await timedStep('scan', () => scanLibrary(run, remoteContents));
  // Decks new to sync go up while the other changes are sent; their names follow once they are in
  // place, so a device that sees a name finds the content. The files are on their way before the
  // segments are packed, which keeps this thread busy.
  await Promise.all(scan.uploads.map((upload) => upload.sending));
  const events = placeEvents(run, scan.events);
  await timedStep('send events', () =>
    allSteps([events, ...scan.uploads.map((upload) => upload.done)]),
  );
  // The names go up while the events just sent are merged into the state.
  const names = placeEvents(run, scan.names);
  await allSteps([events.then((sent) => mergeSent(run, sent)), names]);
  await mergeSent(run, await names);
  // The merged records are final once the events are sent: they are written while the library is
  // brought to them. The state file, which says which file is which deck and which segments are
  // merged, follows once the library has changed too: a sync cut short before it reads its own
  // segments back from the server, so it sends nothing twice.
  await allSteps([
    timedStep('save records', () => saveDeckRecords(run.state)),
    timedStep('apply', () =>
      applyLibrary(run, scan.contents, remoteContents, (decksDone, decksTotal) =>
        options.onProgress?.({ decksDone, decksTotal }),
      ),
    ),
  ]);
  // The server's tidying needs nothing of the local state, which is saved meanwhile.
  await allSteps([
    timedStep('save state', async () => {
      await saveSyncState(run.state);
      for (const noted of scan.settledUndos)
        if (await files.exists(noted.file)) await files.remove(noted.file);
    }),
    timedStep('tidy', () => tidyServer(run, remoteContents)),
  ]);
  const sent = scan.events.length + scan.names.length;
  debugLog(`Sync completed: ${sent} changes sent, ${run.problems.length} problems`);
  return { problems: run.problems };
}

/**
 * Starts fetching the server's decks this device lacks, unless a file of its library may be one of
 * them (a file sync does not know yet, which the scan may find to be a deck of the server's).
 */
async function startFetchingAhead(
  run: SyncRun,
  remoteContents: ReadonlyMap<DeckId, number>,
  prefetched: DeckPrefetch,
): Promise<void> {
  const { state } = run;
  const known = new Set([...state.tracked.values()].map((tracked) => tracked.name));
  const names = (await listDeckNames()).filter((name) => !state.invalid.has(name));
  if (names.some((name) => !known.has(name))) return;
  for (const [deck, size] of remoteContents)
    if (
      !state.tracked.has(deck) &&
      !state.model.isDeleted(deck) &&
      state.refused.get(deck) !== size
    )
      prefetched.start(deck, size);
}

/**
 * Moves the first uploads of deleted decks into the trash (unless a device put a newer copy
 * there) and removes what the trash has kept for its time.
 */
async function tidyServer(
  run: SyncRun,
  remoteContents: ReadonlyMap<string, number>,
): Promise<void> {
  const { remote, signal, state } = run;
  const nowMs = platform().clock.nowMicros() / 1000;
  const trash = await listTrash(remote, signal);
  for (const [deck, record] of state.model.decks) {
    if (record.deletedAt === null || !remoteContents.has(deck)) continue;
    const tag = trashTag(deck);
    if (trash.some((entry) => entry.tag === tag))
      await unlessGone(() => remote.remove(deckContentPath(deck), signal));
    else
      await unlessGone(() =>
        remote.move(
          deckContentPath(deck),
          trashPath(deck, record.name?.name ?? 'Deck', nowMs, true),
          signal,
        ),
      );
  }
  for (const entry of trash)
    if (isExpired(entry, nowMs)) await unlessGone(() => remote.remove(entry.path, signal));
}

/**
 * Reads the device's sync state ahead of a sync (the sync reuses it while its file is unchanged);
 * waits for a sync that is running.
 */
export async function prepareSync(deviceId: string): Promise<void> {
  if (!isDeviceId(deviceId)) throw new Error(`Invalid sync device id: ${deviceId}`);
  await platform().locks.withLock(SYNC_LOCK, () => loadSyncState(deviceId));
}

/**
 * Forgets all of this device's sync state ("Forget Sync Server"): what it merged, which deck file
 * is which synced deck, the undos it noted. The decks stay. Waits for a sync that is running.
 */
export function resetSyncState(): Promise<void> {
  return platform().locks.withLock(SYNC_LOCK, () => {
    forgetLoadedState();
    return removeSyncState();
  });
}

/**
 * Whether the library has changed since the last sync in a way the next one would send: a deck
 * added, renamed, deleted, answered or with cards deleted. Reads one small signature per deck.
 */
export async function hasUnsyncedChanges(deviceId: string): Promise<boolean> {
  const state = await loadSyncState(deviceId);
  // Files the last sync found to be no usable deck are no change of their own.
  const names = (await listDeckNames()).filter((name) => !state.invalid.has(name));
  if (names.length !== state.tracked.size) return true;
  const byName = new Map([...state.tracked.values()].map((tracked) => [tracked.name, tracked]));
  for (const name of names) {
    const tracked = byName.get(name);
    if (tracked === undefined || tracked.signature === null) return true;
    if ((await readSignature(await deckFileFor(name))) !== tracked.signature) return true;
  }
  return false;
}
