// One operation per deck statement, each its own run of `runDeckOperation`, with its row conversions.
import { platform } from '../platform/index';
import type { MeasuredFile, ResultSet, SqlStatement, SqlValue } from '../platform/sqlite';
import { type Microseconds, micros } from '../platform/units';
import { type ReplayedStates, replayAnswers } from '../srs/replay';
import type { DeckDatabase } from './DeckDatabase';
import {
  columnAt,
  contentAt,
  INTEGER,
  integerAt,
  integerNumbers,
  numberAt,
  requireColumns,
  TEXT,
  textAt,
  textColumn,
  textIndexes,
  valueAt,
} from './rowValues';
import {
  type DeckHold,
  type OperationStep,
  runDeckOperation,
  runDeckOperations,
  runDeckStatement,
} from './runDeckOperation';
import {
  DELETE_REPETITION,
  INSERT_REPETITION,
  markDeletedStatement,
  PRAGMA_PAGE_COUNT,
  PRAGMA_PAGE_SIZE,
  PRAGMA_USER_VERSION,
  SELECT_ACCENT,
  SELECT_ACTIVE_KEYS,
  SELECT_ANSWERS_BETWEEN,
  SELECT_CARD_PAGES,
  SELECT_LAST_INSERT_ROWID,
  SELECT_REPETITIONS,
  SELECT_TABLE_NAMES,
  SELECT_TOP_ITEM,
  UPDATE_TOP_ITEM,
} from './statements';

/** One answer as stored in reps. */
export interface Repetition {
  readonly key: string;
  readonly time: Microseconds;
  /** True when the stored result is 1 or greater. */
  readonly right: boolean;
}

/**
 * The whole answer log in rowid order, column by column: answer i is for the card
 * `keys[keyIndexes[i]]`, at `times[i]`, right when `rights[i]` is 1. Each distinct key is held once.
 */
export interface RepetitionLog {
  readonly length: number;
  readonly keys: readonly string[];
  readonly keyIndexes: Int32Array;
  readonly times: Float64Array;
  readonly rights: Uint8Array;
}

declare const rowIdBrand: unique symbol;
/** The rowid SQLite gave one reps row. */
export type RepetitionRowId = bigint & { readonly [rowIdBrand]: true };

/**
 * One page of a card: its type and its markup or sound bytes. Only the shown types ("q", "a",
 * "s") must hold text or bytes; a page of any other type is ignored by the card loader, so its
 * content is passed on as stored, whatever it holds.
 */
export interface PageRecord {
  readonly type: string;
  readonly content: SqlValue;
}

const SHOWN_PAGE_TYPES: ReadonlySet<string> = new Set(['q', 'a', 's']);

const FORMAT_MAJOR_DIVISOR = 1_000_000;

function query(db: DeckDatabase, sql: string, label?: string): Promise<ResultSet> {
  return runDeckStatement(db, { sql }, label);
}

export async function readActiveKeys(db: DeckDatabase): Promise<string[]> {
  return activeKeysOf(await query(db, SELECT_ACTIVE_KEYS));
}

function activeKeysOf(result: ResultSet): string[] {
  return textColumn(result, 0);
}

/** The answer log as columns: what loading replays, without an object per answer. */
export async function readRepetitionLog(db: DeckDatabase): Promise<RepetitionLog> {
  return repetitionLogOf(await query(db, SELECT_REPETITIONS));
}

function repetitionLogOf(result: ResultSet): RepetitionLog {
  const key = columnAt(result, 0);
  const time = columnAt(result, 1);
  const outcome = columnAt(result, 2);
  requireColumns(result, [
    [key, TEXT],
    [time, INTEGER],
    [outcome, INTEGER],
  ]);
  const stored = integerNumbers(result, outcome);
  const rights = new Uint8Array(result.rowCount);
  for (let row = 0; row < result.rowCount; row++) rights[row] = stored[row] >= 1 ? 1 : 0;
  return {
    length: result.rowCount,
    keys: result.texts,
    keyIndexes: textIndexes(result, key),
    times: integerNumbers(result, time),
    rights,
  };
}

