// One-time hints of study mode: each shows the first time only, for the life of the preferences.
import { type PrefKey, PrefKeys, prefs } from '../settings/preferences';
import { showHintToast } from '../ui/common/hintToast';

function showOnce(counter: PrefKey<number>, show: () => void): void {
  const store = prefs();
  const shown = store.get(counter);
  if (shown !== 0) return;
  store.set(counter, shown + 1);
  show();
}

/** Teaches the slide to the answer, on the first tap on a card page ever. */
export function showSlideHintOnce(): void {
  showOnce(PrefKeys.slideHintShown, () => showHintToast('⬅ Slide for Answer', 3500, [0.8, 0.2]));
}

/** Teaches the tap to hear, when the first card page ever is on screen. */
export function showSoundHintOnce(): void {
  showOnce(PrefKeys.soundHintShown, () => showHintToast('Tap to Hear 🔊', 2000));
}
