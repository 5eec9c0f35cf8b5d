import type { Milliseconds } from '../platform/units';
import type { CardState } from './CardState';

export const MS_PER_DAY = 86_400_000;

/**
 * Selection weight of a card in [0, 1]: its forgetting probability F = 1 − 0.5^x, x being the time
 * since the last answer in forgetting periods of its level, when its recall probability 1 − F is at
 * most `threshold`; otherwise 0. Completed cards (level at or beyond the last period) weigh 0.
 *
 * `nowMs` is the current time in whole milliseconds, `periods` are in days, `threshold` in 0..1.
 */
export function recallWeight(
  state: CardState,
  nowMs: Milliseconds,
  periods: readonly number[],
  threshold: number,
): number {
  if (state.level >= periods.length) return 0;
  const lastMs = Math.floor(state.lastTime / 1000);
  const elapsedMs = nowMs - lastMs;
  const x = elapsedMs / (periods[state.level] * MS_PER_DAY);
  // A period of 0 days with no time elapsed gives 0 / 0: the card was answered this very
  // millisecond, so it is not due yet.
  if (Number.isNaN(x)) return 0;
  const recall = 0.5 ** x;
  const forgetting = 1 - recall;
  // With a threshold above 100 % a clock set back could pass a negative F; weights stay in [0, 1].
  return 1 - forgetting <= threshold && forgetting > 0 ? forgetting : 0;
}
