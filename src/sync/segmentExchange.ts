// Reading the segments of every device that this device has not merged yet, and writing its own.
// A device only ever creates files in its own folder, and never overwrites one.
import { gzipHere } from '../platform/compression';
import { platform } from '../platform/index';
import { debugLog } from '../shell/debugLog';
import { nextTask } from './nextTask';
import type { RemoteFolder } from './remote/remoteFolder';
import {
  DECKS_FOLDER,
  DEVICES_FOLDER,
  deviceFolder,
  listDeckContents,
  listDeviceFiles,
  listDevices,
  segmentPath,
  TRASH_FOLDER,
} from './remoteLayout';
import { SyncError } from './syncError';
import {
  type DeckId,
  encodeSegment,
  type ParsedSegment,
  parseSegment,
  type Segment,
  type SyncEvent,
  splitEvents,
} from './syncEvents';
import { allSteps, readAll, type SyncRun, TooLargeError, throwIfCancelled } from './syncRun';

/** No segment this app writes comes near these, stored or unpacked; a larger file is no segment. */
const MAX_SEGMENT_BYTES = 16 * 1024 * 1024;
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

/** A segment stored in fewer bytes is unpacked and parsed in one task: it takes a moment. */
const QUICK_SEGMENT_BYTES = 16 * 1024;

/** Segments fetched while an earlier one is merged. */
const SEGMENTS_AHEAD = 3;

/** What the server's folders held when a sync began. */
export interface ServerListing {
  /** The decks whose content is on the server, with their sizes. */
  readonly decks: Map<DeckId, number>;
  /** The devices that have a folder there. */
  readonly devices: readonly string[];
}

/**
 * Lists the server's decks and devices, and creates the folders of the layout that it lacks. The
 * three listings go at once: a folder missing (the server's first sync) is listed again once made.
 */
export async function prepareRemote(
  remote: RemoteFolder,
  signal: AbortSignal | undefined,
): Promise<ServerListing> {
  const [root, decks, devices] = await Promise.allSettled([
    remote.list('', signal),
    listDeckContents(remote, signal),
    listDevices(remote, signal),
  ]);
  if (root.status === 'rejected') throw root.reason;
  const present = new Set(
    root.value
      .filter((entry) => entry.isFolder)
      .map((entry) => entry.path.replace(/\/+$/, '').split('/').pop()),
  );
  await allSteps(
    [DEVICES_FOLDER, DECKS_FOLDER, TRASH_FOLDER]
      .filter((folder) => !present.has(folder))
      .map((folder) => remote.makeFolder(folder, signal)),
  );
  const [deckListing, deviceListing] = [
    listedAgainIfMissing(decks, () => listDeckContents(remote, signal)),
    listedAgainIfMissing(devices, () => listDevices(remote, signal)),
  ];
  await allSteps([deckListing, deviceListing]);
  return { decks: await deckListing, devices: await deviceListing };
}

async function listedAgainIfMissing<T>(
  listed: PromiseSettledResult<T>,
  again: () => Promise<T>,
): Promise<T> {
  if (listed.status === 'fulfilled') return listed.value;
  if (listed.reason instanceof SyncError && listed.reason.failure === 'notFound') return again();
  throw listed.reason;
}

/** Merges every segment on the server that the state has not seen yet. */
export async function mergeRemoteSegments(run: SyncRun, devices: readonly string[]): Promise<void> {
  const { remote, state, signal } = run;
  // Every device's folder is listed at once (and this device's made, on its first sync).
  const listings = devices.map((device) => listDeviceFiles(remote, device, signal));
  await allSteps([
    devices.includes(state.device)
      ? Promise.resolve()
      : remote.makeFolder(deviceFolder(state.device), signal),
    ...listings,
  ]);
  for (const [index, device] of devices.entries()) {
    const { segments, partialUploads } = await listings[index];
    // Only this device writes here: an upload of its own that never took its place was cut short.
    if (device === state.device)
      for (const part of partialUploads) await remote.remove(part, signal);
    const unseen = segments.filter(({ seq }) => !state.seen.has(`${device}/${seq}`));
    if (device === state.device)
      for (const { seq } of segments) state.nextSeq = Math.max(state.nextSeq, seq + 1);
    // A few segments are fetched ahead while one is merged: a first sync reads many of them.
    const reads: Promise<ParsedSegment | undefined>[] = [];
    const fetchUpTo = (last: number) => {
      for (let index = reads.length; index <= Math.min(last, unseen.length - 1); index++) {
        const { seq, size } = unseen[index];
        const read =
          size > MAX_SEGMENT_BYTES
            ? Promise.resolve(undefined)
            : readSegment(run, segmentPath(device, seq), device, seq);
        // Each is awaited in turn below; this only keeps one that fails before its turn (or
        // after an earlier failure ended the loop) from counting as unobserved.
        read.catch(() => undefined);
        reads.push(read);
      }
    };
    for (const [index, { seq }] of unseen.entries()) {
      throwIfCancelled(run);
      fetchUpTo(index + SEGMENTS_AHEAD);
      const path = segmentPath(device, seq);
      const parsed = await reads[index];
      if (parsed === undefined) {
        if (device === state.device) {
          // Only this device writes here: a file of its own that is no segment was cut short by
          // an interrupted upload, and its events are sent again.
          debugLog(`Removing the unfinished ${path}`);
          await remote.remove(path, signal);
        } else run.problems.push(`${path}: not a sync file of this app; left out`);
        continue;
      }
      if (parsed.refused.length > 0)
        run.problems.push(
          `${path}: entries ${parsed.refused.join(', ')} failed the checks; left out`,
        );
      state.model.apply(parsed.segment);
      state.seen.add(`${device}/${seq}`);
    }
  }
}

