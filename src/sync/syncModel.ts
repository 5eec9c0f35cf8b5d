// The merged library: what all events seen so far say, as sets that only grow, so applying the
// same events in any order, any number of times, gives the same library. Pure: no files, no I/O.
import { restoreNames } from '../library/backup/backupNames';
import { type DeckName, deckName } from '../platform/units';
import { AnswerSet } from './answerSet';
import type { Answer, DeckId, Segment } from './syncEvents';

/** Who wrote a name and when: the latest stamp wins, device and position break ties. */
type Stamp = readonly [time: number, device: string, seq: number, index: number];

function compareStamps(a: Stamp, b: Stamp): number {
  for (let i = 0; i < 4; i++) {
    if (a[i] < b[i]) return -1;
    if (a[i] > b[i]) return 1;
  }
  return 0;
}

export interface DeckRecord {
  name: { readonly name: string; readonly stamp: Stamp } | null;
  /** When the first deletion seen says it happened (microseconds), or null while the deck lives. */
  deletedAt: number | null;
  /** Answers given and not taken back. */
  readonly answers: AnswerSet;
  /** Answers this deck's events took back (`SyncModel.retracted` holds those of every deck). */
  readonly retracted: AnswerSet;
  readonly deletedCards: Set<string>;
  /** Counts the changes to this record on this device (not synced): tells a deck is up to date. */
  version: number;
}

function emptyRecord(): DeckRecord {
  return {
    name: null,
    deletedAt: null,
    answers: new AnswerSet(),
    retracted: new AnswerSet(),
    deletedCards: new Set(),
    version: 0,
  };
}

export class SyncModel {
  readonly decks = new Map<DeckId, DeckRecord>();
  /**
   * Every answer taken back, whichever deck's event said so: an answer (key and microsecond) is
   * the same answer in any deck, also in a copy of its deck that came back as another deck.
   */
  readonly retracted = new AnswerSet();

  record(deck: DeckId): DeckRecord {
    let record = this.decks.get(deck);
    if (record === undefined) {
      record = emptyRecord();
      this.decks.set(deck, record);
    }
    return record;
  }

  /** Merges the events of one segment; true when anything changed. */
  apply(segment: Segment): boolean {
    let changed = false;
    segment.events.forEach((event, index) => {
      const record = this.record(event.deck);
      const before = record.version;
      switch (event.type) {
        case 'name': {
          const stamp: Stamp = [event.time, segment.device, segment.seq, index];
          if (record.name === null || compareStamps(stamp, record.name.stamp) > 0) {
            if (record.name?.name !== event.name) record.version++;
            record.name = { name: event.name, stamp };
          }
          break;
        }
        case 'delete':
          if (record.deletedAt === null || event.time < record.deletedAt) {
            if (record.deletedAt === null) record.version++;
            record.deletedAt = event.time;
          }
          break;
        case 'answers':
          for (const answer of event.retract) {
            if (!record.retracted.add(answer)) continue;
            record.version++;
            this.retracted.add(answer);
            for (const other of this.decks.values())
              if (other.answers.delete(answer) && other !== record) other.version++;
          }
          for (const answer of event.add)
            if (!this.retracted.has(answer) && record.answers.add(answer)) record.version++;
          break;
        case 'cards':
          for (const key of event.deleted) {
            if (record.deletedCards.has(key)) continue;
            record.deletedCards.add(key);
            record.version++;
          }
          break;
      }
      if (record.version !== before) changed = true;
    });
    return changed;
  }

  /** A deck that some device created and none deleted. */
  isLive(deck: DeckId): boolean {
    const record = this.decks.get(deck);
    return record !== undefined && record.name !== null && record.deletedAt === null;
  }

  isDeleted(deck: DeckId): boolean {
    return this.decks.get(deck)?.deletedAt != null;
  }

  /**
   * The name of every live deck. Decks that want the same name keep it in the order of their ids;
   * the others get the first free number, as a restore numbers them ("Spanish 2").
   */
  libraryNames(): Map<DeckId, DeckName> {
    const live = [...this.decks.keys()].filter((deck) => this.isLive(deck)).sort();
    const wanted = live.map((deck) => deckName(this.decks.get(deck)?.name?.name ?? ''));
    const names = restoreNames(wanted, new Set(), 'keepBoth');
    return new Map(live.map((deck, index) => [deck, names[index]]));
  }
}

/** Answers in the order every deck keeps them: by time, then key (by code point), then result. */
export function compareAnswers(a: Answer, b: Answer): number {
  if (a[1] !== b[1]) return a[1] < b[1] ? -1 : 1;
  const byKey = compareCodePoints(a[0], b[0]);
  if (byKey !== 0) return byKey;
  return a[2] - b[2];
}

/** Code-point order, which is SQLite's binary order of the same texts in UTF-8. */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.codePointAt(i) ?? 0;
    const y = b.codePointAt(i) ?? 0;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

// The model as JSON for the device's sync state: answers as flat triples of key index, time and
// result, each key once.
export interface StoredDeckRecord {
  readonly deck: string;
  readonly name: { readonly name: string; readonly stamp: Stamp } | null;
  readonly deletedAt: number | null;
  readonly keys: readonly string[];
  readonly answers: readonly number[];
  readonly retracted: readonly number[];
  readonly deletedCards: readonly string[];
  readonly version: number;
}

function flatten(answers: AnswerSet, keys: Map<string, number>): number[] {
  const flat: number[] = [];
  answers.forEach((key, time, result) => {
    let index = keys.get(key);
    if (index === undefined) {
      index = keys.size;
      keys.set(key, index);
    }
    flat.push(index, time, result);
  });
  return flat;
}

function unflattenInto(
  sets: readonly AnswerSet[],
  flat: readonly number[],
  keys: readonly string[],
): void {
  for (let i = 0; i + 2 < flat.length; i += 3)
    for (const set of sets) set.addParts(keys[flat[i]], flat[i + 1], flat[i + 2]);
}

/** One deck's record as JSON for the device's sync state. */
export function storeRecord(deck: DeckId, record: DeckRecord): StoredDeckRecord {
  const keys = new Map<string, number>();
  const answers = flatten(record.answers, keys);
  const retracted = flatten(record.retracted, keys);
  return {
    deck,
    name: record.name,
    deletedAt: record.deletedAt,
    keys: [...keys.keys()],
    answers,
    retracted,
    deletedCards: [...record.deletedCards],
    version: record.version,
  };
}

export function restoreModel(stored: readonly StoredDeckRecord[]): SyncModel {
  const model = new SyncModel();
  for (const entry of stored) {
    const record = model.record(entry.deck as DeckId);
    record.name = entry.name;
    record.deletedAt = entry.deletedAt;
    unflattenInto([record.answers], entry.answers, entry.keys);
    unflattenInto([record.retracted, model.retracted], entry.retracted, entry.keys);
    for (const key of entry.deletedCards) record.deletedCards.add(key);
    record.version = entry.version;
  }
  return model;
}
