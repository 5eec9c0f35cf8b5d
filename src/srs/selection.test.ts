/*
 * Checks which card selectNextCard picks for both algorithms, with the clock fixed and the random
 * source scripted so every outcome is determined. Decks are built from short specs, turned into a
 * collection and passed with the parameters to the selection. Shared cases cover what both
 * algorithms must agree on, and separate groups trace the scaled-score contest and the running-sum
 * draw. The last group compares collections filled from replayed columns with and without a prior
 * settle call, feeding both the same pseudo-random sequence.
 */
import { describe, expect, it } from 'vitest';
import { micros, millis } from '../platform/units';
import { CardStateCollection } from './CardStateCollection';
import { MS_PER_DAY, recallWeight } from './recallWeight';
import { Algorithm, NO_WORDS_FOR_NOW, type SelectionParams, selectNextCard } from './selection';

/**
 * Seven periods serve levels 0 to 6, so level 7 is the first one that recallWeight treats as
 * completed.
 */
const PERIODS = [1, 3, 8, 14, 30, 60, 150];
const NOW_MS = 1_700_000_000_000;
/** The largest double below 1. */
const ALMOST_ONE = 1 - 2 ** -53;

interface CardSpec {
  key: string;
  level?: number;
  /** Milliseconds since the last answer; absent for a card never answered. */
  agoMs?: number;
}

/**
 * No time elapsed means F = 0, so this card weighs 0 at any threshold.
 */
const JUST_ANSWERED: Omit<CardSpec, 'key'> = { level: 1, agoMs: 0 };
/**
 * The long 400 days show that it is the level, not a recent answer, that makes the weight 0.
 */
const COMPLETED: Omit<CardSpec, 'key'> = { level: 7, agoMs: 400 * MS_PER_DAY };

function deckOf(cards: CardSpec[]): CardStateCollection {
  const collection = new CardStateCollection();
  for (const { key, level = 0, agoMs } of cards) {
    collection.add(key);
    // Compared with undefined rather than tested for truthiness, since 0 is a valid value meaning
    // just answered. Level, time and correctness are written only when a time is given.
    if (agoMs === undefined) continue;
    // The state is changed in place, so the tests depend on get returning the object that the
    // selection later reads.
    const state = collection.get(key)!;
    state.level = level;
    state.lastTime = micros((NOW_MS - agoMs) * 1000);
    state.lastRight = true;
  }
  return collection;
}

/** A random source that replays `values` and fails the test when asked for more. */
function scripted(values: number[]): { random: () => number; drawn: () => number } {
  // Position of the next value; drawn reports it, so a test can also prove that fewer values were
  // used than supplied.
  let next = 0;
  return {
    random: () => {
      if (next >= values.length) throw new Error(`random drawn more than ${values.length} times`);
      return values[next++];
    },
    drawn: () => next,
  };
}

function params(algorithm: Algorithm, random: () => number, threshold = 0.9): SelectionParams {
  return { periods: PERIODS, threshold, algorithm, nowMs: millis(NOW_MS), random };
}

const weightOf = (collection: CardStateCollection, key: string, threshold = 0.9) =>
  recallWeight(collection.get(key)!, millis(NOW_MS), PERIODS, threshold);

describe.each([Algorithm.EFFECTIVE, Algorithm.RANDOM])('%s selection', (algorithm) => {
  it.each([
    { name: 'an empty deck', cards: [], threshold: 0.9 },
    {
      name: 'every card just answered',
      cards: [
        { key: 'a', ...JUST_ANSWERED },
        { key: 'b', ...JUST_ANSWERED },
      ],
      threshold: 0.9,
    },
    { name: 'only completed cards', cards: [{ key: 'c', ...COMPLETED }], threshold: 1 },
    {
      name: 'a recently answered card at threshold 0 %',
      cards: [{ key: 'r', agoMs: MS_PER_DAY }],
      threshold: 0,
    },
  ])('finds no card for $name', ({ cards, threshold }) => {
    // Two values are enough for either algorithm: EFFECTIVE draws once per card and no deck here
    // has more than two, while RANDOM returns before drawing because the total weight is 0.
    const random = scripted([0.5, 0.5]);
    expect(selectNextCard(deckOf(cards), params(algorithm, random.random, threshold))).toBe(
      NO_WORDS_FOR_NOW,
    );
  });

  it.each([
    {
      name: 'at threshold 100 % a card answered a minute ago',
      card: { key: 'x', agoMs: 60_000 },
      threshold: 1,
    },
    { name: 'at threshold 0 % a card never answered', card: { key: 'x', level: 3 }, threshold: 0 },
  ])('selects $name', ({ card, threshold }) => {
    // The eligible card sits between two weightless ones, so picking simply the first or last card
    // would fail. After a minute at level 0 its weight is about 0.00048, above the minimum total
    // that RANDOM requires.
    const deck = deckOf([{ key: 'done', ...COMPLETED }, card, { key: 'now', ...JUST_ANSWERED }]);
    const random = scripted([ALMOST_ONE, 0.3, ALMOST_ONE]);
    expect(selectNextCard(deck, params(algorithm, random.random, threshold))).toBe('x');
  });

  it('never selects a card of level 7 or above, even against a barely due card', () => {
    const deck = deckOf([
      { key: 'level7', ...COMPLETED },
      { key: 'level9', level: 9, agoMs: 900 * MS_PER_DAY },
      { key: 'barely', level: 0, agoMs: 60_000 },
    ]);
    // For RANDOM the first value 0 gives a target of 0, which the two leading cards already reach
    // with running sums of 0. For EFFECTIVE the three values go to the cards in order.
    const random = scripted([0, 0, ALMOST_ONE]);
    expect(selectNextCard(deck, params(algorithm, random.random, 1))).toBe('barely');
  });
});