async function readSegment(run: SyncRun, path: string, device: string, seq: number) {
  const file = await run.remote.read(path, run.signal);
  let packed: Uint8Array<ArrayBuffer>;
  try {
    packed = await readAll(file.body, MAX_SEGMENT_BYTES);
  } catch (error) {
    if (error instanceof TooLargeError) return undefined;
    throw error;
  }
  // A deck's transfer is pulled on this thread: unpacked and parsed meanwhile, a first sync's
  // segments held it up for their whole time. They wait for it instead, and are merged while the
  // deck workers read the fetched file, in tasks short enough not to hold up those readings.
  await run.prefetched?.fetched();
  const long = packed.length > QUICK_SEGMENT_BYTES;
  if (long) await nextTask();
  const unpacked = await unpack(packed);
  if (unpacked === undefined) return undefined;
  if (long) await nextTask();
  return parseSegment(unpacked, device, seq);
}

/**
 * A gzip file's content, or undefined for anything else, or one that unpacks to too much. The
 * runtime's own inflater does it: a script inflater took a first sync's five segments 120 ms of
 * the page's thread.
 */
async function unpack(packed: Uint8Array<ArrayBuffer>): Promise<Uint8Array | undefined> {
  if (packed.length < 18 || packed[0] !== 0x1f || packed[1] !== 0x8b) return undefined;
  // The trailer states the unpacked length (modulo 2^32): no more is ever unpacked.
  const end = packed.length;
  const declared =
    (packed[end - 4] |
      (packed[end - 3] << 8) |
      (packed[end - 2] << 16) |
      (packed[end - 1] << 24)) >>>
    0;
  if (declared > MAX_UNPACKED_BYTES) return undefined;
  try {
    const unpacked = new Blob([packed]).stream().pipeThrough(new DecompressionStream('gzip'));
    const bytes = await readAll(unpacked, declared);
    return bytes.length === declared ? bytes : undefined;
  } catch (error) {
    // The inflater fails on data that is no gzip stream: the server sent garbage.
    debugLog(`Unpacking a segment failed: ${String(error)}`);
    return undefined;
  }
}

/**
 * A segment as stored: its JSON, gzip-compressed (answers repeat keys and time digits), off the
 * page's thread where the platform can: the browser's compressor works on the thread that reads
 * it, and a first sync's five segments of 20,000 answers took it 150 ms of the page.
 */
function packSegment(segment: Segment): Promise<Uint8Array> {
  const json = encodeSegment(segment) as Uint8Array<ArrayBuffer>;
  return platform().compressor?.gzip(json) ?? gzipHere(json);
}

/**
 * Writes the events as this device's next segments; the numbers they took are used up at once,
 * so another batch may be placed while these are merged (`mergeSent`).
 */
export async function placeEvents(
  run: SyncRun,
  events: readonly SyncEvent[],
): Promise<readonly Segment[]> {
  const { remote, state, signal } = run;
  const groups = splitEvents(events);
  // Each group is packed and sent under the number it would take in turn, all at once.
  const first = state.nextSeq;
  state.nextSeq = first + groups.length;
  const placed = await Promise.all(
    groups.map(async (group, index) => {
      // Each group is packed in a task of its own: together they would hold the page's thread.
      if (index > 0) await nextTask();
      throwIfCancelled(run);
      const seq = first + index;
      const packed = await packSegment({ device: state.device, seq, events: group });
      return (await remote.create(segmentPath(state.device, seq), packed, signal)) ? seq : null;
    }),
  );
  const sent: Segment[] = [];
  for (const [index, group] of groups.entries()) {
    let seq = placed[index];
    // A number taken already (a sync cut short after its upload) moves the segment to the next.
    while (seq === null) {
      const candidate = state.nextSeq++;
      const packed = await packSegment({ device: state.device, seq: candidate, events: group });
      if (await remote.create(segmentPath(state.device, candidate), packed, signal))
        seq = candidate;
    }
    sent.push({ device: state.device, seq, events: group });
  }
  return sent;
}

/** Merges segments this device has placed on the server into the state. */
export async function mergeSent(run: SyncRun, segments: readonly Segment[]): Promise<void> {
  const { state } = run;
  for (const [index, segment] of segments.entries()) {
    if (index > 0) await nextTask();
    state.model.apply(segment);
    state.seen.add(`${state.device}/${segment.seq}`);
  }
}
