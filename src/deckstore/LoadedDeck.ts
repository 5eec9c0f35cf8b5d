// The deck being studied: its card states rebuilt from the answer log, its words-list state and its
// speech engine. Every change is written to the deck file by the operation that makes it.
import { deckFileFor } from '../library/deckLibrary';
import { platform } from '../platform/index';
import type { SpeechEngine } from '../platform/sound';
import type { DeckName, FilePath } from '../platform/units';
import { PrefKeys, prefs } from '../settings/preferences';
import { debugLog, formatReal } from '../shell/debugLog';
import { CardStateCollection } from '../srs/CardStateCollection';
import { DeckDatabase } from './DeckDatabase';
import {
  insertRepetition,
  readAccent,
  readActiveKeys,
  readRepetitionLog,
  readTopItem,
  writeTopItem,
} from './operations';
import { setSpeechLanguage } from './setSpeechLanguage';

/** Speech language of a deck that names none. */
const DEFAULT_ACCENT = 'en';

export class LoadedDeck {
  /** Position of the first visible entry of the words list, in entries. */
  topItem = 0;
  /** Keys selected in the words list. */
  readonly selection = new Set<string>();
  readonly cardStates = new CardStateCollection();
  readonly speech: SpeechEngine;
  /** Resolved once on first need; a later rename of the file is not followed. */
  private deckFile: FilePath | undefined;

  constructor(readonly name: DeckName) {
    this.speech = platform().speech.createEngine();
  }

  async deckDatabase(): Promise<DeckDatabase> {
    this.deckFile ??= await deckFileFor(this.name);
    return new DeckDatabase(this.deckFile);
  }

  /** Reads the settings, the active cards and the whole answer log, and replays it in rowid order. */
  async loadDeck(): Promise<void> {
    debugLog(`Loading cards ${this.name} …`);
    const db = await this.deckDatabase();
    this.topItem = await readTopItem(db);
    debugLog(`Top item = ${formatReal(this.topItem)}`);
    const accent = await readAccent(db);
    debugLog(`Accent = ${accent ?? 'null'}`);
    await setSpeechLanguage(this.speech, accent ?? DEFAULT_ACCENT);
    const keys = await readActiveKeys(db);
    debugLog(`Keys number = ${keys.length}`);
    for (const key of keys) this.cardStates.add(key);
    const log = await readRepetitionLog(db);
    debugLog('Repetitions have been loaded');
    this.cardStates.applyRepetitions(log.keys, log.keyIndexes, log.times, log.rights);
    prefs().set(PrefKeys.lastDeckName, this.name);
    debugLog(`The card ${this.name} has been loaded`);
  }

  /** Stores the answer first; only a stored answer changes the card's state. */
  async addRepetition(key: string, right: boolean): Promise<void> {
    const time = platform().clock.nowMicros();
    await insertRepetition(await this.deckDatabase(), key, time, right);
    this.cardStates.applyRepetition(key, time, right);
  }

  /** Keeps the value here; the file stores it only when it has a "topItem" row. */
  async setTopItem(value: number): Promise<void> {
    debugLog(`New top item: ${formatReal(value)}`);
    this.topItem = value;
    await writeTopItem(await this.deckDatabase(), value);
  }
}
