// The device's own sync state: the merged library as far as this device has seen it, which of the
// server's segments it has merged, and which local deck file stands for which synced deck. One
// JSON file in the sync folder and one record file per deck, each replaced whole (written beside
// it, then renamed over it).
import { SYNC_STATE_FILE, syncFolderPath, UNDONE_FOLDER } from '../deckstore/undoneAnswers';
import { platform } from '../platform/index';
import { type FilePath, filePath } from '../platform/units';
import { writeWholeFile } from '../platform/writeWholeFile';
import { debugLog } from '../shell/debugLog';
import type { DeckId } from './syncEvents';
import { restoreModel, type StoredDeckRecord, SyncModel } from './syncModel';
import { DamagedRecordError, decodeRecord, encodeRecord } from './syncStateRecord';

/** A local deck file and the synced deck it is. */
export interface TrackedDeck {
  readonly deck: DeckId;
  /** The file's deck name when this device last looked. */
  readonly name: string;
  readonly fingerprint: string;
  /**
   * The file's signature when it last held exactly the merged deck at `version`; null when it may
   * hold more (answers stored while sync wrote), so that the next sync reads it.
   */
  readonly signature: string | null;
  /** The cards part of the file's last signature (`cardsSketch`), known even when that is null. */
  readonly sketch: string;
  readonly version: number;
}

export interface SyncState {
  readonly device: string;
  /** The number of this device's next segment on the server. */
  nextSeq: number;
  /** The segments merged into `model`, as "device/number". */
  readonly seen: Set<string>;
  readonly model: SyncModel;
  /** By deck id. */
  readonly tracked: Map<DeckId, TrackedDeck>;
  /** Library files found unusable by the last sync, with their length and modification time. */
  invalid: Map<string, string>;
  /** Server copies of decks that failed the checks, with their sizes: not downloaded again. */
  readonly refused: Map<DeckId, number>;
  /** What `changeStamp` gave when the state was last read or written: unchanged, it is not written. */
  saved?: string;
  /** The version of each deck's record as its file holds it. */
  readonly savedVersions: Map<DeckId, number>;
  /** Decks whose record was read from the JSON text of earlier versions, removed once replaced. */
  readonly olderRecords: Set<DeckId>;
}

interface StoredState {
  readonly format: typeof STATE_FORMAT;
  readonly device: string;
  readonly nextSeq: number;
  readonly seen: readonly string[];
  /** The decks of the model; each one's record is a file of its own in `DECKS_FOLDER`. */
  readonly decks: readonly DeckId[];
  readonly tracked: readonly TrackedDeck[];
  readonly invalid?: readonly (readonly [string, string])[];
  readonly refused?: readonly (readonly [DeckId, number])[];
}

const STATE_FORMAT = 'kovanti-sync-state/2';
const STATE_FILE = SYNC_STATE_FILE;
/** One file per deck of the model, rewritten only when that deck changed. */
const DECKS_FOLDER = 'decks';

export function freshState(device: string): SyncState {
  return {
    device,
    nextSeq: 1,
    seen: new Set(),
    model: new SyncModel(),
    tracked: new Map(),
    invalid: new Map(),
    refused: new Map(),
    savedVersions: new Map(),
    olderRecords: new Set(),
  };
}

async function folder(): Promise<FilePath> {
  const path = await syncFolderPath();
  if (path === null) throw new Error('Unable to get application documents directory');
  return path;
}

/** The sync folder, created when missing. */
export async function syncFolder(): Promise<FilePath> {
  const path = await folder();
  await platform().files.createDirectory(path);
  return path;
}

/**
 * The state as this tab last loaded or saved it, by file: reused while the file is unchanged, so a
 * sync with nothing new does not parse and rebuild the whole merged library on the UI thread.
 */
const loaded = new Map<string, { readonly stamp: string; readonly state: SyncState }>();

async function fileStamp(path: FilePath): Promise<string> {
  const files = platform().files;
  return `${await files.length(path)}:${await files.lastModified(path)}`;
}

/** What changes whenever anything saved changes: every change to the model comes with a segment seen. */
function changeStamp(state: SyncState): string {
  return JSON.stringify([
    state.nextSeq,
    state.seen.size,
    [...state.tracked.values()],
    [...state.invalid],
    [...state.refused],
  ]);
}

/**
 * The state saved for `device`; a fresh one when there is none, or it belongs to another device.
 * The state it yields may be the one the last sync of this tab saved: a sync that fails must call
 * `forgetLoadedState` so that the next one starts from the file.
 */
export async function loadSyncState(device: string): Promise<SyncState> {
  const files = platform().files;
  const path = filePath(`${await folder()}/${STATE_FILE}`);
  if (!(await files.exists(path))) return freshState(device);
  const stamp = await fileStamp(path);
  const cached = loaded.get(path);
  if (cached && cached.stamp === stamp && cached.state.device === device) return cached.state;
  const stored = JSON.parse(await (await files.readFile(path)).text()) as StoredState;
  if (stored.format !== STATE_FORMAT || stored.device !== device) return freshState(device);
  const records: StoredDeckRecord[] = [];
  const olderRecords = new Set<DeckId>();
  for (const deck of stored.decks) {
    let record: StoredDeckRecord | undefined;
    try {
      record = await readDeckRecord(deck, olderRecords);
    } catch (error) {
      if (!(error instanceof DamagedRecordError)) throw error;
      // The state is this device's memory of the server, rebuilt from it and the library: the
      // sync starts as one whose state was forgotten, and loses nothing.
      debugLog(`The sync state record of ${deck} is damaged (${error.message}); starting afresh`);
      return freshState(device);
    }
    if (record !== undefined) records.push(record);
  }
  const state: SyncState = {
    device,
    nextSeq: stored.nextSeq,
    seen: new Set(stored.seen),
    model: restoreModel(records),
    tracked: new Map(stored.tracked.map((deck) => [deck.deck, deck])),
    invalid: new Map(stored.invalid ?? []),
    refused: new Map(stored.refused ?? []),
    savedVersions: new Map(records.map((record) => [record.deck as DeckId, record.version])),
    olderRecords,
  };
  state.saved = changeStamp(state);
  loaded.set(path, { stamp, state });
  return state;
}

