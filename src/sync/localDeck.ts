// What sync reads from and writes into a deck file, each step one deck operation (the deck's lock,
// one exclusive transaction), so studying waits at most for one of them.
import { DeckDatabase } from '../deckstore/DeckDatabase';
import {
  DECK_CHECK_STATEMENTS,
  type DeckFileFacts,
  deckFileFactsOf,
} from '../deckstore/operations';
import {
  columnAt,
  INTEGER,
  integerNumbers,
  requireColumns,
  TEXT,
  textColumn,
  textIndexes,
  valueAt,
} from '../deckstore/rowValues';
import { runDeckOperation } from '../deckstore/runDeckOperation';
import { deckScript, markDeletedStatement, UPDATE_TOP_ITEM } from '../deckstore/statements';
import { DatabaseError } from '../platform/errors';
import { platform } from '../platform/index';
import { KEY_NOT_TEXT, resultsFingerprint } from '../platform/resultsFingerprint';
import type {
  FingerprintedResults,
  ResultSet,
  SqliteService,
  SqlParam,
  SqlStatement,
} from '../platform/sqlite';
import type { FilePath } from '../platform/units';
import type { ReadonlyAnswerSet } from './answerSet';
import type { Answer } from './syncEvents';
import { compareAnswers } from './syncModel';

/**
 * Changes whenever the answer log or the deleted cards change: answers append (count, last rowid
 * and the sums of times move), an undo deletes one (the count drops), a reused rowid brings another
 * time. The times are summed exactly, in two parts (seconds and microseconds), so that the sums
 * of a log's older part and of its newer rows add up to the whole. The last four values sketch the
 * cards themselves, which tells a deck replaced by another. Each table is read once for all of
 * its values.
 */
const SELECT_SIGNATURE =
  "select * from (select count(*), max(rowid), sum(time % 1000000), sum(time / 1000000) from reps), (select count(*) from cards where status='d'), (select count(*), min(key), max(key), total(length(key)) from cards)";
const MIN_TIME = -(2n ** 63n);
const MIN_ROWID = MIN_TIME;
/** Where the values that sketch the cards begin in a signature. */
const CARDS_SKETCH_START = 5;
const SELECT_ANSWERS_AFTER = 'select key, time, result from reps where rowid > ? order by rowid';
const SELECT_SUMS_AFTER =
  'select count(*), sum(time % 1000000), sum(time / 1000000) from reps where rowid > ?';
const SELECT_DELETED_KEYS = "select key from cards where status='d'";
const SELECT_CARD_KEYS = 'select key from cards order by key';
const SELECT_PAGE_SHAPES =
  "select key, page, type, length(content), case when typeof(content)='text' then content else '' end from pages order by key, page, type";

/**
 * Sync's engine: the platform's background one where it has one, so a sync's long readings and
 * merges never hold up the operations of the deck being studied (the deck lock still keeps two
 * operations on one file apart).
 */
function syncSqlite(): SqliteService {
  const { sqlite } = platform();
  return sqlite.background?.() ?? sqlite;
}

/** Lets sync's engine start now (it compiles SQLite), while the sync reads its state and lists. */
export function prepareSyncSqlite(): void {
  syncSqlite().prepare?.();
}

function runSyncOperation(path: FilePath, statements: readonly SqlStatement[]) {
  return runDeckOperation(new DeckDatabase(path), statements, undefined, syncSqlite());
}

function signatureOf(result: ResultSet): string {
  const values: unknown[] = [];
  for (let column = 0; column < result.columns.length; column++) {
    const value = valueAt(result, 0, column);
    values.push(typeof value === 'bigint' ? String(value) : value);
  }
  return JSON.stringify(values);
}

/** The part of a signature that sketches the cards: it changes when another deck takes the file. */
export function cardsSketch(signature: string): string {
  return JSON.stringify((JSON.parse(signature) as unknown[]).slice(CARDS_SKETCH_START));
}

/** The deck's signature alone: one small operation. */
export async function readSignature(path: FilePath): Promise<string> {
  const [result] = await runSyncOperation(path, [{ sql: SELECT_SIGNATURE }]);
  return signatureOf(result);
}

/** What a downloaded deck file is read for before it joins the library. */
export interface DownloadedDeck {
  readonly fingerprint: string;
  readonly tables: ReadonlySet<string>;
  readonly content: DeckContent;
}

export interface DeckContent {
  readonly signature: string;
  /** The answer log in rowid order; with `appendedAfter`, only the rows after that rowid. */
  readonly answers: readonly Answer[];
  readonly deletedCards: readonly string[];
  /**
   * Set when only the rows appended since the signature last noted were read: the rows before
   * them are unchanged since then.
   */
  readonly appendedAfter?: number;
  /** With `appendedAfter`: the answers of the rows before, and the last of them in deck order. */
  readonly earlier?: { readonly ids: ReadonlyAnswerSet; readonly last: Answer | undefined };
}

