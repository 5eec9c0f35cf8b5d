// The start's hold of the last deck's lock ends with the start; before that, as soon as the page
// is hidden (its timers then run late or not at all, while another tab may want the deck).
import { letGoOfStartHold } from '../deckstore/chooseStartDeck';
import { report } from '../ui/common/runGuarded';

/** Lets go of the start's hold now; its end's failure goes to the reporter. */
export function endStartHold(): void {
  letGoOfStartHold().catch(report);
}

/** Ends the start's hold once the page is hidden. */
export function endStartHoldWhenHidden(): void {
  const hidden = () => {
    if (document.visibilityState !== 'hidden') return;
    document.removeEventListener('visibilitychange', hidden);
    endStartHold();
  };
  document.addEventListener('visibilitychange', hidden);
  hidden();
}
