// The device's own sync state: the merged library as far as this device has seen it, which of the
// server's segments it has merged, and which local deck file stands for which synced deck. One
// JSON file in the sync folder, replaced whole (written beside it, then renamed over it).
import { syncFolderPath } from '../deckstore/undoneAnswers';
import { platform } from '../platform/index';
import { type FilePath, filePath } from '../platform/units';
import { writeWholeFile } from '../platform/writeWholeFile';
import type { DeckId } from './syncEvents';
import { restoreModel, type StoredDeckRecord, SyncModel, storeModel } from './syncModel';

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
  /** The state as last read or written, so that a sync that changed nothing writes nothing. */
  saved?: string;
}

interface StoredState {
  readonly format: typeof STATE_FORMAT;
  readonly device: string;
  readonly nextSeq: number;
  readonly seen: readonly string[];
  readonly decks: readonly StoredDeckRecord[];
  readonly tracked: readonly TrackedDeck[];
  readonly invalid?: readonly (readonly [string, string])[];
  readonly refused?: readonly (readonly [DeckId, number])[];
}

const STATE_FORMAT = 'kovanti-sync-state/1';
const STATE_FILE = 'state.json';

export function freshState(device: string): SyncState {
  return {
    device,
    nextSeq: 1,
    seen: new Set(),
    model: new SyncModel(),
    tracked: new Map(),
    invalid: new Map(),
    refused: new Map(),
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

/** The state saved for `device`; a fresh one when there is none, or it belongs to another device. */
export async function loadSyncState(device: string): Promise<SyncState> {
  const files = platform().files;
  const path = filePath(`${await folder()}/${STATE_FILE}`);
  if (!(await files.exists(path))) return freshState(device);
  const text = await (await files.readFile(path)).text();
  const stored = JSON.parse(text) as StoredState;
  if (stored.format !== STATE_FORMAT || stored.device !== device) return freshState(device);
  return {
    saved: text,
    device,
    nextSeq: stored.nextSeq,
    seen: new Set(stored.seen),
    model: restoreModel(stored.decks),
    tracked: new Map(stored.tracked.map((deck) => [deck.deck, deck])),
    invalid: new Map(stored.invalid ?? []),
    refused: new Map(stored.refused ?? []),
  };
}

/** Replaces the saved state; a crash leaves either the old state or the new one. */
export async function saveSyncState(state: SyncState): Promise<void> {
  const files = platform().files;
  const base = await syncFolder();
  const target = filePath(`${base}/${STATE_FILE}`);
  const temporary = filePath(`${target}.tmp`);
  const stored: StoredState = {
    format: STATE_FORMAT,
    device: state.device,
    nextSeq: state.nextSeq,
    seen: [...state.seen],
    decks: storeModel(state.model),
    tracked: [...state.tracked.values()],
    invalid: [...state.invalid],
    refused: [...state.refused],
  };
  const text = JSON.stringify(stored);
  if (text === state.saved) return;
  await writeWholeFile(files, temporary, new TextEncoder().encode(text));
  await files.rename(temporary, target);
  state.saved = text;
}

/** A scratch file in the sync folder (a deck copy on its way to the server). */
export async function scratchFile(name: string): Promise<FilePath> {
  return filePath(`${await syncFolder()}/${name}.tmp`);
}

/** Removes scratch files a sync that was cut short left behind. */
export async function removeScratchFiles(): Promise<void> {
  const files = platform().files;
  const base = await syncFolder();
  for (const path of await files.list(base)) if (path.endsWith('.tmp')) await files.remove(path);
}

/** Forgets everything this device knows about sync; the decks stay as they are. */
export async function resetSyncState(): Promise<void> {
  const files = platform().files;
  const path = await folder();
  if (await files.exists(path)) await files.remove(path);
}