function answersOf(answers: ResultSet): Answer[] {
  const key = columnAt(answers, 0);
  const time = columnAt(answers, 1);
  const result = columnAt(answers, 2);
  requireColumns(answers, [
    [key, TEXT],
    [time, INTEGER],
    [result, INTEGER],
  ]);
  const keyIndexes = textIndexes(answers, key);
  const times = integerNumbers(answers, time);
  const results = integerNumbers(answers, result);
  const log: Answer[] = new Array(answers.rowCount);
  for (let row = 0; row < answers.rowCount; row++)
    log[row] = [answers.texts[keyIndexes[row]], times[row], results[row]];
  return log;
}

/** The statements of `readDeckContent`, in the order `contentOf` takes their results. */
const CONTENT_STATEMENTS: readonly SqlStatement[] = [
  { sql: SELECT_SIGNATURE },
  { sql: SELECT_ANSWERS_AFTER, params: [MIN_ROWID] },
  { sql: SELECT_DELETED_KEYS },
];

function contentOf([signature, answers, deleted]: readonly ResultSet[]): DeckContent {
  return {
    signature: signatureOf(signature),
    answers: answersOf(answers),
    deletedCards: textColumn(deleted, 0),
  };
}

/** Answers, deleted cards and the signature, read in one operation so they belong together. */
export async function readDeckContent(path: FilePath): Promise<DeckContent> {
  return contentOf(await runSyncOperation(path, CONTENT_STATEMENTS));
}

const number = (value: unknown) => Number(value ?? 0);

/**
 * Only the answers appended since the file had the signature `before`, when the rows before them
 * are unchanged (the counts and exact sums of times add up): a deck studied since the last sync
 * is read without its whole log. Undefined when the log changed otherwise.
 */
export async function readAppendedAnswers(
  path: FilePath,
  before: string,
): Promise<DeckContent | undefined> {
  const [count, lastRowid, low, high] = (JSON.parse(before) as unknown[]).map(number);
  const after = BigInt(lastRowid);
  const [signature, answers, deleted, sums] = await runSyncOperation(path, [
    { sql: SELECT_SIGNATURE },
    { sql: SELECT_ANSWERS_AFTER, params: [after] },
    { sql: SELECT_DELETED_KEYS },
    { sql: SELECT_SUMS_AFTER, params: [after] },
  ]);
  const now = (JSON.parse(signatureOf(signature)) as unknown[]).map(number);
  const added = (JSON.parse(signatureOf(sums)) as unknown[]).map(number);
  if (now[0] !== count + added[0] || now[2] !== low + added[1] || now[3] !== high + added[2])
    return undefined;
  return {
    signature: signatureOf(signature),
    answers: answersOf(answers),
    deletedCards: textColumn(deleted, 0),
    appendedAfter: lastRowid,
  };
}

/** Whether the deck's words list stands anywhere but at its top (a "topItem" other than 0). */
export async function isOffTop(path: FilePath): Promise<boolean> {
  const [result] = await runSyncOperation(path, [
    { sql: "select count(*) from config where name='topItem' and value is not 0" },
  ]);
  return Number(valueAt(result, 0, 0)) > 0;
}

/** Whether the log is in the order sync keeps: by time, key and result, each answer once. */
export function isInDeckOrder(answers: readonly Answer[]): boolean {
  for (let i = 1; i < answers.length; i++)
    if (compareAnswers(answers[i - 1], answers[i]) >= 0) return false;
  return true;
}

/**
 * The deck's identity, independent of what studying changes (answers, deleted cards, the words
 * list's position): a hash of its card keys and of its pages (keys, numbers, types, markup, and
 * the lengths of sound pages). The same deck downloaded on two devices has the same one.
 */
export async function readFingerprint(path: FilePath): Promise<string> {
  return (await fingerprintAnd(path, [])).fingerprint;
}

/** The fingerprint, and the results of `after`, read in the same operation. */
async function fingerprintAnd(
  path: FilePath,
  after: readonly SqlStatement[],
): Promise<FingerprintedResults> {
  const statements = [{ sql: SELECT_CARD_KEYS }, { sql: SELECT_PAGE_SHAPES }, ...after];
  const sqlite = syncSqlite();
  const { fingerprint } = sqlite;
  // Where the engine can, the rows are hashed where they were read: they never travel, and the
  // hashing of a big deck's pages does not hold up this thread.
  if (fingerprint)
    return platform().locks.withLock(path, () =>
      fingerprint.call(sqlite, deckScript(path, statements)),
    );
  const [keys, pages, ...results] = await runSyncOperation(path, statements);
  const digest = await resultsFingerprint(keys, pages);
  if (digest === undefined) throw new DatabaseError(KEY_NOT_TEXT);
  return { fingerprint: digest, results };
}

/** What the deck check reads of a downloaded file, and the readings the file is fetched for. */
export interface CheckedDownload {
  readonly facts: DeckFileFacts;
  /** Meaningful only when the facts pass the deck check. */
  readonly deck: DownloadedDeck;
}