/** Drops the state kept in memory (after a sync that did not complete). */
export function forgetLoadedState(): void {
  loaded.clear();
}

/** Replaces the state file with the state as it is when called. */
async function writeStateFile(state: SyncState, target: FilePath): Promise<void> {
  const files = platform().files;
  const stored: StoredState = {
    format: STATE_FORMAT,
    device: state.device,
    nextSeq: state.nextSeq,
    seen: [...state.seen],
    decks: [...state.model.decks.keys()],
    tracked: [...state.tracked.values()],
    invalid: [...state.invalid],
    refused: [...state.refused],
  };
  const temporary = filePath(`${target}.tmp`);
  await writeWholeFile(files, temporary, new TextEncoder().encode(JSON.stringify(stored)));
  await files.rename(temporary, target);
}

/**
 * Writes an empty state file for a state that was never saved (a device's first sync, or its
 * first since the state was forgotten): the file says this device syncs, and undo notes an answer
 * only then. It names no segment and no record, so the sync may change the state meanwhile;
 * `saveSyncState` writes all of it later.
 */
export async function noteDeviceSyncs(state: SyncState): Promise<void> {
  if (state.saved !== undefined) return;
  await writeStateFile(freshState(state.device), filePath(`${await folder()}/${STATE_FILE}`));
}

/**
 * Writes the record of every deck changed since it was last written. The state file, written
 * last, never names a record not yet there; a record newer than the state file that names it (a
 * sync cut short) only makes the next sync merge the segments it had merged again.
 */
export async function saveDeckRecords(state: SyncState): Promise<void> {
  const files = platform().files;
  let decksFolder = false;
  for (const [deck, record] of state.model.decks) {
    const { version } = record;
    if (state.savedVersions.get(deck) === version) continue;
    if (!decksFolder) await files.createDirectory(filePath(`${await folder()}/${DECKS_FOLDER}`));
    decksFolder = true;
    const recordFile = await deckRecordFile(deck);
    await writeWholeFile(files, filePath(`${recordFile}.tmp`), encodeRecord(deck, record));
    await files.rename(filePath(`${recordFile}.tmp`), recordFile);
    // The record as an earlier version wrote it, superseded now.
    if (state.olderRecords.delete(deck)) {
      const older = await olderRecordFile(deck);
      if (await files.exists(older)) await files.remove(older);
    }
    state.savedVersions.set(deck, version);
  }
}

/** Replaces the saved state; a crash leaves either the old state or the new one. */
export async function saveSyncState(state: SyncState): Promise<void> {
  const files = platform().files;
  const base = await syncFolder();
  const target = filePath(`${base}/${STATE_FILE}`);
  const changes = changeStamp(state);
  if (changes === state.saved && (await files.exists(target))) return;
  await saveDeckRecords(state);
  await writeStateFile(state, target);
  state.saved = changes;
  loaded.set(target, { stamp: await fileStamp(target), state });
}

async function deckRecordFile(deck: DeckId): Promise<FilePath> {
  return filePath(`${await folder()}/${DECKS_FOLDER}/${deck}.rec`);
}

/** Where earlier versions kept the record, as JSON text; still read until it is rewritten. */
async function olderRecordFile(deck: DeckId): Promise<FilePath> {
  return filePath(`${await folder()}/${DECKS_FOLDER}/${deck}.json`);
}

/**
 * A deck's saved record, or undefined when it has none: a record written before a crash cut the
 * state's list short is picked up by the next listing.
 */
async function readDeckRecord(
  deck: DeckId,
  olderRecords: Set<DeckId>,
): Promise<StoredDeckRecord | undefined> {
  const files = platform().files;
  const recordFile = await deckRecordFile(deck);
  if (await files.exists(recordFile))
    return decodeRecord(new Uint8Array(await (await files.readFile(recordFile)).arrayBuffer()));
  const older = await olderRecordFile(deck);
  if (!(await files.exists(older))) return undefined;
  olderRecords.add(deck);
  return JSON.parse(await (await files.readFile(older)).text()) as StoredDeckRecord;
}

/** A scratch file in the sync folder (a deck copy on its way to the server). */
export async function scratchFile(name: string): Promise<FilePath> {
  return filePath(`${await syncFolder()}/${name}.tmp`);
}

/** Removes scratch files a sync that was cut short left behind in the (existing) sync folder. */
export async function removeScratchFiles(): Promise<void> {
  const files = platform().files;
  const base = await folder();
  for (const path of await files.list(base)) if (path.endsWith('.tmp')) await files.remove(path);
}

/** Removes everything this device knows about sync; the decks stay as they are. */
export async function removeSyncState(): Promise<void> {
  const files = platform().files;
  const path = await folder();
  loaded.clear();
  if (!(await files.exists(path))) return;
  // Answers undone here stay noted: synced again, the server's copies of them must still go.
  for (const entry of await files.list(path))
    if (entry.slice(entry.lastIndexOf('/') + 1) !== UNDONE_FOLDER) await files.remove(entry);
}
