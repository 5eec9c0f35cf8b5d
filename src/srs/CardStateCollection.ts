import { type Microseconds, micros } from '../platform/units';
import { type CardState, levelAfter, newCardState } from './CardState';
import type { ReplayedStates } from './replay';

/**
 * The card states of one open deck: a list in the deck's key order (what the words list shows and
 * the statistics count) plus an index by key holding the same objects.
 *
 * A key added twice gives two states in the list; the index keeps the later one, so answers only
 * ever reach that one.
 */
export class CardStateCollection {
  private list: CardState[] = [];
  private readonly index = new Map<string, CardState>();
  /**
   * States replayed from the answer log but not built yet, listed after `list`: a deck's first
   * card is chosen from these columns, and the 5,000 objects and their index (tens of
   * milliseconds on a slow phone) are built afterwards (`settle`), not before its first card.
   */
  private replayed:
    | { readonly keys: readonly string[]; readonly states: ReplayedStates }
    | undefined;

  states(): readonly CardState[] {
    this.settle();
    return this.list;
  }

  get size(): number {
    return this.list.length + (this.replayed?.keys.length ?? 0);
  }

  get(key: string): CardState | undefined {
    this.settle();
    return this.index.get(key);
  }

  has(key: string): boolean {
    this.settle();
    return this.index.has(key);
  }

  /** Appends a never-answered state for `key`. */
  add(key: string): void {
    this.settle();
    const state = newCardState(key);
    this.list.push(state);
    this.index.set(key, state);
  }

  /**
   * Applies one answer: right moves the card up a level (without bound), wrong moves it down one
   * level but not below 0. Keys without a state (cards deleted after they were answered) are
   * ignored.
   */
  applyRepetition(key: string, time: Microseconds, right: boolean): void {
    const state = this.get(key);
    if (state !== undefined) answer(state, time, right);
  }

  /**
   * Appends one state per key, in order, as `replayAnswers` rebuilt them from the answer log:
   * entry i of `states` is the state of `keys[i]`. As with `add`, a key listed twice is indexed by
   * its later state. The states are built when first asked for, or by `settle`.
   */
  addReplayed(keys: readonly string[], states: ReplayedStates): void {
    this.settle();
    this.replayed = { keys, states };
  }

  /** Builds the states `addReplayed` left as columns; the next use of them would otherwise. */
  settle(): void {
    const replayed = this.replayed;
    if (replayed === undefined) return;
    this.replayed = undefined;
    const { keys, states } = replayed;
    const { levels, lastTimes, lastRights } = states;
    for (let i = 0; i < keys.length; i++) {
      const state: CardState = {
        key: keys[i],
        level: levels[i],
        lastTime: micros(lastTimes[i]),
        lastRight: lastRights[i] === 1,
      };
      this.list.push(state);
      this.index.set(keys[i], state);
    }
  }

  /**
   * Shows every state in list order to `visit`, with its position, without building the states
   * not built yet: those are shown through one object that takes each one's values in turn, so
   * `visit` must not keep what it is shown.
   */
  eachState(visit: (state: Readonly<CardState>, position: number) => void): void {
    const built = this.list;
    for (let i = 0; i < built.length; i++) visit(built[i], i);
    const replayed = this.replayed;
    if (replayed === undefined) return;
    const { keys, states } = replayed;
    const { levels, lastTimes, lastRights } = states;
    const shown: { -readonly [K in keyof CardState]: CardState[K] } = newCardState('');
    for (let i = 0; i < keys.length; i++) {
      shown.key = keys[i];
      shown.level = levels[i];
      shown.lastTime = micros(lastTimes[i]);
      shown.lastRight = lastRights[i] === 1;
      visit(shown, built.length + i);
    }
  }

  /** The key of the state at `position` of the list. */
  keyAt(position: number): string {
    const built = this.list.length;
    if (position < built) return this.list[position].key;
    const key = this.replayed?.keys[position - built];
    if (key === undefined) throw new RangeError(`No card state at ${position}`);
    return key;
  }

  /**
   * Puts back a state saved earlier (a copy taken before an answer): the indexed state of its key
   * takes its level, time and result again. False when the key has no state any more.
   */
  restore(saved: Readonly<CardState>): boolean {
    const state = this.get(saved.key);
    if (state === undefined) return false;
    state.level = saved.level;
    state.lastTime = saved.lastTime;
    state.lastRight = saved.lastRight;
    return true;
  }

  /**
   * Removes the card's states from the list and the index. Every state listed under the key goes,
   * so a removed card can never be selected again through a duplicate entry.
   */
  remove(key: string): void {
    if (!this.has(key)) return;
    this.removeMany(new Set([key]));
  }

  /** Keeps, in order, only the states whose key is not in `keys`, and unindexes every key of it. */
  removeMany(keys: ReadonlySet<string>): void {
    if (keys.size === 0) return;
    this.settle();
    this.list = this.list.filter((state) => !keys.has(state.key));
    for (const key of keys) this.index.delete(key);
  }
}

function answer(state: CardState, time: Microseconds, right: boolean): void {
  state.lastTime = time;
  state.level = levelAfter(state.level, right);
  state.lastRight = right;
}