describe('EFFECTIVE selection', () => {
  it.each([
    { name: 'an equal draw keeps the earlier card', draws: [0.5, 0.5], chosen: 'first' },
    { name: 'a higher draw for the later card picks it', draws: [0.2, 0.8], chosen: 'second' },
    { name: 'a higher draw for the earlier card picks it', draws: [0.8, 0.2], chosen: 'first' },
    { name: 'the extremes pick the higher draw', draws: [0, ALMOST_ONE], chosen: 'second' },
  ])('between equal weights $name', ({ draws, chosen }) => {
    const deck = deckOf([{ key: 'first' }, { key: 'second' }]);
    const random = scripted(draws);
    // Both cards weigh 1, so the score is 1.05^(u − 1): about 0.962 for a draw of 0.2 and 0.990
    // for 0.8. Equal draws give equal scores, and a later card must score strictly higher to
    // replace the earlier one.
    expect(selectNextCard(deck, params(Algorithm.EFFECTIVE, random.random))).toBe(chosen);
  });

  // A recall probability of 0.1 at level 0 (forgetting weight 0.9) is reached log2(10) days on.
  const ninetyPercentAgo = Math.round(Math.log2(10) * MS_PER_DAY);

  it.each([
    { name: 'listed first', order: ['heavy', 'light'], draws: [0, ALMOST_ONE] },
    { name: 'listed second', order: ['light', 'heavy'], draws: [ALMOST_ONE, 0] },
  ])('weight 1.0 always beats weight 0.9, $name with the worst draws', ({ order, draws }) => {
    const specs: Record<string, CardSpec> = {
      heavy: { key: 'heavy' },
      light: { key: 'light', agoMs: ninetyPercentAgo },
    };
    const deck = deckOf(order.map((key) => specs[key]));
    // Confirms the weights first, so that the result below really tests 1.0 against 0.9.
    expect(weightOf(deck, 'heavy')).toBe(1);
    expect(weightOf(deck, 'light')).toBeCloseTo(0.9, 9);
    const random = scripted(draws);
    // The lowest draw scales the heavy card to 1/1.05, about 0.952, while the highest draw leaves
    // the light one at no more than about 0.9.
    expect(selectNextCard(deck, params(Algorithm.EFFECTIVE, random.random))).toBe('heavy');
  });

  it('lets weights within 5 % of each other compete by their draws', () => {
    // Weights 1.0 and about 0.96: the later card wins only with a clearly better draw.
    const deck = deckOf([{ key: 'one' }, { key: 'close', agoMs: Math.round(4.6 * MS_PER_DAY) }]);
    // Above 1/1.05, about 0.952, the lighter card can still win. At 4.6 days its weight is 1 −
    // 0.5^4.6, about 0.959.
    expect(weightOf(deck, 'close')).toBeGreaterThan(1 / 1.05);
    const effective = (draws: number[]) =>
      selectNextCard(deck, params(Algorithm.EFFECTIVE, scripted(draws).random));
    // The lowest draw brings the first card down to about 0.952, just under the 0.959 that the
    // other keeps with the highest draw.
    expect(effective([0, ALMOST_ONE])).toBe('close');
    // Equal draws scale both by about 0.976, so the larger weight stays ahead.
    expect(effective([0.5, 0.5])).toBe('one');
  });

  it('draws one random value for every card, weightless ones included', () => {
    const deck = deckOf([
      { key: 'a', ...COMPLETED },
      { key: 'b' },
      { key: 'c', ...JUST_ANSWERED },
      { key: 'd' },
    ]);
    const random = scripted([0.9, 0.1, 0.9, 0.1]);
    expect(selectNextCard(deck, params(Algorithm.EFFECTIVE, random.random))).toBe('b');
    // The count is what proves the rule, as b would also win if weightless cards took no draw: it
    // ties with d here and comes first.
    expect(random.drawn()).toBe(4);
  });
});

