import { deckFileFor, listDeckNames } from '../library/deckLibrary';
import type { FileAnswer, MeasuredFile } from '../platform/sqlite';
import { type DeckName, deckName, type FilePath } from '../platform/units';
import { PrefKeys, prefs } from '../settings/preferences';
import { debugLog } from '../shell/debugLog';
import { DeckDatabase } from './DeckDatabase';
import { type HeldDeck, holdDeckUntilLetGo } from './heldDeck';
import {
  askDeckCheck,
  type DeckCheckAsked,
  isValidDeckFile,
  judgeDeckFile,
} from './isValidDeckFile';
import type { DeckReadingsAhead } from './LoadedDeck';
import { type CheckedDeckReadings, readDeckCheckedAndLoaded } from './operations';
import { type Outcome, settled, taken } from './outcome';

/** A start deck, with its loading's readings when they were asked for beside its check. */
export interface StartDeck {
  readonly name: DeckName;
  readonly readings?: DeckReadingsAhead;
  /**
   * The hold of the deck's lock the readings ran in, for the first card's pages; let go once they
   * are read (and by `letGoOfStartHold` in any case).
   */
  readonly held?: HeldDeck;
}

interface LastDeckAhead {
  readonly path: FilePath;
  readonly check: DeckCheckAsked;
  readonly readings: DeckReadingsAhead;
  readonly held?: HeldDeck;
}

/** The last deck's check and loading, asked for before the start screen needs them; taken once. */
let ahead:
  | {
      readonly name: string;
      readonly asked: Promise<Outcome<LastDeckAhead>>;
      /** Settles once the readings went to the deck worker, or could not be asked for. */
      readonly sent: Promise<void>;
      /** Ends the readings' hold of the deck's lock (see `letGoOfStartHold`). */
      readonly letGo: () => void;
    }
  | undefined;

/**
 * The hold the read-ahead takes of the last deck's lock: from the readings until the first card's
 * pages are read, or until the start lets go of it. `gone` when let go before it was taken.
 */
let startHold: StartHold | undefined;

interface StartHold {
  held?: HeldDeck;
  gone: boolean;
}

/**
 * Lets go of the read-ahead's hold of the deck's lock, whatever the start has come to (again:
 * nothing). Settles once the files and the lock are free; fails when letting go of the files
 * failed.
 */
export function letGoOfStartHold(): Promise<void> {
  const hold = startHold;
  startHold = undefined;
  if (!hold) return Promise.resolve();
  giveUp(hold);
  return hold.held?.released ?? Promise.resolve();
}

/** Ends the hold, or keeps it from being taken when the readings have not reached the lock yet. */
function giveUp(hold: StartHold): void {
  hold.gone = true;
  hold.held?.letGo();
}

/**
 * Asks for the last deck's check and its loading's readings now, as one request, so the deck
 * worker runs them as soon as SQLite has started instead of waiting for the start screen to be
 * drawn and to ask. Nothing is logged or changed until the start takes them
 * (`chooseStartDeckWithReadings`): the log reads as if each were asked for in its turn.
 */
export function readLastDeckAhead(): void {
  const name = prefs().get(PrefKeys.lastDeckName);
  if (name === undefined) return;
  let markSent!: () => void;
  const sent = new Promise<void>((resolve) => {
    markSent = resolve;
  });
  const hold: StartHold = { gone: false };
  startHold = hold;
  const asked = settled(askLastDeck(name, markSent, hold));
  // A request that could not be made has gone nowhere: nothing is waited for then.
  void asked.then((outcome) => {
    if ('error' in outcome) markSent();
  });
  ahead = { name, asked, sent, letGo: () => giveUp(hold) };
}

/**
 * Settles once what `readLastDeckAhead` asked for has gone to the deck worker (at once when it
 * asked for nothing). Until then the page's own work would hold the request up.
 */
export function lastDeckAskedFor(): Promise<void> {
  return ahead?.sent ?? Promise.resolve();
}

async function askLastDeck(
  name: string,
  sent: () => void,
  hold: StartHold,
): Promise<LastDeckAhead> {
  const path = await deckFileFor(name);
  const db = new DeckDatabase(path);
  // The deck worker tells whether the file exists and its length in the same request, before
  // the operations take the file: no round trip of the page before the readings. They run in a
  // hold of the deck's lock that the first card's page read can use, unless the start has let go.
  let reading: Promise<CheckedDeckReadings>;
  if (hold.gone) {
    reading = readDeckCheckedAndLoaded(db, sent);
  } else {
    const { result, held } = holdDeckUntilLetGo(db, (deckHold) =>
      readDeckCheckedAndLoaded(db, sent, deckHold),
    );
    hold.held = held;
    reading = result;
  }
  const both = settled(reading);
  // Also when it failed before it was sent (no lock, for one).
  void both.then(sent);
  const measured = both.then(measuredOf);
  const check: DeckCheckAsked = {
    exists: settled(measured.then((file) => answered(file.exists))),
    length: settled(
      measured.then((file) => {
        if (!file.length) throw new Error(`No length of ${path}: it does not exist`);
        return answered(file.length);
      }),
    ),
    facts: async () => taken(await both).facts(),
  };
  return {
    path,
    check,
    readings: { path, loading: async () => taken(await both).loading },
    held: hold.held,
  };
}

/** What the request told of the file; its failure when it told nothing. */
function measuredOf(outcome: Outcome<CheckedDeckReadings>): MeasuredFile {
  const { measured } = taken(outcome);
  if (!measured) throw new Error('The deck file was not told of');
  return measured;
}

function answered<T>(answer: FileAnswer<T>): T {
  if ('failure' in answer) throw answer.failure;
  return answer.value;
}

/**
 * The deck to open at start-up: the last deck when its file is valid, otherwise the most recently
 * modified deck of the library when its file is valid (later names are not tried), otherwise none.
 */
export async function chooseStartDeck(): Promise<DeckName | undefined> {
  return (await chooseWith(undefined))?.name;
}

/** `chooseStartDeck`, using what `readLastDeckAhead` asked for when it asked for this deck. */
export function chooseStartDeckWithReadings(): Promise<StartDeck | undefined> {
  const early = ahead;
  ahead = undefined;
  return chooseWith(early);
}

async function chooseWith(early: typeof ahead): Promise<StartDeck | undefined> {
  const chosen = await pickStartDeck(early);
  debugLog(`Cards file to show = ${chosen?.name ?? 'null'}`);
  return chosen;
}

async function pickStartDeck(early: typeof ahead): Promise<StartDeck | undefined> {
  const lastName = prefs().get(PrefKeys.lastDeckName);
  if (lastName !== undefined) {
    const asked = early?.name === lastName ? taken(await early.asked) : undefined;
    const check = asked?.check ?? askDeckCheck(await deckFileFor(lastName));
    if (await judgeDeckFile(check))
      return { name: deckName(lastName), readings: asked?.readings, held: asked?.held };
  }
  // The deck the start goes on to may be the same file: its check must not wait for this hold.
  early?.letGo();
  const names = await listDeckNames();
  if (names.length === 0) return undefined;
  return (await isValidDeckFile(await deckFileFor(names[0]))) ? { name: names[0] } : undefined;
}
