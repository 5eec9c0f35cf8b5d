// What changed in the local library since the last sync, as events: answers given and undone,
// cards deleted, decks added, renamed and deleted. A deck file is matched to its synced deck by
// name first, then by fingerprint (a renamed deck), so the library code needs no ids of its own.
import { isValidDeckFile } from '../deckstore/isValidDeckFile';
import { type NotedUndo, readUndoneAnswers } from '../deckstore/undoneAnswers';
import { deckFileFor, listDeckNames } from '../library/deckLibrary';
import { DatabaseError } from '../platform/errors';
import { platform } from '../platform/index';
import type { FilePath } from '../platform/units';
import { debugLog } from '../shell/debugLog';
import { AnswerSet } from './answerSet';
import { beginUpload, type PendingUpload, uploadDeckFile } from './deckUpload';
import {
  cardsSketch,
  type DeckContent,
  isInDeckOrder,
  readAppendedAnswers,
  readDeckContent,
  readFingerprint,
  readSignature,
} from './localDeck';
import { ANSWERS_PER_TASK, nextTask } from './nextTask';
import { deckContentPath } from './remoteLayout';
import type { Answer, DeckId, SyncEvent } from './syncEvents';
import { compareAnswers } from './syncModel';
import { allSteps, type SyncRun, throwIfCancelled, timedStep } from './syncRun';
import type { SyncState, TrackedDeck } from './syncState';

export interface LocalScan {
  readonly events: SyncEvent[];
  /** The uploads of decks new to sync, started; their names go once they are all in place. */
  readonly uploads: readonly Upload[];
  readonly names: readonly SyncEvent[];
  /** Deck contents read while scanning, by deck; the merge reuses them. */
  readonly contents: Map<DeckId, DeckContent>;
  /** The noted undos this scan has turned into retractions (or found nothing to retract for). */
  readonly settledUndos: NotedUndo[];
}

/** Local deck files whose database cannot be read are named in the problems and left alone. */
function isUnreadable(error: unknown): boolean {
  return error instanceof DatabaseError || error instanceof TypeError;
}

/** Scans the library; `remoteContents` are the decks whose content the server holds. */
export async function scanLibrary(
  run: SyncRun,
  remoteContents: ReadonlyMap<DeckId, number>,
): Promise<LocalScan> {
  const uploads: Upload[] = [];
  const pending = new Map<string, PendingUpload>();
  try {
    return await scanFiles(run, remoteContents, uploads, pending);
  } catch (error) {
    // Uploads already started end before the scan's failure ends the sync.
    await allSteps(uploads.map((upload) => upload.done)).catch((failure: unknown) =>
      debugLog(`Sync upload ended with: ${String(failure)}`),
    );
    throw error;
  } finally {
    // Uploads begun for files that turned out to be known decks.
    for (const upload of pending.values()) await upload.discard();
  }
}

