// Brings the local library to the merged one: decks deleted elsewhere go (a copy to the server's
// trash first), renamed ones take their names, every deck gets the answers and deleted cards it
// lacks, and decks new to this device are downloaded through the import (temporary file, deck
// check, final name).

import { deckExists, deckFileFor, removeCompanions } from '../library/deckLibrary';
import { IncompatibleDeckError, importDeckAs } from '../library/import/importDeck';
import { noteLibraryChanged } from '../library/libraryChanges';
import { settleJournal } from '../library/settleJournal';
import { DatabaseError } from '../platform/errors';
import { platform } from '../platform/index';
import { type DeckName, deckName } from '../platform/units';
import { debugLog } from '../shell/debugLog';
import { AnswerSet } from './answerSet';
import { download, readDownloadedDeck } from './deckDownload';
import { uploadDeckFile } from './deckUpload';
import {
  applyDeckChanges,
  cardsSketch,
  type DeckChanges,
  type DeckContent,
  type DownloadedDeck,
  isInDeckOrder,
  isOffTop,
  readDeckContent,
} from './localDeck';
import { listTrash, trashPath, trashTag } from './remoteLayout';
import { SyncError } from './syncError';
import type { Answer, DeckId } from './syncEvents';
import { compareAnswers } from './syncModel';
import { type SyncRun, TooLargeError, throwIfCancelled, timedStep } from './syncRun';
import type { TrackedDeck } from './syncState';

export type ApplyProgress = (done: number, total: number) => void;

/** A downloaded deck that is not the deck its id names, or not a deck at all. */
class RefusedDeckError extends Error {
  override name = 'RefusedDeckError';
}

export async function applyLibrary(
  run: SyncRun,
  contents: Map<DeckId, DeckContent>,
  remoteContents: ReadonlyMap<DeckId, number>,
  progress: ApplyProgress,
): Promise<void> {
  const { state } = run;
  const names = state.model.libraryNames();
  const deleted = [...state.tracked.values()].filter((t) => state.model.isDeleted(t.deck));
  const total = names.size + deleted.length;
  let done = 0;
  progress(done, total);
  const step = () => {
    done++;
    progress(done, total);
    throwIfCancelled(run);
  };

  for (const tracked of deleted) {
    if (tracked.name !== run.deckInUse) await removeDeletedDeck(run, tracked.deck, tracked.name);
    step();
  }
  await renameDecks(run, names);
  for (const [deck, name] of names) {
    throwIfCancelled(run);
    const tracked = state.tracked.get(deck);
    try {
      const size = remoteContents.get(deck);
      if (tracked !== undefined) await mergeDeck(run, deck, contents.get(deck));
      else if (size !== undefined && state.refused.get(deck) === size)
        run.problems.push(`${name}: not synced (the server's copy failed the checks)`);
      else if (size !== undefined) await downloadDeck(run, deck, name, size);
    } catch (error) {
      if (error instanceof SyncError && error.failure === 'notFound') {
        // Another device moved the deck to the trash meanwhile: the next sync sees it deleted.
        debugLog(`Sync did not find the server's copy of ${name}`);
        step();
        continue;
      }
      if (
        !(
          error instanceof DatabaseError ||
          error instanceof TypeError ||
          error instanceof RefusedDeckError ||
          error instanceof IncompatibleDeckError ||
          error instanceof TooLargeError
        )
      )
        throw error;
      run.problems.push(`${name}: not synced (${error.message})`);
      // The same server copy is not fetched again; another one (a new upload) is.
      if (!(error instanceof DatabaseError || error instanceof TypeError) && !tracked) {
        const size = remoteContents.get(deck);
        if (size !== undefined) state.refused.set(deck, size);
      }
    }
    step();
  }
}

/** Sends the deck to the server's trash (unless another device did) and deletes it here. */
async function removeDeletedDeck(run: SyncRun, deck: DeckId, name: string): Promise<void> {
  const files = platform().files;
  const path = await deckFileFor(name);
  if (await files.exists(path)) {
    const tag = trashTag(deck);
    if (
      !(await listTrash(run.remote, run.signal)).some((entry) => entry.tag === tag && !entry.base)
    ) {
      const target = trashPath(deck, name, platform().clock.nowMicros() / 1000, false);
      await uploadDeckFile(run, path, target);
    }
    debugLog(`Sync deletes ${name}`);
    await files.remove(path);
    await removeCompanions(path);
    noteLibraryChanged();
  }
  run.state.tracked.delete(deck);
}

/**
 * Gives every local deck its merged name. A name still held by another deck that moves too waits
 * for it; a ring of decks swapping names goes through a free interim name.
 */