/** Times and results of answers, in no particular order. */
export interface AnswerTimes {
  readonly times: Float64Array;
  /** 1 for a right answer (a stored result of 1 or more), 0 for a wrong one. */
  readonly rights: Uint8Array;
}

/** The answers at or after `from` and before `until`. */
export async function readAnswersBetween(
  db: DeckDatabase,
  from: Microseconds,
  until: Microseconds,
): Promise<AnswerTimes> {
  const result = await runDeckStatement(db, {
    sql: SELECT_ANSWERS_BETWEEN,
    params: [from, until],
  });
  const time = columnAt(result, 0);
  const outcome = columnAt(result, 1);
  requireColumns(result, [
    [time, INTEGER],
    [outcome, INTEGER],
  ]);
  const stored = integerNumbers(result, outcome);
  const rights = new Uint8Array(result.rowCount);
  for (let row = 0; row < result.rowCount; row++) rights[row] = stored[row] >= 1 ? 1 : 0;
  return { times: integerNumbers(result, time), rights };
}

export async function readRepetitions(db: DeckDatabase): Promise<Repetition[]> {
  const log = await readRepetitionLog(db);
  const repetitions: Repetition[] = new Array(log.length);
  for (let i = 0; i < log.length; i++) {
    repetitions[i] = {
      key: log.keys[log.keyIndexes[i]],
      time: micros(log.times[i]),
      right: log.rights[i] === 1,
    };
  }
  return repetitions;
}

/** The last "accent" row's value; undefined when there is none. */
export async function readAccent(db: DeckDatabase): Promise<string | undefined> {
  return accentOf(await query(db, SELECT_ACCENT));
}

function accentOf(result: ResultSet): string | undefined {
  if (result.rowCount === 0) return undefined;
  return textAt(result, result.rowCount - 1, columnAt(result, 0));
}

/** The last "topItem" row's value as a real; 0 when there is none. */
export async function readTopItem(db: DeckDatabase): Promise<number> {
  return topItemOf(await query(db, SELECT_TOP_ITEM));
}

function topItemOf(result: ResultSet): number {
  if (result.rowCount === 0) return 0;
  return numberAt(result, result.rowCount - 1, columnAt(result, 0));
}

/**
 * The four readings of loading a deck, in their order. Each step writes its operation's log lines
 * and yields what the reading of that name above yields (or throws as it would); take them in
 * order. The last yields the card states of the active keys, the answer log replayed over them.
 */
export interface DeckReadings {
  readonly topItem: () => number;
  readonly accent: () => string | undefined;
  readonly activeKeys: () => string[];
  readonly replayed: (activeKeys: readonly string[]) => ReplayedStates;
}

/** The deck check's readings, in the check's order. */
export const DECK_CHECK_STATEMENTS: readonly SqlStatement[] = [
  { sql: PRAGMA_USER_VERSION },
  { sql: PRAGMA_PAGE_COUNT },
  { sql: PRAGMA_PAGE_SIZE },
  { sql: SELECT_TABLE_NAMES },
];

const LOADING_STATEMENTS = [SELECT_TOP_ITEM, SELECT_ACCENT, SELECT_ACTIVE_KEYS, SELECT_REPETITIONS];

/**
 * `readTopItem`, `readAccent`, `readActiveKeys` and `readRepetitionLog` as four operations sent
 * at once (`runDeckOperations`), the log replayed where it was read: only the states come back.
 */
export async function readDeckForLoading(db: DeckDatabase): Promise<DeckReadings> {
  const { steps, replayed } = await runDeckOperations(
    db,
    LOADING_STATEMENTS.map((sql) => [{ sql }]),
    { replay: { keys: 2, log: 3 } },
  );
  return loadingReadings(steps, replayed);
}

/** What the start reads of the deck it means to open: the deck check's readings, then loading's. */
export interface CheckedDeckReadings {
  /** Whether the file exists and its length, told before the operations took the file. */
  readonly measured?: MeasuredFile;
  /** The deck check's operation (`readDeckFileFacts`): its log lines, then its facts. */
  readonly facts: () => DeckFileFacts;
  /** Loading's readings; take them only after `facts`, and only when the deck is to be loaded. */
  readonly loading: DeckReadings;
}

