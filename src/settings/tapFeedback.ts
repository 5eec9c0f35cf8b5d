import { platform } from '../platform/index';
import { PrefKeys, prefs } from './preferences';

/** A medium haptic tap when the user turned haptics on; tap handlers call it before acting. */
export function tapFeedback(): void {
  if (prefs().get(PrefKeys.viewHapticEnabled)) platform().haptics.mediumImpact();
}
