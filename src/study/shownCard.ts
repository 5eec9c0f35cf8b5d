// The card a study screen shows. The screen stays on the stack while its cards come and go: an
// operation that yields the next card hands it to the screen the operation started from, which
// shows it in place, also beneath a drawer or dialog that has been opened over it meanwhile.
import type { StudyCard } from './StudyCard';
import { releaseCardSounds } from './sound/playCardSound';

export class ShownCard {
  private listener: ((card: StudyCard) => void) | undefined;
  /** False once the screen has left the stack: a card arriving then is never shown. */
  private open = true;

  constructor(private current: StudyCard) {}

  get card(): StudyCard {
    return this.current;
  }

  /** The screen on display follows the shown card; the returned function ends that. */
  follow(listener: (card: StudyCard) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  /** Called when the screen leaves the stack for good. */
  close(): void {
    this.open = false;
  }

  show(card: StudyCard): void {
    if (!this.open) {
      // The screen is gone (study mode was left while the card loaded): the card goes unseen.
      releaseCardSounds(card);
      return;
    }
    this.current = card;
    this.listener?.(card);
  }
}

/**
 * Shows a card yielded by a study operation on the study screen that started it, in place of its
 * current card; does nothing when the operation yielded none.
 */
export function showStudyCard(screen: ShownCard, card: StudyCard | undefined): void {
  if (card !== undefined) screen.show(card);
}