/**
 * The deck check's readings, the fingerprint, the tables and the content of a downloaded file,
 * all in one operation: one hold of the lock, one request, one transaction. The statements only
 * read, so on a file the check rejects they change nothing; a file they fail on is no usable deck
 * or a broken one, and its caller reads it again step by step to tell which.
 */
export async function readCheckedDownload(path: FilePath): Promise<CheckedDownload> {
  const { fingerprint, results } = await fingerprintAnd(path, [
    ...DECK_CHECK_STATEMENTS,
    ...CONTENT_STATEMENTS,
  ]);
  const facts = deckFileFactsOf(results.slice(0, DECK_CHECK_STATEMENTS.length));
  const content = contentOf(results.slice(DECK_CHECK_STATEMENTS.length));
  return { facts, deck: { fingerprint, tables: facts.tables, content } };
}

export interface DeckChanges {
  /** Answers the file lacks. */
  readonly add: readonly Answer[];
  /** Answers to take out of the file. */
  readonly remove: readonly Answer[];
  readonly deleteCards: readonly string[];
  /** Rewrite the whole log in order (it was out of order), not only its end. */
  readonly rewriteAll: boolean;
  /** Replace the file's answers by `add` alone (a downloaded deck: its own log is not trusted). */
  readonly replaceAnswers?: boolean;
  /** Put the words list back at the top (a deck new on this device). */
  readonly resetTopItem?: boolean;
  /**
   * Make `deleteCards` the only deleted cards (a downloaded deck: the statuses its uploader had
   * need not all have been sent).
   */
  readonly replaceDeletedCards?: boolean;
}

export interface AppliedChanges {
  /** The signature just before the changes, read in the same transaction. */
  readonly before: string;
  readonly after: string;
}

function insertStatements(table: string, answers: readonly Answer[]): SqlStatement[] {
  const perStatement = Math.max(1, Math.floor(platform().sqlite.maxVariables / 3));
  const statements: SqlStatement[] = [];
  for (let start = 0; start < answers.length; start += perStatement) {
    const slice = answers.slice(start, start + perStatement);
    const params: SqlParam[] = [];
    for (const [key, time, result] of slice) params.push(key, BigInt(time), BigInt(result));
    statements.push({
      sql: `insert into ${table} values ${slice.map(() => '(?,?,?)').join(',')}`,
      params,
    });
  }
  return statements;
}

/**
 * Applies merged changes in one transaction: answers taken out, missing answers put in their
 * place in time order, cards marked deleted. Only the end of the log from the earliest added
 * answer on is rewritten (the log before it is in order already), unless `rewriteAll`. Answers
 * stored by studying since the file was read are kept: they are in the rewritten part.
 */
export async function applyDeckChanges(
  path: FilePath,
  changes: DeckChanges,
  hasConfig: boolean,
): Promise<AppliedChanges> {
  const statements: SqlStatement[] = [{ sql: SELECT_SIGNATURE }];
  for (const [key, time, result] of changes.remove)
    statements.push({
      sql: 'delete from reps where key = ? and time = ? and result = ?',
      params: [key, BigInt(time), BigInt(result)],
    });
  if (changes.add.length > 0 || changes.rewriteAll || changes.replaceAnswers) {
    let from = MIN_TIME;
    if (!changes.rewriteAll && !changes.replaceAnswers) {
      let earliest = changes.add[0];
      for (const answer of changes.add) if (compareAnswers(answer, earliest) < 0) earliest = answer;
      from = BigInt(earliest[1]);
    }
    statements.push({ sql: 'create temp table sync_answers (key, time, result)' });
    statements.push(...insertStatements('temp.sync_answers', changes.add));
    if (!changes.replaceAnswers)
      statements.push({
        sql: 'insert into temp.sync_answers select key, time, result from main.reps where time >= ?',
        params: [from],
      });
    statements.push({ sql: 'delete from main.reps where time >= ?', params: [from] });
    statements.push({
      sql: 'insert into main.reps select key, time, result from temp.sync_answers group by key, time, result order by time, key collate binary, result',
    });
    statements.push({ sql: 'drop table temp.sync_answers' });
  }
  if (changes.replaceDeletedCards)
    statements.push({ sql: "update cards set status='a' where status='d'" });
  const batch = Math.max(1, platform().sqlite.maxVariables);
  for (let start = 0; start < changes.deleteCards.length; start += batch) {
    const slice = changes.deleteCards.slice(start, start + batch);
    statements.push({ sql: markDeletedStatement(slice.length), params: slice });
  }
  if (changes.resetTopItem && hasConfig) statements.push({ sql: UPDATE_TOP_ITEM, params: [0] });
  statements.push({ sql: SELECT_SIGNATURE });
  const results = await runSyncOperation(path, statements);
  return { before: signatureOf(results[0]), after: signatureOf(results[results.length - 1]) };
}
