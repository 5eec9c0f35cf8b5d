// Branded units keep microseconds (deck files, card states) apart from milliseconds (the recall
// model, timers) and deck names apart from paths.

declare const brand: unique symbol;
type Brand<T, B extends string> = T & { readonly [brand]: B };

/** An instant or duration in microseconds since 1970-01-01 00:00:00 UTC. Exact up to 2^53. */
export type Microseconds = Brand<number, 'µs'>;
/** An instant or duration in milliseconds. */
export type Milliseconds = Brand<number, 'ms'>;
/** A deck's name: its file name without ".kv". */
export type DeckName = Brand<string, 'DeckName'>;
/** An absolute path in the platform's file system ("/Cards/Spanish.kv" in the browser). */
export type FilePath = Brand<string, 'FilePath'>;

export const micros = (value: number): Microseconds => value as Microseconds;
export const millis = (value: number): Milliseconds => value as Milliseconds;
export const deckName = (value: string): DeckName => value as DeckName;
export const filePath = (value: string): FilePath => value as FilePath;

/** Microseconds to milliseconds, rounded towards negative infinity. */
export const microsToMillis = (value: Microseconds): Milliseconds =>
  Math.floor(value / 1000) as Milliseconds;
