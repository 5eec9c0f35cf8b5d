// What every step of one sync shares: the server, the device's state, the problems found so far,
// cancellation, and reading server files within a size limit.
import { platform } from '../platform/index';
import type { FilePath } from '../platform/units';
import { debugLog } from '../shell/debugLog';
import { OperationCancelled } from '../ui/common/OperationCancelled';
import type { DownloadedDeck } from './localDeck';
import type { RemoteFolder } from './remote/remoteFolder';
import { SyncError } from './syncError';
import type { DeckId } from './syncEvents';
import type { SyncState } from './syncState';

export interface SyncRun {
  readonly remote: RemoteFolder;
  readonly state: SyncState;
  readonly signal: AbortSignal | undefined;
  /** One line per remote deck or segment that failed its checks and was left out. */
  readonly problems: string[];
  /** The deck that must keep its file and name for now (open for study), if any. */
  readonly deckInUse: string | undefined;
  /** Decks fetched ahead of the merge (`DeckPrefetch`), by deck. */
  readonly prefetched?: {
    take(deck: DeckId): Promise<FetchedDeck> | undefined;
    /** Resolves once every fetch started has ended (up to its deck check), however it ended. */
    fetched(): Promise<void>;
  };
}

/** A deck's content fetched into a file, and what that file was read for (none: no deck). */
export interface FetchedDeck {
  readonly file: FilePath;
  readonly readings: DownloadedDeck | undefined;
}

/** Runs one step of a sync and logs how long it took ("Sync step scan: 12 ms"). */
export async function timedStep<T>(label: string, work: () => Promise<T>): Promise<T> {
  const start = platform().clock.nowMicros();
  try {
    return await work();
  } finally {
    debugLog(`Sync step ${label}: ${Math.round((platform().clock.nowMicros() - start) / 1000)} ms`);
  }
}

/** Ends the sync with `OperationCancelled` once the user has cancelled it. */
export function throwIfCancelled(run: SyncRun): void {
  if (run.signal?.aborted) throw new OperationCancelled();
}

/** A server file that is larger than it may be. */
export class TooLargeError extends Error {
  override name = 'TooLargeError';
}

/**
 * Hands each chunk of a server file's body to `take`, refusing with `TooLargeError` a body beyond
 * `limit` bytes; the body is cancelled when anything fails.
 */
export async function readChunks(
  body: ReadableStream<Uint8Array>,
  limit: number,
  take: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const reader = body.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.byteLength;
      if (total > limit) throw new TooLargeError(`larger than ${limit} bytes`);
      await take(value);
    }
  } catch (error) {
    // The failure of the read itself is the one to report; cancelling only frees the connection.
    await reader
      .cancel()
      .catch((cancelError: unknown) =>
        debugLog(`Cancelling a read failed: ${String(cancelError)}`),
      );
    throw error;
  } finally {
    reader.releaseLock();
  }
}

/** The whole body of a server file, refused with `TooLargeError` beyond `limit` bytes. */
export async function readAll(
  body: ReadableStream<Uint8Array>,
  limit: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  await readChunks(body, limit, (chunk) => {
    chunks.push(new Uint8Array(chunk));
  });
  return new Uint8Array(await new Blob(chunks).arrayBuffer());
}

/**
 * Waits for every one of the steps, which run at once, and fails with the first failure once all
 * have ended (none goes on unobserved after the sync).
 */
export async function allSteps(steps: readonly Promise<unknown>[]): Promise<void> {
  const ended = await Promise.allSettled(steps);
  for (const outcome of ended) if (outcome.status === 'rejected') throw outcome.reason;
}

/** Runs a server step that may find its file gone (another device moved it): false then. */
export async function unlessGone(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    if (error instanceof SyncError && error.failure === 'notFound') return false;
    throw error;
  }
}
