/*
 * Checks that AnswerSet holds each key, time and result once, and that its size, iteration and
 * copies stay right as answers are deleted. The table's cases share one body; a separate test
 * looks up near misses.
 */
import { describe, expect, it } from 'vitest';
import { AnswerSet } from './answerSet';
import type { Answer } from './syncEvents';

describe('AnswerSet', () => {
  it.each<[string, Answer[], Answer[], Answer[]]>([
    [
      'one result a time',
      [
        ['a', 1, 1],
        ['a', 2, 0],
        ['b', 1, 1],
      ],
      [['a', 2, 0]],
      [
        ['a', 1, 1],
        ['b', 1, 1],
      ],
    ],
    [
      'two results of one time',
      [
        ['a', 1, 1],
        ['a', 1, 0],
        ['a', 1, 7],
      ],
      [['a', 1, 0]],
      [
        ['a', 1, 1],
        ['a', 1, 7],
      ],
    ],
    [
      'the last of a key',
      [
        ['a', 1, 1],
        ['b', 1, 1],
      ],
      [['a', 1, 1]],
      [['b', 1, 1]],
    ],
  ])('keeps each answer once: %s', (_, added, deleted, left) => {
    const set = new AnswerSet(added);
    expect(added.map((answer) => set.add(answer))).toEqual(added.map(() => false));
    // Copied before the deletes: the second case cuts the results of time 1 from [1, 0, 7] to [1,
    // 7] in place, so a copy sharing that array would lose the 0 too.
    const copy = set.copy();
    for (const answer of deleted) expect(set.delete(answer)).toBe(true);
    for (const answer of deleted) expect(set.delete(answer)).toBe(false);
    // Both sides are sorted as text, so the set's iteration order is not tested.
    expect([...set].sort()).toEqual([...left].sort());
    expect(set.size).toBe(left.length);
    expect(deleted.every((answer) => !set.has(answer) && copy.has(answer))).toBe(true);
    expect(copy.size).toBe(added.length);
  });

  it('tells answers apart by key, time and result', () => {
    const set = new AnswerSet([['a', 1, 1]]);
    expect([
      set.has(['a', 1, 1]),
      set.has(['a', 1, 0]),
      set.has(['a', 2, 1]),
      set.has(['b', 1, 1]),
    ]).toEqual([true, false, false, false]);
  });
});