async function scanFiles(
  run: SyncRun,
  remoteContents: ReadonlyMap<DeckId, number>,
  uploads: Upload[],
  pending: Map<string, PendingUpload>,
): Promise<LocalScan> {
  const takePending = (name: string) => {
    const upload = pending.get(name);
    pending.delete(name);
    return upload;
  };
  const { state } = run;
  const now = platform().clock.nowMicros();
  const events: SyncEvent[] = [];
  const names: SyncEvent[] = [];
  const contents = new Map<DeckId, DeckContent>();
  const undos = await readUndoneAnswers();
  const undone = new Map<NotedUndo, Answer>();
  for (const noted of undos)
    if (noted.answer) undone.set(noted, [noted.answer.key, noted.answer.time, noted.answer.result]);
  const settled = new Set<NotedUndo>(undos.filter((noted) => noted.answer === undefined));
  const libraryNames = await listDeckNames();
  const present = new Set<string>(libraryNames);
  const missing = new Map<DeckId, string>();
  const assigned = state.model.libraryNames();

  /** Turns what a deck file holds beyond the merged deck into events. */
  const noteChanges = async (deck: DeckId, content: DeckContent) => {
    contents.set(deck, content);
    const record = state.model.record(deck);
    // A log in order holds each answer once; another one is read into a set first.
    const local = isInDeckOrder(content.answers) ? undefined : new AnswerSet();
    const add: Answer[] = [];
    for (let index = 0; index < content.answers.length; index++) {
      if (index > 0 && index % ANSWERS_PER_TASK === 0) await nextTask();
      const answer = content.answers[index];
      if (
        (local === undefined || local.add(answer)) &&
        !record.answers.has(answer) &&
        !state.model.retracted.has(answer)
      )
        add.push(answer);
    }
    const holds = (answer: Answer) =>
      local ? local.has(answer) : holdsInOrder(content.answers, answer);
    const retract: Answer[] = [];
    // Rows appended to an unchanged log take nothing back.
    for (const [noted, answer] of content.earlier ? [] : undone) {
      if (!record.answers.has(answer) || holds(answer)) continue;
      retract.push(answer);
      settled.add(noted);
    }
    if (add.length > 0 || retract.length > 0) events.push({ type: 'answers', deck, add, retract });
    const deleted = content.deletedCards.filter((key) => !record.deletedCards.has(key));
    if (deleted.length > 0) events.push({ type: 'cards', deck, deleted: [...new Set(deleted)] });
  };

  const trackedNames = new Set([...state.tracked.values()].map((tracked) => tracked.name));
  /**
   * A file newly found unusable (unreadable, or failing the deck check) may be a synced deck
   * renamed and met by a passing fault: until it is known, no missing deck counts as deleted. A
   * file unusable as it was at the last sync stands for no deck.
   */
  let unreadable = false;
  const invalid = new Map<string, string>();
  const noteUnusable = async (name: string) => {
    const files = platform().files;
    const path = await deckFileFor(name);
    const stamp = `${await files.length(path)}:${await files.lastModified(path)}`;
    invalid.set(name, stamp);
    if (state.invalid.get(name) !== stamp) unreadable = true;
  };
  /** Files sync must match to a deck: those no synced deck had, and those of doubtful identity. */
  const unmatched: LocalFile[] = [];
  // While every synced deck has its file, a file sync does not know is most likely a deck new to
  // it: its upload starts at once, and is dropped should the file turn out to be a known deck.
  const early = [...state.tracked.values()].every((tracked) => present.has(tracked.name));
  for (const name of libraryNames) {
    if (trackedNames.has(name)) continue;
    throwIfCancelled(run);
    const file = await readLocalFile(run, name, early ? pending : undefined);
    if (file) unmatched.push(file);
    else await noteUnusable(name);
    const begun = pending.get(name);
    // A deck the server or another device has already is not sent (unless it turns out new).
    const fingerprint = file ? `${file.fingerprint}-` : undefined;
    const known = (deck: string) => fingerprint !== undefined && deck.startsWith(fingerprint);
    if (
      begun &&
      (!file || [...remoteContents.keys()].some(known) || [...state.model.decks.keys()].some(known))
    ) {
      pending.delete(name);
      await begun.discard();
    }
  }
  const loose = new Set(unmatched.map((file) => file.fingerprint));

  for (const tracked of [...state.tracked.values()]) {
    throwIfCancelled(run);
    if (!present.has(tracked.name)) {
      missing.set(tracked.deck, tracked.name);
      continue;
    }
    const path = await deckFileFor(tracked.name);
    try {
      const signature = await readSignature(path);
      const version = state.model.decks.get(tracked.deck)?.version ?? 0;
      // Another file of this deck's kind (a copy, or the deck renamed and another copy under its
      // old name): which file is which is decided below, by the answers they hold.
      const doubtful = loose.has(tracked.fingerprint);
      if (!doubtful && signature === tracked.signature && version === tracked.version) continue;
      if (doubtful || cardsSketch(signature) !== tracked.sketch) {
        const file = await readLocalFile(run, tracked.name);
        missing.set(tracked.deck, tracked.name);
        if (file) unmatched.push(file);
        else await noteUnusable(tracked.name);
        continue;
      }
      // A deck deleted elsewhere still sends what it holds: an undo here must reach every copy.
      await noteChanges(tracked.deck, await readChangedContent(state, tracked, path, version));
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      run.problems.push(
        `${tracked.name}: this deck could not be read (${(error as Error).message})`,
      );
    }
  }

  // A synced deck without a file of its own is the file of its fingerprint that holds most of its
  // answers (a second copy, downloaded again, holds fewer or none); on a tie, the file that keeps
  // the deck's name.
  const found = new Map<string, DeckId>();
  for (const [deck, name] of missing) {
    const record = state.model.record(deck);
    const fingerprint = state.tracked.get(deck)?.fingerprint;
    let best: { name: string; score: number } | undefined;
    for (const file of unmatched) {
      if (file.fingerprint !== fingerprint || found.has(file.name)) continue;
      const score =
        2 * file.content.answers.filter((answer) => record.answers.has(answer)).length +
        (file.name === name ? 1 : 0);
      if (best === undefined || score > best.score) best = { name: file.name, score };
    }
    if (best !== undefined) found.set(best.name, deck);
  }
  const taken = new Set<DeckId>([
    ...[...state.tracked.keys()].filter((deck) => !missing.has(deck)),
    ...found.values(),
  ]);
  // A file new to this device's sync state that holds answers of a synced deck of its fingerprint
  // is that deck (the state was forgotten, or cut short before it noted the file): most answers
  // in common first.
  const joined = new Map<string, DeckId>();
  const pairs: { name: string; deck: DeckId; score: number }[] = [];
  for (const file of unmatched) {
    if (found.has(file.name)) continue;
    for (const [deck, record] of state.model.decks) {
      if (taken.has(deck) || !deck.startsWith(`${file.fingerprint}-`) || !state.model.isLive(deck))
        continue;
      const score = file.content.answers.filter((answer) => record.answers.has(answer)).length;
      if (score > 0) pairs.push({ name: file.name, deck, score });
    }
  }
  pairs.sort((x, y) => y.score - x.score);
  for (const { name, deck } of pairs) {
    if (joined.has(name) || taken.has(deck)) continue;
    joined.set(name, deck);
    taken.add(deck);
  }
  for (const { name, fingerprint, content } of unmatched.sort((x, y) =>
    x.name < y.name ? -1 : 1,
  )) {
    throwIfCancelled(run);
    let deck = found.get(name);
    if (deck !== undefined) {
      missing.delete(deck);
      // A rename this device's last sync made itself, cut short before it was noted, is no news.
      if (
        assigned.get(deck) !== name &&
        state.model.isLive(deck) &&
        state.tracked.get(deck)?.name !== name
      )
        events.push({ type: 'name', deck, name, time: now });
    } else {
      deck = joined.get(name) ?? freeDeckId(run, fingerprint, taken);
      if (!state.model.isLive(deck)) {
        uploads.push(startUpload(run, deck, name, remoteContents, takePending(name)));
        names.push({ type: 'name', deck, name, time: now });
      }
    }
    taken.add(deck);
    const sketch = cardsSketch(content.signature);
    state.tracked.set(deck, { deck, name, fingerprint, signature: null, sketch, version: -1 });
    await noteChanges(deck, content);
  }

  // Synced decks whose file is gone were deleted here; while a file cannot be read, they wait.
  for (const deck of missing.keys()) {
    if (unreadable) continue;
    if (state.model.isLive(deck)) events.push({ type: 'delete', deck, time: now });
    state.tracked.delete(deck);
  }

  state.invalid = invalid;

  // An undo whose deck no file here showed to lack the answer (the deck deleted here since, or
  // its file given the answer back by a sync cut short before this scan) still takes it back:
  // the note says the user undid it.
  for (const [noted, answer] of undone) {
    if (settled.has(noted)) continue;
    for (const [deck, record] of state.model.decks)
      if (record.answers.has(answer)) {
        events.push({ type: 'answers', deck, add: [], retract: [answer] });
        settled.add(noted);
        break;
      }
  }

  // Noted undos older than any sync could still need are dropped; the others wait.
  const oldest = now - 30 * 86_400_000_000;
  for (const noted of undos) if (noted.answer && noted.answer.time < oldest) settled.add(noted);
  return { events, uploads, names, contents, settledUndos: [...settled] };
}