async function renameDecks(run: SyncRun, names: ReadonlyMap<DeckId, DeckName>): Promise<void> {
  const { state } = run;
  let pending: TrackedDeck[] = [];
  for (const t of state.tracked.values())
    if (names.has(t.deck) && names.get(t.deck) !== t.name && t.name !== run.deckInUse)
      if (await deckExists(t.name)) pending.push(t);
  // Each round moves a deck, or one into an interim name; a ring held open by a file that never
  // moves (the deck open for study) would turn for ever, so the rounds are counted.
  for (let rounds = 3 * pending.length + 1; pending.length > 0 && rounds > 0; rounds--) {
    throwIfCancelled(run);
    const waiting: typeof pending = [];
    for (const tracked of pending) {
      const target = names.get(tracked.deck) as DeckName;
      if (await deckExists(target)) waiting.push(tracked);
      else await moveDeck(run, tracked.deck, tracked.name, target);
    }
    if (waiting.length === pending.length) {
      const [first] = waiting;
      const holder = [...state.tracked.values()].find((t) => t.name === names.get(first.deck));
      if (holder === undefined || !waiting.includes(holder)) {
        // The name is held by the deck open for study, or a file that is no deck: a later sync.
        debugLog(
          `Sync waits to rename ${first.name} to ${names.get(first.deck)}: a file has that name`,
        );
        waiting.shift();
      } else {
        let interim = 1;
        while (await deckExists(`${first.name} (${interim})`)) interim++;
        await moveDeck(run, first.deck, first.name, deckName(`${first.name} (${interim})`));
        waiting[0] = state.tracked.get(first.deck) ?? first;
      }
    }
    pending = waiting;
  }
}

async function moveDeck(run: SyncRun, deck: DeckId, from: string, to: DeckName): Promise<void> {
  const files = platform().files;
  const source = await deckFileFor(from);
  const target = await deckFileFor(to);
  await settleJournal(source);
  await files.rename(source, target);
  await removeCompanions(source);
  debugLog(`Sync renames ${from} to ${to}`);
  noteLibraryChanged();
  const tracked = run.state.tracked.get(deck);
  if (tracked) run.state.tracked.set(deck, { ...tracked, name: to });
}

/** What the file lacks of the merged deck, and what it holds that was taken back. */
function changesFor(run: SyncRun, deck: DeckId, content: DeckContent): DeckChanges {
  const record = run.state.model.record(deck);
  const { retracted } = run.state.model;
  const remove: Answer[] = [];
  let held = 0;
  for (const answer of content.answers) {
    if (record.answers.has(answer)) held++;
    if (retracted.has(answer)) remove.push(answer);
  }
  const ordered = isInDeckOrder(content.answers);
  // A log in order holds each answer once: holding as many of the merged answers as there are, it
  // holds all of them (the usual case, a deck that only this device changed).
  const holdsAll = !content.earlier && ordered && held === record.answers.size;
  const add: Answer[] = [];
  if (!holdsAll) {
    const local = new AnswerSet(content.earlier?.ids);
    for (const answer of content.answers) local.add(answer);
    for (const answer of record.answers) if (!local.has(answer)) add.push(answer);
  }
  const deletedHere = new Set(content.deletedCards);
  return {
    add,
    remove,
    deleteCards: [...record.deletedCards].filter((key) => !deletedHere.has(key)),
    rewriteAll: !ordered || !follows(content.earlier?.last, content.answers[0]),
  };
}

/** Whether the appended rows come after the earlier ones in deck order. */
function follows(last: Answer | undefined, first: Answer | undefined): boolean {
  return last === undefined || first === undefined || compareAnswers(last, first) < 0;
}

function isEmpty(changes: DeckChanges): boolean {
  return (
    changes.add.length === 0 &&
    changes.remove.length === 0 &&
    changes.deleteCards.length === 0 &&
    !changes.rewriteAll
  );
}

async function mergeDeck(run: SyncRun, deck: DeckId, read: DeckContent | undefined): Promise<void> {
  const { state } = run;
  const tracked = state.tracked.get(deck);
  const record = state.model.decks.get(deck);
  if (tracked === undefined || record === undefined) return;
  const path = await deckFileFor(tracked.name);
  // A synced deck whose file is gone waits for a scan that can tell where it went.
  if (!(await platform().files.exists(path))) return;
  const content =
    read ?? (tracked.version === record.version ? undefined : await readDeckContent(path));
  if (content === undefined) return;
  const changes = changesFor(run, deck, content);
  let signature: string | null = content.signature;
  if (!isEmpty(changes)) {
    const applied = await applyDeckChanges(path, changes, false);
    // Answers stored while this sync ran are in the file but not yet sent: read it next time.
    signature = applied.before === content.signature ? applied.after : null;
    debugLog(`Sync merged ${changes.add.length} answers into ${tracked.name}`);
    noteLibraryChanged();
  }
  const sketch = cardsSketch(content.signature);
  state.tracked.set(deck, { ...tracked, signature, sketch, version: record.version });
}

