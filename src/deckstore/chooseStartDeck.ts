import { deckFileFor, listDeckNames } from '../library/deckLibrary';
import type { FileAnswer, MeasuredFile } from '../platform/sqlite';
import { type DeckName, deckName, type FilePath } from '../platform/units';
import { PrefKeys, prefs } from '../settings/preferences';
import { debugLog } from '../shell/debugLog';
import { DeckDatabase } from './DeckDatabase';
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
}

interface LastDeckAhead {
  readonly path: FilePath;
  readonly check: DeckCheckAsked;
  readonly readings: DeckReadingsAhead;
}

/** The last deck's check and loading, asked for before the start screen needs them; taken once. */
let ahead:
  | {
      readonly name: string;
      readonly asked: Promise<Outcome<LastDeckAhead>>;
      /** Settles once the readings went to the deck worker, or could not be asked for. */
      readonly sent: Promise<void>;
    }
  | undefined;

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
  const asked = settled(askLastDeck(name, markSent));
  // A request that could not be made has gone nowhere: nothing is waited for then.
  void asked.then((outcome) => {
    if ('error' in outcome) markSent();
  });
  ahead = { name, asked, sent };
}

/**
 * Settles once what `readLastDeckAhead` asked for has gone to the deck worker (at once when it
 * asked for nothing). Until then the page's own work would hold the request up.
 */
export function lastDeckAskedFor(): Promise<void> {
  return ahead?.sent ?? Promise.resolve();
}

async function askLastDeck(name: string, sent: () => void): Promise<LastDeckAhead> {
  const path = await deckFileFor(name);
  // The deck worker tells whether the file exists and its length in the same request, before
  // the operations take the file: no round trip of the page before the readings.
  const both = settled(readDeckCheckedAndLoaded(new DeckDatabase(path), sent));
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
  return { path, check, readings: { path, loading: async () => taken(await both).loading } };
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
    if (await judgeDeckFile(check)) return { name: deckName(lastName), readings: asked?.readings };
  }
  const names = await listDeckNames();
  if (names.length === 0) return undefined;
  return (await isValidDeckFile(await deckFileFor(names[0]))) ? { name: names[0] } : undefined;
}