/**
 * What a changed deck file holds: only the rows appended since the last sync when the file then
 * held exactly the merged deck and nothing else changed (studying appends), else the whole log.
 */
async function readChangedContent(
  state: SyncState,
  tracked: TrackedDeck,
  path: FilePath,
  version: number,
): Promise<DeckContent> {
  const record = state.model.record(tracked.deck);
  if (tracked.signature !== null && version === tracked.version) {
    const appended = await readAppendedAnswers(path, tracked.signature);
    if (appended) {
      let last: Answer | undefined;
      for (const answer of record.answers)
        if (last === undefined || compareAnswers(answer, last) > 0) last = answer;
      return { ...appended, earlier: { ids: record.answers.copy(), last } };
    }
  }
  return readDeckContent(path);
}

/** Whether a log in deck order holds the answer (a binary search). */
function holdsInOrder(log: readonly Answer[], answer: Answer): boolean {
  let low = 0;
  let high = log.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const order = compareAnswers(log[middle], answer);
    if (order === 0) return true;
    if (order < 0) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

interface LocalFile {
  readonly name: string;
  readonly fingerprint: string;
  readonly content: DeckContent;
}

/**
 * A deck file's fingerprint and content; undefined (a problem noted) when it is no usable deck.
 * With `uploads`, the file's upload begins before anything else.
 */
async function readLocalFile(
  run: SyncRun,
  name: string,
  uploads?: Map<string, PendingUpload>,
): Promise<LocalFile | undefined> {
  const path = await deckFileFor(name);
  if (uploads) {
    // The file goes up under this device's own name while it is checked and read; the caller
    // drops the upload of a file that turns out to be no deck, or a known one.
    const upload = beginUpload(run, path);
    uploads.set(name, upload);
    // The upload's snapshot of the file goes to the deck worker before the check and the long
    // readings below, which would otherwise hold back the transfer until they end.
    await upload.sending;
  }
  if (!(await isValidDeckFile(path))) {
    run.problems.push(`${name}: not a valid deck file; not synced`);
    return undefined;
  }
  try {
    // Both reads go to the deck worker at once: it runs one while this thread hashes the other.
    const [fingerprint, content] = await Promise.all([
      timedStep('fingerprint', () => readFingerprint(path)),
      timedStep('read answers', () => readDeckContent(path)),
    ]);
    return { name, fingerprint, content };
  } catch (error) {
    if (!isUnreadable(error)) throw error;
    run.problems.push(`${name}: this deck could not be read (${(error as Error).message})`);
    return undefined;
  }
}

/**
 * The id a deck new to sync takes: its fingerprint with the first generation that no deleted deck
 * and no other local file holds. The same deck on another device finds the same id and joins it.
 */
function freeDeckId(run: SyncRun, fingerprint: string, taken: ReadonlySet<DeckId>): DeckId {
  for (let generation = 0; ; generation++) {
    const deck = `${fingerprint}-${generation}` as DeckId;
    if (!run.state.model.isDeleted(deck) && !taken.has(deck)) return deck;
  }
}

export interface Upload {
  /** Resolves once the file is on its way (or the upload is not needed). */
  readonly sending: Promise<void>;
  readonly done: Promise<void>;
}

/**
 * Starts the upload of a deck's content, once; the deck's name is sent when it is in place (a
 * device that sees the name fetches the content).
 */
function startUpload(
  run: SyncRun,
  deck: DeckId,
  name: string,
  remoteContents: ReadonlyMap<DeckId, number>,
  begun: PendingUpload | undefined,
): Upload {
  if (remoteContents.has(deck)) {
    const discarded = begun?.discard() ?? Promise.resolve();
    return { sending: Promise.resolve(), done: discarded };
  }
  if (begun)
    return { sending: begun.sending, done: begun.finish(deckContentPath(deck)).then(() => {}) };
  let onSending = () => {};
  const sending = new Promise<void>((resolve) => {
    onSending = resolve;
  });
  const done = (async () => {
    try {
      await uploadDeckFile(run, await deckFileFor(name), deckContentPath(deck), onSending);
    } finally {
      onSending();
    }
  })();
  return { sending, done };
}
