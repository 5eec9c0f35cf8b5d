import type { Haptics } from '../device';

/** Length of a medium-impact vibration. */
const MEDIUM_IMPACT_MS = 18;

export function createWebHaptics(): Haptics {
  return {
    mediumImpact() {
      // Browsers without a vibrator (desktop, iOS) have no `vibrate`; a tap then stays silent.
      if (typeof navigator.vibrate === 'function') navigator.vibrate(MEDIUM_IMPACT_MS);
    },
  };
}
