// The deck being studied: its card states rebuilt from the answer log, its words-list state and its
// speech engine. Every change is written to the deck file by the operation that makes it.
import { deckFileFor, shownDeckName } from '../library/deckLibrary';
import { platform } from '../platform/index';
import type { SpeechEngine } from '../platform/sound';
import type { DeckName, FilePath } from '../platform/units';
import { PrefKeys, prefs } from '../settings/preferences';
import { debugLog, formatReal } from '../shell/debugLog';
import type { CardState } from '../srs/CardState';
import { CardStateCollection } from '../srs/CardStateCollection';
import { DeckDatabase } from './DeckDatabase';
import {
  type DeckReadings,
  deleteRepetition,
  insertRepetition,
  type Repetition,
  type RepetitionRowId,
  readDeckForLoading,
  writeTopItem,
} from './operations';
import type { DeckHold } from './runDeckOperation';
import { setSpeechLanguage } from './setSpeechLanguage';

/** Speech language of a deck that names none. */
const DEFAULT_ACCENT = 'en';

/** Loading's readings of a deck, asked for before its loading began (see `chooseStartDeck`). */
export interface DeckReadingsAhead {
  /** The deck file they were read from, `deckFileFor` of the deck's name. */
  readonly path: FilePath;
  readonly loading: () => Promise<DeckReadings>;
}

/** An answer of this study session that can still be taken back. */
interface UndoableAnswer {
  readonly rowId: RepetitionRowId;
  readonly repetition: Repetition;
  /** A copy of the card's state just before the answer. */
  readonly before: CardState;
}

export class LoadedDeck {
  /** Position of the first visible entry of the words list, in entries. */
  topItem = 0;
  /** Keys selected in the words list. */
  readonly selection = new Set<string>();
  readonly cardStates = new CardStateCollection();
  readonly speech: SpeechEngine;
  /** Resolved once on first need; a later rename of the file is not followed. */
  private deckFile: FilePath | undefined;
  /**
   * The answers given since the deck was opened, oldest first. The study session lives as long as
   * this object, so a reopened deck (or a reloaded app) has nothing to undo.
   */
  private readonly sessionAnswers: UndoableAnswer[] = [];
  private readonly answersBeingStored = new Set<Promise<void>>();

  constructor(readonly name: DeckName) {
    this.speech = platform().speech.createEngine();
  }

  /** The name the deck's pages show (see `shownDeckName`). */
  get shownName(): string {
    return shownDeckName(this.name);
  }

  async deckDatabase(): Promise<DeckDatabase> {
    this.deckFile ??= await deckFileFor(this.name);
    return new DeckDatabase(this.deckFile);
  }

  /**
   * Reads the settings, the active cards and the whole answer log, and replays it in rowid order.
   * `ahead`: the readings of this deck's file, already asked for.
   */
  async loadDeck(ahead?: DeckReadingsAhead): Promise<void> {
    debugLog(`Loading cards ${this.name} …`);
    if (ahead) this.deckFile ??= ahead.path;
    // The four readings travel as one request; their log lines and the steps between them keep
    // their order.
    const readings = ahead
      ? await ahead.loading()
      : await readDeckForLoading(await this.deckDatabase());
    this.topItem = readings.topItem();
    debugLog(`Top item = ${formatReal(this.topItem)}`);
    const accent = readings.accent();
    debugLog(`Accent = ${accent ?? 'null'}`);
    await setSpeechLanguage(this.speech, accent ?? DEFAULT_ACCENT);
    const keys = readings.activeKeys();
    debugLog(`Keys number = ${keys.length}`);
    const states = readings.replayed(keys);
    debugLog('Repetitions have been loaded');
    this.cardStates.addReplayed(keys, states);
    prefs().set(PrefKeys.lastDeckName, this.name);
    debugLog(`The card ${this.name} has been loaded`);
  }

  /**
   * Stores the answer first; only a stored answer changes the card's state. In `hold`, a hold of
   * this deck's lock, the answer is its operation.
   */
  async addRepetition(key: string, right: boolean, hold?: DeckHold): Promise<void> {
    const storing = this.storeRepetition(key, right, hold);
    this.answersBeingStored.add(storing);
    try {
      await storing;
    } finally {
      this.answersBeingStored.delete(storing);
    }
  }

  private async storeRepetition(key: string, right: boolean, hold?: DeckHold): Promise<void> {
    const time = platform().clock.nowMicros();
    const db = hold?.db ?? (await this.deckDatabase());
    const rowId = await insertRepetition(db, key, time, right, hold);
    const state = this.cardStates.get(key);
    if (state !== undefined) {
      this.sessionAnswers.push({ rowId, repetition: { key, time, right }, before: { ...state } });
    }
    this.cardStates.applyRepetition(key, time, right);
  }

  /**
   * Takes back the newest answer of this session: deletes the row it wrote and puts the card's
   * state back as it was before. Yields the card's key, or undefined when there is nothing to
   * undo. Answers still being stored count: they are waited for first.
   *
   * Answers to cards deleted since are passed over, as those cards cannot be shown again. When the
   * row is gone (the deck was replaced or changed elsewhere) nothing changes, and the older
   * answers are forgotten too: the file is no longer the one they were written to.
   */
  async undoLastRepetition(): Promise<string | undefined> {
    await Promise.allSettled([...this.answersBeingStored]);
    let answer = this.sessionAnswers.pop();
    while (answer !== undefined && !this.cardStates.has(answer.repetition.key)) {
      answer = this.sessionAnswers.pop();
    }
    if (answer === undefined) return undefined;
    const { key } = answer.repetition;
    debugLog(`Undoing answer for ${key} …`);
    const deleted = await deleteRepetition(
      await this.deckDatabase(),
      answer.rowId,
      answer.repetition,
    );
    if (!deleted) {
      debugLog('The answer is no longer in the deck file');
      this.sessionAnswers.length = 0;
      return undefined;
    }
    this.cardStates.restore(answer.before);
    // Only an undo needs it: kept out of the code the start runs.
    const { noteAnswerUndone } = await import('./undoneAnswers');
    await noteAnswerUndone({
      key,
      time: answer.repetition.time,
      result: answer.repetition.right ? 1 : 0,
    });
    debugLog('Undone');
    return key;
  }

  /** Keeps the value here; the file stores it only when it has a "topItem" row. */
  async setTopItem(value: number): Promise<void> {
    debugLog(`New top item: ${formatReal(value)}`);
    this.topItem = value;
    await writeTopItem(await this.deckDatabase(), value);
  }
}
