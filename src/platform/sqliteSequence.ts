// Several scripts as one request to the engine, shared by the browser's deck worker and Node: each
// script on its own connection, one after another, stopping at the first failure; and the answer
// log replayed where it was read, so that only the compact states travel back.
import { type ReplayedStates, replayAnswers } from '../srs/replay';
import type { FileSystem } from './files';
import {
  type AnswerReplay,
  type FileAnswer,
  type MeasuredFile,
  type ResultSet,
  type SequenceOptions,
  type SequenceOutcome,
  type SqlScript,
  StorageClass,
} from './sqlite';
import { changesOnly, integerNumbers } from './sqliteResults';
import type { FilePath } from './units';

/**
 * Runs the scripts one after another with `run` and stops at the first that fails: the results
 * before it and its failure. Without a replay this is the whole sequence (the deck store runs it
 * so on a service without sequences of its own).
 */
export async function runInOrder(
  run: (script: SqlScript) => Promise<ResultSet[]>,
  scripts: readonly SqlScript[],
): Promise<ScriptsRun> {
  const results: ResultSet[][] = [];
  for (const script of scripts) {
    try {
      results.push(await run(script));
    } catch (failure) {
      return { results, failure };
    }
  }
  return { results };
}

/** What running a sequence's scripts in order yields: the results before the failure, if any. */
export type ScriptsRun = SequenceOutcome & { results: ResultSet[][] };

/**
 * The sequence: with `measure`, the file is told of first through `files`; then `runAll` runs the
 * scripts in order as `runInOrder` does (an engine may share work between them, the deck's files
 * for one), then the log is replayed when asked.
 */
export async function runSequence(
  runAll: (scripts: readonly SqlScript[]) => Promise<ScriptsRun>,
  scripts: readonly SqlScript[],
  options: SequenceOptions = {},
  files?: MeasuringFiles,
): Promise<SequenceOutcome> {
  let measured: MeasuredFile | undefined;
  if (options.measure !== undefined) {
    if (!files) throw new Error('This engine cannot tell of a file before its scripts');
    measured = await measureFile(files, options.measure);
    // A file that is not there (its length was never asked) is not opened: opening it would
    // create it.
    if (measured.length === undefined) return { results: [], measured };
  }
  const ran = await replayed(await runAll(scripts), options.replay);
  return measured ? { ...ran, measured } : ran;
}

/** The file actions a sequence's `measure` needs, answered as the file service answers them. */
export type MeasuringFiles = Pick<FileSystem, 'exists' | 'length'>;

async function measureFile(files: MeasuringFiles, path: FilePath): Promise<MeasuredFile> {
  const exists = await answerOf(files.exists(path));
  if (!('value' in exists) || !exists.value) return { exists };
  return { exists, length: await answerOf(files.length(path)) };
}

function answerOf<T>(asked: Promise<T>): Promise<FileAnswer<T>> {
  return asked.then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure }),
  );
}

async function replayed(
  ran: ScriptsRun,
  replay: AnswerReplay | undefined,
): Promise<SequenceOutcome> {
  const { results } = ran;
  if (!replay || ran.failure !== undefined) return ran;
  const keys = results[replay.keys]?.[0];
  const log = results[replay.log]?.[0];
  if (!keys || !log) return { results };
  const replayedStates = replayResults(keys, log);
  if (!replayedStates) return { results };
  results[replay.log] = [changesOnly(0), ...results[replay.log].slice(1)];
  return { results, replayed: replayedStates };
}

/** Whether the result has the column and every row of it holds `storageClass`. */
function allOfClass(result: ResultSet, column: number, storageClass: StorageClass): boolean {
  const cells = result.columns[column];
  if (!cells) return false;
  const classes = cells.classes;
  for (let row = 0; row < classes.length; row++) if (classes[row] !== storageClass) return false;
  return true;
}

/**
 * The log replayed over the keys, or undefined when a value has a class the deck format does not
 * allow: the caller then reads the rows itself and reports that value as the deck store does.
 */
function replayResults(keys: ResultSet, log: ResultSet): ReplayedStates | undefined {
  if (!allOfClass(keys, 0, StorageClass.Text)) return undefined;
  if (!allOfClass(log, 0, StorageClass.Text)) return undefined;
  if (!allOfClass(log, 1, StorageClass.Integer) || !allOfClass(log, 2, StorageClass.Integer))
    return undefined;
  const keyTexts = keys.columns[0].texts ?? new Int32Array(0);
  const activeKeys: string[] = new Array(keys.rowCount);
  for (let row = 0; row < keys.rowCount; row++) activeKeys[row] = keys.texts[keyTexts[row]];
  const stored = integerNumbers(log, 2);
  const rights = new Uint8Array(log.rowCount);
  for (let row = 0; row < log.rowCount; row++) rights[row] = stored[row] >= 1 ? 1 : 0;
  return replayAnswers(
    activeKeys,
    log.texts,
    log.columns[0].texts ?? new Int32Array(0),
    integerNumbers(log, 1),
    rights,
  );
}
