// Rebuilding card states from a whole answer log at once, as compact columns: pure, so it runs
// wherever the log was read (the deck worker, or the page).
import { levelAfter } from './CardState';

/**
 * The replayed state of each entry of a key list, by position: level, time of the last answer
 * (microseconds; 0 when never answered) and whether it was right (1) or not (0).
 */
export interface ReplayedStates {
  readonly levels: Int32Array;
  readonly lastTimes: Float64Array;
  readonly lastRights: Uint8Array;
}

/**
 * Replays the answer log over the active keys: answer i is for `logKeys[keyIndexes[i]]`, at
 * `times[i]`, right when `rights[i]` is 1, and moves its card's level as `levelAfter` does. A key
 * listed twice gets its answers on its later entry only (the earlier one stays unanswered);
 * answers to keys that are not listed change nothing. Each distinct key of the log is looked up
 * once.
 */
export function replayAnswers(
  activeKeys: readonly string[],
  logKeys: readonly string[],
  keyIndexes: ArrayLike<number>,
  times: ArrayLike<number>,
  rights: ArrayLike<number>,
): ReplayedStates {
  const entryOfKey = new Map<string, number>();
  for (let entry = 0; entry < activeKeys.length; entry++) entryOfKey.set(activeKeys[entry], entry);
  const entries = new Int32Array(logKeys.length);
  for (let k = 0; k < logKeys.length; k++) entries[k] = entryOfKey.get(logKeys[k]) ?? -1;
  const levels = new Int32Array(activeKeys.length);
  const lastTimes = new Float64Array(activeKeys.length);
  const lastRights = new Uint8Array(activeKeys.length);
  for (let i = 0; i < keyIndexes.length; i++) {
    const entry = entries[keyIndexes[i]];
    if (entry < 0) continue;
    const right = rights[i] === 1;
    levels[entry] = levelAfter(levels[entry], right);
    lastTimes[entry] = times[i];
    lastRights[entry] = right ? 1 : 0;
  }
  return { levels, lastTimes, lastRights };
}
