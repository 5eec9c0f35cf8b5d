/*
 * Checks that the ordered list of card states and the index by key stay in step through adding,
 * answering, restoring and removing. The first group works on states built one by one with `add`,
 * with duplicates as the recurring edge case: both entries stay listed, but only the later one is
 * reachable by key. The second group starts from replayed columns and checks that reading them
 * unbuilt gives the right values, and that building them on demand gives the same results as
 * building them beforehand.
 */
import { describe, expect, it } from 'vitest';
import { micros } from '../platform/units';
import { CardStateCollection } from './CardStateCollection';

function collectionOf(...keys: string[]): CardStateCollection {
  const collection = new CardStateCollection();
  for (const key of keys) collection.add(key);
  return collection;
}

/** Brings the card to `level` with right answers, then applies `right` at `time`. */
function answeredAt(level: number, right: boolean, time = 5_000): CardStateCollection {
  const collection = collectionOf('card');
  // Each right answer adds one level from 0, so `level` of them land exactly on it: for 5, the
  // answers at 1,000 to 1,004. The answer under test follows.
  for (let i = 0; i < level; i++) collection.applyRepetition('card', micros(1_000 + i), true);
  collection.applyRepetition('card', micros(time), right);
  return collection;
}

describe('CardStateCollection', () => {
  it('adds never-answered states in key order', () => {
    const collection = collectionOf('b', 'a', 'c');
    expect(collection.states()).toEqual([
      { key: 'b', level: 0, lastTime: 0, lastRight: false },
      { key: 'a', level: 0, lastTime: 0, lastRight: false },
      { key: 'c', level: 0, lastTime: 0, lastRight: false },
    ]);
    expect(collection.size).toBe(3);
    // `toBe` compares identity: list and index must share one object, or an answer applied through
    // the index would not show in the list.
    expect(collection.get('a')).toBe(collection.states()[1]);
  });

  // Covers both ends of the scale: level 0 is a floor, while there is no ceiling. From 6 a right
  // answer reaches 7, the completed level; from 8 a wrong one gives 7, so that card still counts
  // as completed.
  it.each([
    { name: 'wrong at level 0 stays at 0', from: 0, right: false, level: 0 },
    { name: 'right at level 0 rises to 1', from: 0, right: true, level: 1 },
    { name: 'wrong at level 5 drops one level', from: 5, right: false, level: 4 },
    { name: 'right at level 6 completes the card', from: 6, right: true, level: 7 },
    { name: 'right at level 7 keeps rising', from: 7, right: true, level: 8 },
    { name: 'wrong at level 8 drops to 7', from: 8, right: false, level: 7 },
  ])('applyRepetition: $name', ({ from, right, level }) => {
    const state = answeredAt(from, right, 123_456).get('card');
    expect(state).toEqual({ key: 'card', level, lastTime: 123_456, lastRight: right });
  });

  // The answer log can name cards that have since been deleted; their answers must not create a
  // state.
  it('ignores answers for keys without a state', () => {
    const collection = collectionOf('a');
    collection.applyRepetition('gone', micros(10), true);
    expect(collection.states()).toEqual([{ key: 'a', level: 0, lastTime: 0, lastRight: false }]);
    expect(collection.has('gone')).toBe(false);
  });

  it('keeps two states for a key listed twice and indexes the second', () => {
    const collection = collectionOf('dup', 'other', 'dup');
    const [first, , second] = collection.states();
    expect(collection.size).toBe(3);
    expect(collection.get('dup')).toBe(second);
    // Only the second entry moves, from level 0 to 1; the first keeps its never-answered values.
    collection.applyRepetition('dup', micros(77), true);
    expect(second).toMatchObject({ level: 1, lastTime: 77, lastRight: true });
    expect(first).toMatchObject({ level: 0, lastTime: 0, lastRight: false });
  });

  it('restore puts a saved state back into the indexed state of its key, in place', () => {
    const collection = collectionOf('dup', 'dup');
    const [first, second] = collection.states();
    collection.applyRepetition('dup', micros(10), true);
    // A copy is needed, since answers change the state object in place and a plain reference would
    // change with it.
    const saved = { ...second };
    collection.applyRepetition('dup', micros(20), true);
    // The level goes 1, 2 and back to 1, so it already equals the saved one. The time (30 back to
    // 10) and the result (wrong back to right) are what show that `restore` did its work.
    collection.applyRepetition('dup', micros(30), false);
    expect(collection.restore(saved)).toBe(true);
    expect(collection.get('dup')).toBe(second);
    expect(second).toEqual({ key: 'dup', level: 1, lastTime: 10, lastRight: true });
    expect(first).toEqual({ key: 'dup', level: 0, lastTime: 0, lastRight: false });
    expect(collection.restore({ ...saved, key: 'gone' })).toBe(false);
    expect(collection.has('gone')).toBe(false);
  });

  it.each([
    { name: 'removes one key', keys: ['a', 'b', 'c'], remove: 'b', left: ['a', 'c'] },
    { name: 'leaves the list for an unknown key', keys: ['a', 'b'], remove: 'x', left: ['a', 'b'] },
    { name: 'removes every entry of a duplicate', keys: ['d', 'a', 'd'], remove: 'd', left: ['a'] },
  ])('remove $name', ({ keys, remove, left }) => {
    const collection = collectionOf(...keys);
    collection.remove(remove);
    expect(collection.states().map((s) => s.key)).toEqual(left);
    expect(collection.has(remove)).toBe(false);
    // The states that remain must still be found by key, not just listed.
    for (const key of left) expect(collection.get(key)?.key).toBe(key);
  });

  it('removeMany keeps the order of the remaining states and unindexes the set', () => {
    const collection = collectionOf('a', 'b', 'c', 'd', 'e');
    // A key without a state is harmless in the set: the filter matches nothing for it and deleting
    // it from the index does nothing.
    collection.removeMany(new Set(['d', 'b', 'unknown']));
    expect(collection.states().map((s) => s.key)).toEqual(['a', 'c', 'e']);
    expect(['b', 'd', 'unknown'].map((key) => collection.has(key))).toEqual([false, false, false]);
    expect(collection.size).toBe(3);
  });
});

