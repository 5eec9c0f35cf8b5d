// Where things lie in the sync folder on the server, and reading names back from its listings.
// Only names of the forms written here are used; anything else a server lists is passed over.
import type { RemoteEntry, RemoteFolder } from './remote/remoteFolder';
import { type DeckId, isDeckId, isDeviceId } from './syncEvents';

export const DEVICES_FOLDER = 'devices';
export const DECKS_FOLDER = 'decks';
export const TRASH_FOLDER = 'trash';
const DECK_FILE = /^([0-9a-f]{32}-[0-9]{1,6})\.kv$/;
const SEGMENT_FILE = /^([0-9]{10})\.json\.gz$/;
const TRASH_FILE = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) .* \[([0-9a-f]{8}-[0-9]{1,6})\]( base)?\.kv$/;
/** Trash keeps a deleted deck this long. */
export const TRASH_DAYS = 30;
const DAY_MS = 86_400_000;

export const deviceFolder = (device: string) => `${DEVICES_FOLDER}/${device}`;
export const segmentPath = (device: string, seq: number) =>
  `${deviceFolder(device)}/${String(seq).padStart(10, '0')}.json.gz`;
export const deckContentPath = (deck: DeckId) => `${DECKS_FOLDER}/${deck}.kv`;
/** Uploads end in this while they are sent under a device's own name. */
const PARTIAL_UPLOAD = /\.part$/;
/** Where a device sends a file first, under its own folder, before it moves it to `target`. */
export const partialUploadPath = (device: string, target: string) =>
  `${deviceFolder(device)}/${target.slice(target.lastIndexOf('/') + 1)}.part`;

/** The last segment of a listed path. */
function baseName(entry: RemoteEntry): string {
  const path = entry.path.replace(/\/+$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The device folders on the server. */
export async function listDevices(remote: RemoteFolder, signal?: AbortSignal): Promise<string[]> {
  return (await remote.list(DEVICES_FOLDER, signal))
    .filter((entry) => entry.isFolder)
    .map(baseName)
    .filter(isDeviceId);
}

export interface DeviceFiles {
  /** The segment numbers, with their sizes, in order. */
  readonly segments: { readonly seq: number; readonly size: number }[];
  /** Paths of uploads that were never moved to their place (cut short). */
  readonly partialUploads: string[];
}

/** The segments of one device, and what is left of its unfinished uploads. */
export async function listDeviceFiles(
  remote: RemoteFolder,
  device: string,
  signal?: AbortSignal,
): Promise<DeviceFiles> {
  const segments: { seq: number; size: number }[] = [];
  const partialUploads: string[] = [];
  for (const entry of await remote.list(deviceFolder(device), signal)) {
    if (entry.isFolder) continue;
    const name = baseName(entry);
    const match = SEGMENT_FILE.exec(name);
    if (match) segments.push({ seq: Number(match[1]), size: entry.size });
    else if (PARTIAL_UPLOAD.test(name)) partialUploads.push(`${deviceFolder(device)}/${name}`);
  }
  return { segments: segments.sort((a, b) => a.seq - b.seq), partialUploads };
}

/** The decks whose content is on the server, with their sizes. */
export async function listDeckContents(
  remote: RemoteFolder,
  signal?: AbortSignal,
): Promise<Map<DeckId, number>> {
  const contents = new Map<DeckId, number>();
  for (const entry of await remote.list(DECKS_FOLDER, signal)) {
    const match = entry.isFolder ? null : DECK_FILE.exec(baseName(entry));
    if (match && isDeckId(match[1])) contents.set(match[1], entry.size);
  }
  return contents;
}

export interface TrashEntry {
  readonly path: string;
  /** Milliseconds since the epoch of the day the deck went to the trash (UTC). */
  readonly day: number;
  /** The short form of the deck id (`trashTag`). */
  readonly tag: string;
  /** The deck as first uploaded, not as last studied. */
  readonly base: boolean;
}

export async function listTrash(remote: RemoteFolder, signal?: AbortSignal): Promise<TrashEntry[]> {
  const trash: TrashEntry[] = [];
  for (const entry of await remote.list(TRASH_FOLDER, signal)) {
    const name = baseName(entry);
    const match = entry.isFolder ? null : TRASH_FILE.exec(name);
    if (!match) continue;
    const day = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    if (Number.isNaN(day)) continue;
    trash.push({
      path: `${TRASH_FOLDER}/${name}`,
      day,
      tag: match[4],
      base: match[5] !== undefined,
    });
  }
  return trash;
}

/** Whether a trash entry has been kept long enough at `nowMs`. */
export function isExpired(entry: TrashEntry, nowMs: number): boolean {
  return nowMs - entry.day > TRASH_DAYS * DAY_MS;
}

/** A deck id shortened for trash names: enough to tell decks of one name apart. */
export function trashTag(deck: DeckId): string {
  const [hash, generation] = deck.split('-');
  return `${hash.slice(0, 8)}-${generation}`;
}

/**
 * "trash/2026-12-21 Spanish [1a2b3c4d-0].kv": the date it was deleted, the deck name (characters
 * some servers refuse replaced by "_"), the deck's tag; " base" marks the deck as first uploaded.
 */
export function trashPath(deck: DeckId, name: string, nowMs: number, base: boolean): string {
  const date = new Date(nowMs).toISOString().slice(0, 10);
  const safe = name.replace(/[^\p{L}\p{N} _.,()'-]/gu, '_').slice(0, 80);
  return `${TRASH_FOLDER}/${date} ${safe} [${trashTag(deck)}]${base ? ' base' : ''}.kv`;
}
