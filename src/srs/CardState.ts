import type { Microseconds } from '../platform/units';

/** Learning state of one active card, rebuilt from the deck's answer log at every opening. */
export interface CardState {
  readonly key: string;
  /** 0 for new cards; levels 0 to 6 each have a forgetting period; 7 and above is completed. */
  level: number;
  /** Time of the last answer exactly as logged; 0 means never answered. */
  lastTime: Microseconds;
  lastRight: boolean;
}

/** The level from which a card counts as completed: one past the last forgetting period. */
export const COMPLETED_LEVEL = 7;

/** The level after an answer: right is one level up (no bound), wrong one down (never below 0). */
export function levelAfter(level: number, right: boolean): number {
  return right ? level + 1 : Math.max(0, level - 1);
}

/** A card that has never been answered. */
export function newCardState(key: string): CardState {
  return { key, level: 0, lastTime: 0 as Microseconds, lastRight: false };
}

/** Whether the card has been answered at least once. */
export function isAnswered(state: CardState): boolean {
  return state.lastTime !== 0;
}
