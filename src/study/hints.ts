// One-time hints of study mode: each shows the first time only, for the life of the preferences.
import { type PrefKey, PrefKeys, prefs } from '../settings/preferences';
import { type HintOptions, showHintToast } from '../ui/common/hintToast';

function showOnce(counter: PrefKey<number>, show: () => void): void {
  const store = prefs();
  const shown = store.get(counter);
  if (shown !== 0) return;
  store.set(counter, shown + 1);
  show();
}

/** The card's pages on the page on top: slides reach them through a hint. */
const OVER_THE_CARD: HintOptions = {
  passThrough: () =>
    document.querySelector('.route-page:not(.route-covered):not(.route-leaving) .page-view'),
};

/** Teaches the slide to the answer, on the first tap on a card page ever. */
export function showSlideHintOnce(): void {
  showOnce(PrefKeys.slideHintShown, () =>
    showHintToast('⬅ Slide for Answer', 3500, [0.8, 0.2], OVER_THE_CARD),
  );
}

/** Teaches the tap to hear, when the first card page ever is on screen. */
export function showSoundHintOnce(): void {
  showOnce(PrefKeys.soundHintShown, () =>
    showHintToast('Tap to Hear 🔊', 2000, [0, 0.65], OVER_THE_CARD),
  );
}