describe('RANDOM selection', () => {
  // Weights 1, 0, 1: cumulative sums 1, 1, 2.
  const deck = () => deckOf([{ key: 'a' }, { key: 'zero', ...JUST_ANSWERED }, { key: 'b' }]);

  it.each([
    { name: 'a draw of 0 takes the first card', u: 0, chosen: 'a' },
    { name: 'a target exactly on a running sum takes that card', u: 0.5, chosen: 'a' },
    { name: 'a target just past it skips the weightless card', u: 0.5 + 2 ** -40, chosen: 'b' },
    { name: 'the highest draw takes the last card', u: ALMOST_ONE, chosen: 'b' },
  ])('$name', ({ u, chosen }) => {
    const random = scripted([u]);
    // With a total of 2, a draw of 0.5 gives target 1, which the first running sum reaches
    // exactly. Anything above 1 is first reached by the sum 2 at the third card.
    expect(selectNextCard(deck(), params(Algorithm.RANDOM, random.random))).toBe(chosen);
    expect(random.drawn()).toBe(1);
  });

  it('never gives a draw of 0 to a leading weightless card', () => {
    const leading = deckOf([
      { key: 'done', ...COMPLETED },
      { key: 'now', ...JUST_ANSWERED },
      { key: 'due' },
    ]);
    const random = scripted([0]);
    // The running sums are 0, 0, 1 and the target is 0. The search accepts only positive sums, so
    // it moves past both leading cards.
    expect(selectNextCard(leading, params(Algorithm.RANDOM, random.random))).toBe('due');
  });

  it.each([
    { name: 'one barely due card', agos: [1] },
    { name: 'a thousand barely due cards', agos: Array.from({ length: 1000 }, () => 1) },
  ])('finds no card when the total weight is at most 1e-5: $name', ({ agos }) => {
    // Answered a millisecond ago at threshold 100 %: each weight is about 8e-9.
    const cards = agos.map((agoMs, i) => ({ key: `k${i}`, agoMs }));
    const collection = deckOf(cards);
    // Shows that the card is eligible, so finding none comes from the small total: even a thousand
    // cards reach only about 8e-6.
    expect(weightOf(collection, 'k0', 1)).toBeGreaterThan(0);
    const random = scripted([0.5]);
    expect(selectNextCard(collection, params(Algorithm.RANDOM, random.random, 1))).toBe(
      NO_WORDS_FOR_NOW,
    );
    // The total is checked before the random source is used, so an empty result consumes no draw.
    expect(random.drawn()).toBe(0);
  });

  it('selects once the total weight passes 1e-5', () => {
    // Two thousand cards of about 8e-9 each add up to about 1.6e-5.
    const collection = deckOf(Array.from({ length: 2000 }, (_, i) => ({ key: `k${i}`, agoMs: 1 })));
    const random = scripted([ALMOST_ONE]);
    // The highest draw puts the target within one card's weight of the total, so the search must
    // run to the last of the 2000 entries.
    expect(selectNextCard(collection, params(Algorithm.RANDOM, random.random, 1))).toBe('k1999');
  });
});

describe.each([Algorithm.EFFECTIVE, Algorithm.RANDOM])(
  '%s selection from replayed states',
  (algorithm) => {
    const DAY_US = MS_PER_DAY * 1000;
    /** A built state first, then replayed ones: due, just answered, completed, never answered. */
    function replayedDeck(): CardStateCollection {
      const collection = deckOf([{ key: 'built', level: 1, agoMs: 2 * MS_PER_DAY }]);
      const keys = ['due', 'fresh', 'done', 'new', 'late'];
      // The columns follow the order of keys. Weights at threshold 0.9 are about 0.75 for due (two
      // periods), 0 for fresh and done, 1 for new and 0.77 for late (30 days of 14), with built at
      // about 0.37.
      collection.addReplayed(keys, {
        levels: Int32Array.from([0, 1, 7, 0, 3]),
        lastTimes: Float64Array.from([
          NOW_MS * 1000 - 2 * DAY_US,
          NOW_MS * 1000,
          NOW_MS * 1000 - 400 * DAY_US,
          0,
          NOW_MS * 1000 - 30 * DAY_US,
        ]),
        lastRights: Uint8Array.from([1, 1, 1, 0, 0]),
      });
      return collection;
    }

    /** The same draws for both collections: a fixed linear congruential sequence. */
    function draws(seed: number): () => number {
      // Each call to draws starts its own sequence, so two selections with the same seed see
      // identical values and neither advances the other.
      let state = seed;
      return () => {
        // The remainder stays below 2^31, which keeps the returned quotient in [0, 1) as selection
        // requires.
        state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
        return state / 2 ** 31;
      };
    }

    // The seeds matter mainly for RANDOM. Under EFFECTIVE the never answered card wins with any
    // draw, since its score is at least 0.952 and the next weight is about 0.77.
    it.each([1, 2, 3, 4, 5, 6, 7, 8])('chooses as from the built states (draws %i)', (seed) => {
      const unbuilt = replayedDeck();
      const built = replayedDeck();
      // Only one of two separately created collections is settled before selecting, so the other
      // goes into selection just as addReplayed left it.
      built.settle();
      const chosen = selectNextCard(unbuilt, params(algorithm, draws(seed)));
      expect(chosen).toBe(selectNextCard(built, params(algorithm, draws(seed))));
      // The just answered and the completed card weigh nothing.
      expect(['built', 'due', 'new', 'late']).toContain(chosen);
      // Compared after both selections have run, so the states must still match once selection has
      // read them.
      expect(unbuilt.states()).toEqual(built.states());
    });
  },
);
