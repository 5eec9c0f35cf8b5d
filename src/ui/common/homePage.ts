// The way back to the deck list for screens the deck list itself opens (study mode). The deck list
// opens those screens, so they cannot import it; the entry point registers it here at start-up.
import type { RouteHandle } from './navigator';

/** The route key of the deck list page: while it is in the stack, no deck is open for study. */
export const DECK_LIST_ROUTE_KEY = 'deck-list';

/** Reads the library and puts the deck list in place of `from` while that is on top. */
export type ShowDeckList = (from: RouteHandle) => Promise<void>;

let registered: ShowDeckList | undefined;

/** Registers how the deck list is shown; called once by the entry point (or a test's set-up). */
export function registerDeckList(show: ShowDeckList): void {
  registered = show;
}

/** Leaves study mode for the deck list. Calling it before registration is a programming error. */
export function showDeckList(from: RouteHandle): Promise<void> {
  if (!registered) throw new Error('showDeckList() called before registerDeckList()');
  return registered(from);
}