describe('CardStateCollection with replayed states not built yet', () => {
  // One built state followed by three held as columns, with `a` at entries 0 and 2. It is a
  // function because most uses build the columns, so each check needs a fresh collection.
  const replayed = () => {
    const collection = collectionOf('first');
    collection.addReplayed(['a', 'b', 'a'], {
      levels: Int32Array.from([1, 2, 3]),
      lastTimes: Float64Array.from([10, 20, 30]),
      lastRights: Uint8Array.from([1, 0, 1]),
    });
    return collection;
  };

  it('counts, visits and names them in list order without building them', () => {
    const collection = replayed();
    const seen: unknown[] = [];
    // The spread copies each state at once: `eachState` shows all unbuilt states through one
    // reused object, so kept references would all end up with the values of the last one.
    collection.eachState((state, position) => seen.push({ ...state, position }));
    expect(collection.size).toBe(4);
    expect(seen).toEqual([
      { key: 'first', level: 0, lastTime: 0, lastRight: false, position: 0 },
      { key: 'a', level: 1, lastTime: 10, lastRight: true, position: 1 },
      { key: 'b', level: 2, lastTime: 20, lastRight: false, position: 2 },
      { key: 'a', level: 3, lastTime: 30, lastRight: true, position: 3 },
    ]);
    // Positions run on from the built list into the columns: with one state built, position 3 is
    // column entry 2, the second `a`. Position 4 equals the size and is already out of range.
    expect([0, 1, 2, 3].map((position) => collection.keyAt(position))).toEqual([
      'first',
      'a',
      'b',
      'a',
    ]);
    expect(() => collection.keyAt(4)).toThrow(RangeError);
  });

  // Each use runs on an unbuilt collection and on a settled one and must give the same.
  // `applyRepetition` has to reach the later `a`, taking it from level 3 to 2, and `add` has to
  // put `c` after the replayed states, not straight after `first`.
  it.each<[string, (collection: CardStateCollection) => unknown]>([
    ['states', (collection) => collection.states().map((state) => state.key)],
    ['get', (collection) => collection.get('a')],
    ['has', (collection) => collection.has('b')],
    [
      'applyRepetition',
      (collection) => {
        collection.applyRepetition('a', micros(40), false);
        return collection.get('a');
      },
    ],
    [
      'remove',
      (collection) => {
        collection.remove('a');
        return collection.states().map((state) => state.key);
      },
    ],
    [
      'add',
      (collection) => {
        collection.add('c');
        return collection.states().map((state) => state.key);
      },
    ],
  ])('%s sees what it sees once they are built', (_name, use) => {
    const built = replayed();
    built.settle();
    expect(use(replayed())).toEqual(use(built));
  });
});
