// Sending a whole deck file to the server. The file itself is sent (no copy of it first), as it is
// on disk: a study session may go on meanwhile, so the upload goes to a name of this device's
// own and takes its place only once the file is known not to have changed while it was read;
// a file that kept changing is sent as a copy after all. So the server never holds a deck that
// mixes two states of the file, nor a part of one (an upload cut short stays under its own name).
import { settleJournal } from '../library/settleJournal';
import { platform } from '../platform/index';
import type { FilePath } from '../platform/units';
import { debugLog } from '../shell/debugLog';
import { partialUploadPath } from './remoteLayout';
import { SyncError } from './syncError';
import { type SyncRun, throwIfCancelled, timedStep, unlessGone } from './syncRun';
import { scratchFile } from './syncState';

/** Tries of the file as it is before it is sent as a copy. */
const DIRECT_TRIES = 2;
/** Where SQLite's header keeps the count of committed write transactions (file change counter). */
const CHANGE_COUNTER = { from: 24, to: 28 };

/** A deck file as it was at one moment: the file on disk, and its header's change counter. */
interface FileState {
  readonly file: Blob;
  readonly size: number;
  readonly modified: number;
  readonly counter: string;
}

async function counterOf(file: Blob): Promise<string> {
  const bytes = new Uint8Array(
    await file.slice(CHANGE_COUNTER.from, CHANGE_COUNTER.to).arrayBuffer(),
  );
  return bytes.join('.');
}

async function fileState(path: FilePath): Promise<FileState> {
  const file = await platform().files.snapshot(path);
  const modified = file instanceof File ? file.lastModified : 0;
  return { file, size: file.size, modified, counter: await counterOf(file) };
}

/** A blob of a file that changed since it was taken can no longer be read. */
function isStaleRead(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotReadableError';
}

/**
 * Whether the file is still as it was: every commit into a deck counts up its change counter, any
 * other write moves its length or modification time, and the old blob then fails to read.
 */
async function isUnchanged(path: FilePath, before: FileState): Promise<boolean> {
  let now: FileState;
  let counter: string;
  try {
    now = await fileState(path);
    counter = await counterOf(before.file);
  } catch (error) {
    if (isStaleRead(error)) return false;
    throw error;
  }
  return (
    now.size === before.size &&
    now.modified === before.modified &&
    now.counter === before.counter &&
    counter === before.counter
  );
}

/**
 * Sends the deck file at `path` to `target` on the server, where no file may be yet. False when
 * one was there already (another device sent it first). The deck's lock is held only for short
 * moments, never for the transfer. `onSending` is called once the first request is under way.
 */
export async function uploadDeckFile(
  run: SyncRun,
  path: FilePath,
  target: string,
  onSending?: () => void,
): Promise<boolean> {
  const part = partialUploadPath(run.state.device, target);
  // A hot journal (a commit cut short) is rolled back first: the file must be whole on its own.
  await settleJournal(path);
  for (let attempt = 0; attempt < DIRECT_TRIES; attempt++) {
    throwIfCancelled(run);
    const before = await fileState(path);
    try {
      await timedStep('upload', () => {
        const sent = sendPart(run, part, before.file);
        onSending?.();
        return sent;
      });
    } catch (error) {
      // The browser stops sending a file that changed under it: a failure then is no server's.
      if (!(error instanceof SyncError || isStaleRead(error)) || (await isUnchanged(path, before)))
        throw error;
    }
    if (await isUnchanged(path, before)) return await putInPlace(run, part, target);
    debugLog('Sync sends the deck again: it changed while it was sent');
  }
  // Studying changes the file faster than it can be sent: a copy is sent.
  const files = platform().files;
  const copy = await scratchFile('upload');
  await settleJournal(path);
  await timedStep('copy', () => files.copy(path, copy));
  try {
    const content = await files.snapshot(copy);
    await timedStep('upload', () => sendPart(run, part, content));
  } finally {
    await files.remove(copy);
  }
  return await putInPlace(run, part, target);
}

/** Writes the upload under this device's own name for it, replacing an earlier try. */
async function sendPart(run: SyncRun, part: string, content: Blob): Promise<void> {
  const { remote, signal } = run;
  if (await remote.create(part, content, signal)) return;
  await remote.remove(part, signal);
  if (!(await remote.create(part, content, signal)))
    throw new SyncError('precondition', 'The server kept a file in the way of an upload.');
}

/** An upload started before its place on the server is known. */
export interface PendingUpload {
  /** Resolves once the file is on its way. */
  readonly sending: Promise<void>;
  /** Puts the file at `target` (sending it again if it changed meanwhile); false: one was there. */
  finish(target: string): Promise<boolean>;
  /** Stops the upload and removes what it sent. */
  discard(): Promise<void>;
}

let pendingUploads = 0;

/**
 * Starts sending the deck file at `path` under a name of this device's own, before the scan has
 * told what deck it is: the transfer, the longest part of a first sync, then runs while the file
 * is read.
 */
export function beginUpload(run: SyncRun, path: FilePath): PendingUpload {
  const part = partialUploadPath(run.state.device, `upload-${++pendingUploads}.kv`);
  const stop = new AbortController();
  const signal = run.signal ? AbortSignal.any([run.signal, stop.signal]) : stop.signal;
  let onSending = () => {};
  const sending = new Promise<void>((resolve) => {
    onSending = resolve;
  });
  const sent = (async (): Promise<FileState> => {
    try {
      await settleJournal(path);
      const before = await fileState(path);
      const request = run.remote.create(part, before.file, signal);
      onSending();
      if (!(await request)) throw new SyncError('precondition', 'An upload was in the way.');
      return before;
    } finally {
      onSending();
    }
  })();
  // Observed here so that a discarded upload ends quietly; `finish` looks at how it ended.
  sent.catch((error: unknown) => debugLog(`Sync upload ahead ended: ${String(error)}`));
  return {
    sending,
    async finish(target) {
      let before: FileState | undefined;
      try {
        before = await timedStep('upload', () => sent);
      } catch (error) {
        if (!(error instanceof SyncError || isStaleRead(error))) throw error;
      }
      if (before !== undefined && (await isUnchanged(path, before)))
        return await putInPlace(run, part, target);
      await unlessGone(() => run.remote.remove(part, run.signal));
      return await uploadDeckFile(run, path, target);
    },
    async discard() {
      stop.abort();
      await Promise.allSettled([sent]);
      await unlessGone(() => run.remote.remove(part, run.signal));
    },
  };
}

/** Moves a finished upload to its place; false (the upload removed) when a file is there. */
async function putInPlace(run: SyncRun, part: string, target: string): Promise<boolean> {
  const { remote, signal } = run;
  try {
    await remote.move(part, target, signal);
    return true;
  } catch (error) {
    if (!(error instanceof SyncError && error.failure === 'precondition')) throw error;
    await unlessGone(() => remote.remove(part, signal));
    return false;
  }
}
