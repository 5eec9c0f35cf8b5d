/*
 * Checks that replaying a whole answer log in one go leaves a collection in the same state as
 * applying its answers singly. Each case runs through both routes, and the resulting states are
 * reduced to plain fields and compared in order. No expected levels are written down: the
 * one-by-one route serves as the reference, so a change to the level rules needs no edit here
 * unless the two routes diverge.
 */
import { describe, expect, it } from 'vitest';
import { micros } from '../platform/units';
import { CardStateCollection } from './CardStateCollection';
import { replayAnswers } from './replay';

/**
 * Copies just the four compared fields, so anything else a state object carries cannot affect the
 * equality check.
 */
function plainStates(collection: CardStateCollection) {
  return collection.states().map(({ key, level, lastTime, lastRight }) => ({
    key,
    level,
    lastTime,
    lastRight,
  }));
}

/** The states the answers give when applied one by one, as each answer of a session is. */
function appliedOneByOne(keys: readonly string[], answers: readonly [string, number, boolean][]) {
  // All keys are added before the first answer is applied, duplicates included, because the replay
  // also receives the complete key list up front.
  const collection = new CardStateCollection();
  for (const key of keys) collection.add(key);
  for (const [key, time, right] of answers) collection.applyRepetition(key, micros(time), right);
  return plainStates(collection);
}

/** The same answers replayed at once, as columns, and put into a collection. */
function replayedAtOnce(keys: readonly string[], answers: readonly [string, number, boolean][]) {
  // Distinct keys in order of first appearance, unlisted ones included. For answers to gone, a and
  // stranger the index column is 0, 1, 2, and with only a listed, replayAnswers maps these to
  // entries −1, 0, −1 and skips the negative ones.
  const logKeys = [...new Set(answers.map(([key]) => key))];
  const replayed = replayAnswers(
    keys,
    logKeys,
    Int32Array.from(answers, ([key]) => logKeys.indexOf(key)),
    Float64Array.from(answers, ([, time]) => time),
    Uint8Array.from(answers, ([, , right]) => (right ? 1 : 0)),
  );
  const collection = new CardStateCollection();
  // The replayed columns are matched to keys by position, so this must be the same list that
  // replayAnswers was given.
  collection.addReplayed(keys, replayed);
  return plainStates(collection);
}

describe('replayAnswers', () => {
  it.each([
    { case: 'no answers', keys: ['a', 'b'], answers: [] },
    { case: 'no keys', keys: [], answers: [['a', 5, true]] },
    {
      case: 'wrong at level 0 stays at 0, later rights climb',
      keys: ['a'],
      answers: [
        ['a', 1, false],
        ['a', 2, true],
        ['a', 3, true],
      ],
    },
    {
      case: 'past the completed level and back down',
      keys: ['a'],
      answers: [...Array.from({ length: 9 }, (_, i) => ['a', i + 1, true]), ['a', 20, false]],
    },
    {
      case: 'answers to keys not listed change nothing',
      keys: ['a'],
      answers: [
        ['gone', 1, true],
        ['a', 2, true],
        ['stranger', 3, false],
      ],
    },
    {
      case: 'a key listed twice: its answers reach the later entry',
      keys: ['a', 'b', 'a'],
      answers: [
        ['a', 1, true],
        ['b', 2, false],
        ['a', 3, true],
      ],
    },
    {
      case: 'times out of order: the last in log order counts',
      keys: ['a'],
      answers: [
        ['a', 500, true],
        ['a', 100, false],
      ],
    },
  ] as { case: string; keys: string[]; answers: [string, number, boolean][] }[])(
    '$case: the same states as answers applied one by one',
    ({ keys, answers }) => {
      // Agreement includes the awkward cases: with a, b, a listed, the replay puts both answers
      // for a on entry 2 and leaves entry 0 at time 0; with times 500 then 100, it ends with time
      // 100 and a wrong answer, since log order decides and not the clock.
      expect(replayedAtOnce(keys, answers)).toEqual(appliedOneByOne(keys, answers));
    },
  );
});
