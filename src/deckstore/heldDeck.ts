// A hold of a deck's lock that outlasts its first operation: the start reads its deck in it, and
// the first card's pages after the page's own work (the check's answer, loading, the selection),
// reusing the files the readings prepared. Whoever holds it lets go once done, or at once when
// anything else wants the deck.
import type { DeckDatabase } from './DeckDatabase';
import { type DeckHold, holdDeckResultFirst } from './runDeckOperation';

export interface HeldDeck {
  /** The hold, once the first operation has ended and until it is let go; undefined otherwise. */
  current(): DeckHold | undefined;
  /**
   * Ends the hold (again: nothing): the files an operation kept, then the lock, are let go once
   * the operation running in it has ended.
   */
  letGo(): void;
  /** Settles once the files and the lock are let go; fails only when letting go of the files failed. */
  readonly released: Promise<void>;
}

/**
 * Takes the deck's lock, runs `first` in it and yields its result as soon as it ends; the hold
 * then lasts until `letGo`. When `first` fails, or the lock cannot be taken, the hold ends at once.
 */
export function holdDeckUntilLetGo<T>(
  db: DeckDatabase,
  first: (hold: DeckHold) => Promise<T>,
): { result: Promise<T>; held: HeldDeck } {
  let endHold!: () => void;
  const letGoAsked = new Promise<void>((resolve) => {
    endHold = resolve;
  });
  let gone = false;
  let open: DeckHold | undefined;
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const result = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const whole = holdDeckResultFirst(db, async (hold) => {
    settle.resolve(await first(hold));
    if (gone) return;
    open = hold;
    await letGoAsked;
  });
  const ended = () => {
    gone = true;
    open = undefined;
  };
  // `first`'s failure, or the lock's; once `first` has succeeded this changes nothing.
  whole.result.then(ended, (error: unknown) => {
    ended();
    settle.reject(error);
  });
  return {
    result,
    held: {
      current: () => open,
      letGo() {
        ended();
        endHold();
      },
      released: whole.released,
    },
  };
}