/**
 * Whether the file exists and its length, then `readDeckFileFacts` and the four operations of
 * `readDeckForLoading`, as one request under one hold of the deck's lock: the start asks for all
 * of it before it knows whether the check passes, so the deck worker runs them back to back with
 * no round trip of the page between them. Loading's readings only read, so on a deck the check
 * rejects they change nothing and are dropped; a missing file is not opened and nothing is
 * created. `sent` is called once the request has gone to the SQLite service. In `hold`, a hold of
 * the deck's lock, they are its operation.
 */
export async function readDeckCheckedAndLoaded(
  db: DeckDatabase,
  sent?: () => void,
  hold?: DeckHold,
): Promise<CheckedDeckReadings> {
  const operations = [DECK_CHECK_STATEMENTS, ...LOADING_STATEMENTS.map((sql) => [{ sql }])];
  const options = { replay: { keys: 3, log: 4 }, sent, measure: true };
  // In a hold, the files stay open for the hold's next operation (the first card's pages).
  const { steps, replayed, measured } = hold
    ? await hold.runMany(operations, options, true)
    : await runDeckOperations(db, operations, options);
  const [check, ...loading] = steps;
  return {
    measured,
    facts: () => deckFileFactsOf(check()),
    loading: loadingReadings(loading, replayed),
  };
}

function loadingReadings(
  steps: readonly OperationStep[],
  replayed: ReplayedStates | undefined,
): DeckReadings {
  const [topItem, accent, activeKeys, log] = steps;
  return {
    topItem: () => topItemOf(topItem()[0]),
    accent: () => accentOf(accent()[0]),
    activeKeys: () => activeKeysOf(activeKeys()[0]),
    replayed(keys) {
      const [rows] = log();
      if (replayed) return replayed;
      // The service did not replay: a value of the wrong class, which reading the rows reports.
      const read = repetitionLogOf(rows);
      return replayAnswers(keys, read.keys, read.keyIndexes, read.times, read.rights);
    },
  };
}

/** Changes the existing "topItem" row only; a deck without one stores nothing. */
export async function writeTopItem(db: DeckDatabase, topItem: number): Promise<void> {
  // A number binds as REAL, so a whole top item is stored as 12.0, not 12.
  await runDeckStatement(db, { sql: UPDATE_TOP_ITEM, params: [topItem] });
}

export async function readCardPages(
  db: DeckDatabase,
  key: string,
  hold?: DeckHold,
): Promise<PageRecord[]> {
  const statement = { sql: SELECT_CARD_PAGES, params: [key] };
  // Read as the last operation of a hold, which lets the deck's files go at its end: kept here,
  // they are closed after the reply, while the page goes on with the pages (see
  // `holdDeckResultFirst`).
  const [result] = hold
    ? await hold.run([statement], 'loadCard', true)
    : [await runDeckStatement(db, statement, 'loadCard')];
  const type = columnAt(result, 0);
  const content = columnAt(result, 1);
  const pages: PageRecord[] = new Array(result.rowCount);
  for (let row = 0; row < result.rowCount; row++) {
    const pageType = textAt(result, row, type);
    pages[row] = {
      type: pageType,
      content: SHOWN_PAGE_TYPES.has(pageType)
        ? contentAt(result, row, content)
        : valueAt(result, row, content),
    };
  }
  return pages;
}

/** The result as the deck file stores it: 1 for right, 0 for wrong. */
function storedResult(right: boolean): bigint {
  return right ? 1n : 0n;
}

/**
 * Appends one answer and yields the rowid it was stored under, read in the same transaction, so
 * no other writer can come between the insert and the reading.
 */
export async function insertRepetition(
  db: DeckDatabase,
  key: string,
  time: Microseconds,
  right: boolean,
  hold?: DeckHold,
): Promise<RepetitionRowId> {
  const statements = [
    { sql: INSERT_REPETITION, params: [key, BigInt(time), storedResult(right)] },
    { sql: SELECT_LAST_INSERT_ROWID },
  ];
  // In a hold, the next operation (the next card's pages) reuses the deck's files.
  const [, inserted] = hold
    ? await hold.run(statements, 'addRep', true)
    : await runDeckOperation(db, statements, 'addRep');
  return BigInt(integerAt(inserted, 0, columnAt(inserted, 0))) as RepetitionRowId;
}

