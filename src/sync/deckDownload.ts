// Fetching decks' content from the server. A device that holds no file which could be one of the
// server's decks starts fetching the decks it lacks at the start of the sync, and reads each one
// fetched while it merges the segments, instead of after them; the merge later takes a fetched
// file with its readings, or forgets it.
import { DeckDatabase } from '../deckstore/DeckDatabase';
import { askDeckCheck, type DeckCheckAsked, judgeDeckFile } from '../deckstore/isValidDeckFile';
import { readTableNames } from '../deckstore/operations';
import { settled } from '../deckstore/outcome';
import { writeGrouped } from '../library/catalogue/downloadCopier';
import { platform } from '../platform/index';
import type { FilePath } from '../platform/units';
import { debugLog } from '../shell/debugLog';
import {
  type DownloadedDeck,
  readCheckedDownload,
  readDeckContent,
  readFingerprint,
} from './localDeck';
import { deckContentPath } from './remoteLayout';
import type { DeckId } from './syncEvents';
import { type FetchedDeck, readChunks, type SyncRun, timedStep } from './syncRun';
import { scratchFile } from './syncState';

/**
 * What a downloaded file is read for: its fingerprint, its tables and its content, once it has
 * passed the deck check (undefined when it fails it).
 */
export function readDownloadedDeck(path: FilePath): Promise<DownloadedDeck | undefined> {
  return timedStep('deck check and readings', () => checkAndRead(path));
}

/**
 * The deck check and the readings in one request to the sync's deck worker, judged by the check's
 * rules once read. When that request fails, the file is checked and read step by step, as each
 * step alone fails (the check's false, a reading's error).
 */
async function checkAndRead(path: FilePath): Promise<DownloadedDeck | undefined> {
  const asked = askDeckCheck(path);
  const exists = await asked.exists;
  // A file that is not there is not opened (which would create it): the check alone says no.
  const read = 'value' in exists && exists.value ? await settled(readCheckedDownload(path)) : null;
  if (read === null || 'error' in read) {
    if (read !== null) debugLog(`Sync reads ${path} step by step: ${String(read.error)}`);
    return (await checkDownloaded(asked)) ? await readDownloaded(path) : undefined;
  }
  const { facts, deck } = read.value;
  return (await judgeDeckFile({ ...asked, facts: async () => facts })) ? deck : undefined;
}

/** The deck check step by step, on the file's existence and length already asked. */
function checkDownloaded(asked: DeckCheckAsked): Promise<boolean> {
  return timedStep('deck check', () => judgeDeckFile(asked));
}

/** The readings of a file that passed the deck check. */
async function readDownloaded(path: FilePath): Promise<DownloadedDeck> {
  // The three reads are asked for at once; the sync's deck worker runs its two in turn.
  const [fingerprint, tables, content] = await Promise.allSettled([
    timedStep('fingerprint', () => readFingerprint(path)),
    readTableNames(new DeckDatabase(path)),
    timedStep('read answers', () => readDeckContent(path)),
  ]);
  if (fingerprint.status === 'rejected') throw fingerprint.reason;
  if (tables.status === 'rejected') throw tables.reason;
  if (content.status === 'rejected') throw content.reason;
  return { fingerprint: fingerprint.value, tables: tables.value, content: content.value };
}

/** Streams a deck's content from the server into the file, no more than the listing said. */
export async function download(
  run: Pick<SyncRun, 'remote' | 'signal'>,
  deck: DeckId,
  size: number,
  target: FilePath,
  signal = run.signal,
): Promise<void> {
  const file = await run.remote.read(deckContentPath(deck), signal);
  const limit = Math.max(size, file.size ?? 0);
  // The body is gathered into large writes, one in flight while the next fills: a read never
  // waits for the deck worker's answer to the write before it, so whenever the page's thread
  // turns to the body (between the segments' merging) it takes all that has arrived.
  await writeGrouped(target, (group) => readChunks(file.body, limit, (chunk) => group.add(chunk)));
}

/** Decks being fetched ahead of the merge, each into a scratch file of the sync folder. */
export class DeckPrefetch {
  private readonly fetching = new Map<DeckId, Promise<FetchedDeck>>();
  /** Every transfer started, ended or not (the readings after it aside). */
  private readonly transfers: Promise<unknown>[] = [];
  /** The scratch file of every fetch started, taken or not. */
  private readonly targets: FilePath[] = [];
  private readonly stop = new AbortController();

  constructor(private readonly run: Pick<SyncRun, 'remote' | 'signal'>) {}

  /** Starts fetching the deck (of `size` bytes as listed). */
  start(deck: DeckId, size: number): void {
    const signal = this.run.signal
      ? AbortSignal.any([this.run.signal, this.stop.signal])
      : this.stop.signal;
    const transfer = (async () => {
      const target = await scratchFile(deck);
      this.targets.push(target);
      await timedStep('download', () => download(this.run, deck, size, target, signal));
      return target;
    })();
    // The check and the readings are one request of a deck worker, a few turns of this thread:
    // once the file has arrived, the page's work can go on while the worker reads it.
    this.transfers.push(transfer);
    const fetched = (async (): Promise<FetchedDeck> => {
      const file = await transfer;
      return { file, readings: await readDownloadedDeck(file) };
    })();
    // Observed here so that a fetch nobody takes ends quietly; `take` hands its failure on.
    fetched.catch((error: unknown) =>
      debugLog(`Sync fetch ahead of ${deck} ended: ${String(error)}`),
    );
    this.fetching.set(deck, fetched);
  }

  /** Resolves once every transfer started has ended, however it ended. */
  async fetched(): Promise<void> {
    await Promise.allSettled(this.transfers);
  }

  /** The file a fetch ahead of the deck wrote, or undefined when none was started. */
  take(deck: DeckId): Promise<FetchedDeck> | undefined {
    const fetched = this.fetching.get(deck);
    this.fetching.delete(deck);
    return fetched;
  }

  /** Stops the fetches and removes the files that are still in the sync folder. */
  async discard(): Promise<void> {
    this.stop.abort();
    await Promise.allSettled(this.fetching.values());
    this.fetching.clear();
    const files = platform().files;
    for (const target of this.targets) if (await files.exists(target)) await files.remove(target);
  }
}
