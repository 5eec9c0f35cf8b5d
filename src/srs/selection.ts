import type { Milliseconds } from '../platform/units';
import type { CardStateCollection } from './CardStateCollection';
import { recallWeight } from './recallWeight';

/** The key selection returns when no card is due. */
export const NO_WORDS_FOR_NOW = 'NOWORDSFORNOW';

export const Algorithm = { EFFECTIVE: 'EFFECTIVE', RANDOM: 'RANDOM' } as const;
export type Algorithm = (typeof Algorithm)[keyof typeof Algorithm];

export interface SelectionParams {
  /** Forgetting periods in days, one per level. */
  periods: readonly number[];
  /** Recall threshold in 0..1. */
  threshold: number;
  algorithm: Algorithm;
  /** One clock reading for the whole selection, in whole milliseconds. */
  nowMs: Milliseconds;
  /** Uniform doubles in [0, 1). */
  random: () => number;
}

/** RANDOM finds nothing due when the weights add up to no more than this. */
export const RANDOM_MIN_TOTAL = 0.00001;

const LN_SPREAD = Math.log(1.05);

/** The key of the card to show next, or `NO_WORDS_FOR_NOW`. */
export function selectNextCard(collection: CardStateCollection, params: SelectionParams): string {
  return params.algorithm === Algorithm.RANDOM
    ? selectProportional(collection, params)
    : selectEffective(collection, params);
}

/**
 * The highest weight wins after each weight is scaled by a random factor in [1/1.05, 1): weights
 * within 5 % of each other compete by chance, larger gaps always decide. Ties keep the earlier card.
 */
function selectEffective(collection: CardStateCollection, params: SelectionParams): string {
  const { periods, threshold, nowMs, random } = params;
  let best = 0;
  let chosen = NO_WORDS_FOR_NOW;
  collection.eachState((state) => {
    const weight = recallWeight(state, nowMs, periods, threshold);
    const u = random();
    const score = (weight * Math.exp(u * LN_SPREAD)) / 1.05;
    if (score > best) {
      best = score;
      chosen = state.key;
    }
  });
  return chosen;
}

/** Draws a card with probability proportional to its weight. */
function selectProportional(collection: CardStateCollection, params: SelectionParams): string {
  const { periods, threshold, nowMs, random } = params;
  const cumulative = new Float64Array(collection.size);
  let total = 0;
  collection.eachState((state, position) => {
    total += recallWeight(state, nowMs, periods, threshold);
    cumulative[position] = total;
  });
  if (!(total > RANDOM_MIN_TOTAL)) return NO_WORDS_FOR_NOW;
  const target = random() * total;
  // First index whose running sum reaches the target. The sums never decrease, so this is a
  // binary search. A draw of exactly 0 would otherwise pick a leading card of weight 0 (a completed
  // or just answered one); requiring a positive sum gives it to the first card that carries weight.
  let low = 0;
  let high = cumulative.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const sum = cumulative[middle];
    if (target <= sum && sum > 0) high = middle;
    else low = middle + 1;
  }
  return collection.keyAt(low);
}
