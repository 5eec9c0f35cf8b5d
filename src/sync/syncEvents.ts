// What devices tell each other: segments of events, each segment one immutable file on the server
// written by one device. Everything read from the server is checked here before it is merged.
import { validateDeckName } from '../library/deckLibrary';

/** A deck's identity in the synced library: its content fingerprint and a generation number. */
export type DeckId = string & { readonly __deckId: true };

/** One answer as the deck stores it: card key, time in microseconds, stored result. */
export type Answer = readonly [key: string, time: number, result: number];

export type SyncEvent =
  /** The deck exists under this name (its creation, or a rename); the latest name wins. */
  | { readonly type: 'name'; readonly deck: DeckId; readonly name: string; readonly time: number }
  /** The deck was deleted; a deletion is final for this deck id. */
  | { readonly type: 'delete'; readonly deck: DeckId; readonly time: number }
  /** Answers given, and answers taken back (undone) after they had been synced. */
  | {
      readonly type: 'answers';
      readonly deck: DeckId;
      readonly add: readonly Answer[];
      readonly retract: readonly Answer[];
    }
  /** Cards deleted by the user. */
  | { readonly type: 'cards'; readonly deck: DeckId; readonly deleted: readonly string[] };

export interface Segment {
  readonly device: string;
  readonly seq: number;
  readonly events: readonly SyncEvent[];
}

const SEGMENT_FORMAT = 'kovanti-sync-segment/1';
const DECK_ID = /^[0-9a-f]{32}-[0-9]{1,6}$/;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Longer keys or names come from no real deck; they would only swell the state. */
const MAX_KEY_LENGTH = 4096;
const MAX_NAME_LENGTH = 255;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

export function isDeckId(value: unknown): value is DeckId {
  return typeof value === 'string' && DECK_ID.test(value);
}

export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_ID.test(value);
}

/** A deck name another device may send: one the library itself would accept. */
export function isSyncableDeckName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= MAX_NAME_LENGTH &&
    !CONTROL.test(value) &&
    !value.endsWith('.tmp') &&
    validateDeckName(value) === null
  );
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isCardKey(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_KEY_LENGTH;
}

function isAnswer(value: unknown): value is Answer {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    isCardKey(value[0]) &&
    isTime(value[1]) &&
    typeof value[2] === 'number' &&
    Number.isSafeInteger(value[2])
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The event if it passes every check, else undefined. */
function checkedEvent(value: unknown): SyncEvent | undefined {
  if (!isRecord(value) || !isDeckId(value.deck)) return undefined;
  switch (value.type) {
    case 'name':
      return isSyncableDeckName(value.name) && isTime(value.time)
        ? { type: 'name', deck: value.deck, name: value.name, time: value.time }
        : undefined;
    case 'delete':
      return isTime(value.time)
        ? { type: 'delete', deck: value.deck, time: value.time }
        : undefined;
    case 'answers':
      return Array.isArray(value.add) &&
        Array.isArray(value.retract) &&
        value.add.every(isAnswer) &&
        value.retract.every(isAnswer)
        ? { type: 'answers', deck: value.deck, add: value.add, retract: value.retract }
        : undefined;
    case 'cards':
      return Array.isArray(value.deleted) && value.deleted.every(isCardKey)
        ? { type: 'cards', deck: value.deck, deleted: value.deleted }
        : undefined;
    default:
      return undefined;
  }
}

export interface ParsedSegment {
  /** The events that passed their checks, in segment order. */
  readonly segment: Segment;
  /** Positions (from 1) of the events that failed them and are left out. */
  readonly refused: readonly number[];
}

/**
 * Reads a segment file written by `device` under the number `seq`. Undefined when the file as a
 * whole is not such a segment (not JSON, another format, another device or number).
 */
export function parseSegment(
  bytes: Uint8Array,
  device: string,
  seq: number,
): ParsedSegment | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof TypeError) return undefined;
    throw error;
  }
  if (
    !isRecord(value) ||
    value.format !== SEGMENT_FORMAT ||
    value.device !== device ||
    value.seq !== seq ||
    !Array.isArray(value.events)
  )
    return undefined;
  const events: SyncEvent[] = [];
  const refused: number[] = [];
  value.events.forEach((raw: unknown, index: number) => {
    const event = checkedEvent(raw);
    if (event === undefined) refused.push(index + 1);
    else events.push(event);
  });
  return { segment: { device, seq, events }, refused };
}

export function encodeSegment(segment: Segment): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify({
      format: SEGMENT_FORMAT,
      device: segment.device,
      seq: segment.seq,
      events: segment.events,
    }),
  );
}

/** Answers per segment: a first sync of a long-studied deck is split into files of about 1 MB. */
const ANSWERS_PER_SEGMENT = 20_000;

/** Splits events so that no segment carries many more answers than `ANSWERS_PER_SEGMENT`. */
export function splitEvents(events: readonly SyncEvent[]): SyncEvent[][] {
  const groups: SyncEvent[][] = [];
  let current: SyncEvent[] = [];
  let weight = 0;
  const push = (event: SyncEvent, size: number) => {
    if (current.length > 0 && weight + size > ANSWERS_PER_SEGMENT) {
      groups.push(current);
      current = [];
      weight = 0;
    }
    current.push(event);
    weight += size;
  };
  for (const event of events) {
    if (event.type !== 'answers') {
      push(event, 1);
      continue;
    }
    for (let start = 0; start < Math.max(event.add.length, event.retract.length, 1); ) {
      const add = event.add.slice(start, start + ANSWERS_PER_SEGMENT);
      const retract = event.retract.slice(start, start + ANSWERS_PER_SEGMENT);
      push({ ...event, add, retract }, Math.max(1, add.length + retract.length));
      start += ANSWERS_PER_SEGMENT;
    }
  }
  if (current.length > 0) groups.push(current);
  return groups;
}
