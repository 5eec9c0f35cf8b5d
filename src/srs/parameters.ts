import { type Microseconds, microsToMillis } from '../platform/units';
import { type PreferenceReader, PrefKeys } from '../settings/preferences';
import { Algorithm, type SelectionParams } from './selection';

/** The seven forgetting periods in days, in level order. */
export function forgettingPeriods(prefs: PreferenceReader): number[] {
  return PrefKeys.spacedIntervals.map((key) => prefs.get(key));
}

/** "proportion" is RANDOM; "max" and any other text are EFFECTIVE. */
export function currentAlgorithm(prefs: PreferenceReader): Algorithm {
  // Widened on purpose: the store holds whatever text was written, not only the default's type.
  const stored: string = prefs.get(PrefKeys.spacedAlgorithm);
  return stored === 'proportion' ? Algorithm.RANDOM : Algorithm.EFFECTIVE;
}

/** The text under which `algorithm` is stored in the preferences. */
export function algorithmStoredValue(algorithm: Algorithm): 'max' | 'proportion' {
  return algorithm === Algorithm.RANDOM ? 'proportion' : 'max';
}

/** Everything one selection needs, read afresh from the preferences. */
export function selectionParams(
  prefs: PreferenceReader,
  now: Microseconds,
  random: () => number,
): SelectionParams {
  return {
    periods: forgettingPeriods(prefs),
    threshold: prefs.get(PrefKeys.spacedRecallThreshold) / 100,
    algorithm: currentAlgorithm(prefs),
    nowMs: microsToMillis(now),
    random,
  };
}