/**
 * Deletes the answer stored under `rowId`, but only while that row still holds this answer's key,
 * time and result: in a deck replaced or changed elsewhere the rowid may name another answer,
 * which stays. True when the row was deleted.
 */
export async function deleteRepetition(
  db: DeckDatabase,
  rowId: RepetitionRowId,
  answer: Repetition,
): Promise<boolean> {
  const deleted = await runDeckStatement(db, {
    sql: DELETE_REPETITION,
    params: [rowId, answer.key, BigInt(answer.time), storedResult(answer.right)],
  });
  return deleted.changes > 0;
}

/**
 * Marks the cards deleted in one transaction. The keys are bound as parameters; more keys than
 * SQLite takes in one statement are split over several statements of the same transaction.
 */
export async function markCardsDeleted(db: DeckDatabase, keys: ReadonlySet<string>): Promise<void> {
  const all = [...keys];
  const batch = Math.max(1, platform().sqlite.maxVariables);
  const statements: SqlStatement[] = [];
  for (let start = 0; start < all.length; start += batch) {
    const slice = all.slice(start, start + batch);
    statements.push({ sql: markDeletedStatement(slice.length), params: slice });
  }
  if (statements.length === 0) statements.push({ sql: markDeletedStatement(0) });
  await runDeckOperation(db, statements);
}

export async function readTableNames(db: DeckDatabase): Promise<Set<string>> {
  return tableNames(await query(db, SELECT_TABLE_NAMES));
}

function tableNames(result: ResultSet): Set<string> {
  const name = columnAt(result, 0);
  const names = new Set<string>();
  for (let row = 0; row < result.rowCount; row++) names.add(textAt(result, row, name));
  return names;
}

/** The last row's integer; 0 when there is no row. */
function pragmaInteger(result: ResultSet): number {
  if (result.rowCount === 0) return 0;
  return Number(integerAt(result, result.rowCount - 1, columnAt(result, 0)));
}

async function readPragmaInteger(db: DeckDatabase, sql: string): Promise<number> {
  return pragmaInteger(await query(db, sql));
}

/** What the deck check reads from a file, each value as its own reading above yields it. */
export interface DeckFileFacts {
  readonly formatMajor: number;
  readonly pageCount: number;
  readonly pageSize: number;
  readonly tables: ReadonlySet<string>;
}

/**
 * The readings of the deck check, in the check's order, in one operation: one connection, one
 * request to the SQLite service.
 */
export async function readDeckFileFacts(db: DeckDatabase): Promise<DeckFileFacts> {
  return deckFileFactsOf(await runDeckOperation(db, DECK_CHECK_STATEMENTS));
}

export function deckFileFactsOf(results: readonly ResultSet[]): DeckFileFacts {
  const [userVersion, pageCount, pageSize, tables] = results;
  return {
    formatMajor: formatMajorOf(pragmaInteger(userVersion)),
    pageCount: pragmaInteger(pageCount),
    pageSize: pragmaInteger(pageSize),
    tables: tableNames(tables),
  };
}

export function readPageCount(db: DeckDatabase): Promise<number> {
  return readPragmaInteger(db, PRAGMA_PAGE_COUNT);
}

export function readPageSize(db: DeckDatabase): Promise<number> {
  return readPragmaInteger(db, PRAGMA_PAGE_SIZE);
}

/** The deck format's major version: the user version divided by 1,000,000, toward zero. */
export async function readFormatMajor(db: DeckDatabase): Promise<number> {
  return formatMajorOf(await readPragmaInteger(db, PRAGMA_USER_VERSION));
}

function formatMajorOf(userVersion: number): number {
  // `+ 0` turns the -0 of a small negative version into 0.
  return Math.trunc(userVersion / FORMAT_MAJOR_DIVISOR) + 0;
}