/**
 * The merged answers that a file's log lacks; `foreign` of its rows are no merged answer. Usually
 * the file is an earlier state of the merged log, in order: then the answers it lacks are those
 * after its last row, found without a set of the whole log.
 */
function missingAnswers(merged: AnswerSet, held: readonly Answer[], foreign: number): Answer[] {
  const lacking = merged.size - (held.length - foreign);
  const last = held.at(-1);
  if (isInDeckOrder(held)) {
    const after: Answer[] = [];
    merged.forEach((key, time, result) => {
      if (
        last === undefined ||
        time > last[1] ||
        (time === last[1] && compareAnswers([key, time, result], last) > 0)
      )
        after.push([key, time, result]);
    });
    if (after.length === lacking) return after;
  }
  const inFile = new AnswerSet(held);
  return [...merged].filter((answer) => !inFile.has(answer));
}

/** More rows of a downloaded file that are no merged answer than this, and its log is replaced. */
const MAX_REMOVALS = 100;

/** Downloads a deck new to this device and gives it the merged answers before it takes its name. */
async function downloadDeck(
  run: SyncRun,
  deck: DeckId,
  name: DeckName,
  size: number,
): Promise<void> {
  const { state } = run;
  if (await deckExists(name)) {
    // The deck open for study keeps the name for now; a later sync downloads this one.
    debugLog(`Sync waits to download ${name}: a file has that name`);
    return;
  }
  const record = state.model.record(deck);
  let signature = '';
  let fingerprint = '';
  await importDeckAs(name, async (temporary) => {
    const fetched = await run.prefetched?.take(deck);
    let readings: DownloadedDeck | undefined;
    if (fetched) {
      // Read while the segments were merged: the file is not written again before it moves.
      await platform().files.rename(fetched.file, temporary);
      readings = fetched.readings;
    } else {
      await timedStep('download', () => download(run, deck, size, temporary));
      readings = await readDownloadedDeck(temporary);
    }
    if (readings === undefined) throw new RefusedDeckError('not a valid deck file');
    fingerprint = readings.fingerprint;
    if (!deck.startsWith(`${fingerprint}-`))
      throw new RefusedDeckError('the server sent another deck');
    const { tables, content } = readings;
    // The uploader's file holds the merged log up to its upload, in order: only what differs is
    // written (the rows that are no merged answer go, the missing ones join at their place), which
    // ends in exactly the merged log, far cheaper than writing all of it again.
    const held = content.answers;
    const remove = held.filter((answer) => !record.answers.has(answer));
    // Each removal is a search of the log: a file mostly unlike the merged deck is replaced.
    const replace = remove.length > MAX_REMOVALS;
    const ordered = isInDeckOrder(held);
    // A log in order holds each answer once: then the count tells whether it lacks any.
    const holdsAll = ordered && held.length - remove.length === record.answers.size;
    const missing = replace || holdsAll ? [] : missingAnswers(record.answers, held, remove.length);
    const deletedHere = new Set(content.deletedCards);
    const sameDeleted =
      deletedHere.size === record.deletedCards.size &&
      [...record.deletedCards].every((key) => deletedHere.has(key));
    const changes: DeckChanges = {
      add: replace ? [...record.answers] : missing,
      remove: replace ? [] : remove,
      deleteCards: sameDeleted ? [] : [...record.deletedCards],
      rewriteAll: replace || !ordered,
      replaceAnswers: replace,
      resetTopItem: true,
      replaceDeletedCards: !sameDeleted,
    };
    const hasConfig = tables.has('config');
    // A file that is the merged deck already is not written (a write waits for the disk twice).
    if (isEmpty(changes) && !replace && sameDeleted && !(hasConfig && (await isOffTop(temporary))))
      signature = content.signature;
    else
      signature = (
        await timedStep('merge answers', () => applyDeckChanges(temporary, changes, hasConfig))
      ).after;
  });
  debugLog(`Sync downloaded ${name}`);
  noteLibraryChanged();
  const sketch = cardsSketch(signature);
  state.tracked.set(deck, { deck, name, fingerprint, signature, sketch, version: record.version });
}
