// Command line of the deck builder: `npm run deck -- --help`.
import { createReadStream, createWriteStream, statSync } from 'node:fs';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createGzip } from 'node:zlib';
import { TableFormatError } from './csv';
import {
  buildDeck,
  buildSyntheticDeck,
  DeckInputError,
  type DeckSummary,
  type RecordedSoundPages,
  readCardTable,
  type TableFormat,
} from './deckBuilder';

/**
 * Text that --help logs, after which the exit code is 0. The defaults it names (5000, 100000, 20,
 * 1, 3/5) are repeated as fallbacks in `run` and `recordedSoundPages`, so a default has to change
 * in both places.
 */
export const USAGE = `Builds a deck file (.kv) for Kovanti Cards.

Usage:
  npm run deck -- [options] CARDS.csv|CARDS.tsv
  npm run deck -- --synthetic [synthetic options] --out FILE.kv

From a table: the first row is a header; each further row is one card with the columns
  key, question (HTML), answer (HTML), sounds (optional: audio file paths separated by "|",
  relative to the table's folder).
CSV fields may be quoted ("...") to hold commas, line breaks and doubled quotes ("").
TSV fields are split at tabs and are never quoted.

Options:
  --out FILE       the deck file to write, replacing any file there
                   (default: the table's name with .kv)
  --accent CODE    the deck's speech language, such as en, de or pt-BR (default: en)
  --gzip           also write FILE.gz, for serving compressed downloads
  --format FORMAT  csv or tsv (default: from the table's extension)
  --no-index       leave out the indexes on cards (key) and pages (key, page), as many decks
                   made elsewhere do; the deck is otherwise the same
  -h, --help       show this text

Synthetic decks (deterministic: the same seed gives the same file):
  --synthetic      generate a benchmark deck instead of reading a table
  --cards N        active cards (default: 5000)
  --answers N      answers in the log (default: 100000)
  --sound-mb N     megabytes of WAV sound pages, 1 MB = 1,048,576 bytes (default: 20)
  --seed N         seed of the generator (default: 1)
  --sound-kb A-B   sound pages the size of real recordings, A to B kB each (1 kB = 1,000 bytes),
                   until --sound-mb is spent, instead of one even share per card
  --several N/M    with --sound-kb: every M-th card with sound gets N sound pages (default: 3/5)
`;

/** A mistake in the command line: reported with a pointer to --help. */
class UsageError extends Error {}

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; the helpers
 * below convert them. No default is set here: `run` relies on undefined meaning "not given" to
 * refuse synthetic options beside a table.
 */
const options = {
  out: { type: 'string' },
  accent: { type: 'string' },
  gzip: { type: 'boolean' },
  format: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  synthetic: { type: 'boolean' },
  cards: { type: 'string' },
  answers: { type: 'string' },
  'sound-mb': { type: 'string' },
  seed: { type: 'string' },
  'sound-kb': { type: 'string' },
  several: { type: 'string' },
  'no-index': { type: 'boolean' },
} as const;

/**
 * Takes the place of the console, so that a caller can collect what would be printed.
 */
export interface CliOutput {
  log(line: string): void;
  error(line: string): void;
}

/** Runs the command line; resolves with the process exit code. */
export async function runDeckCli(
  args: readonly string[],
  output: CliOutput = { log: console.log, error: console.error },
): Promise<number> {
  try {
    await run(args, output);
    return 0;
  } catch (error) {
    // Exit code 2 stands for a mistake in the command line and adds a pointer to --help; exit code
    // 1 below stands for a table or deck content that cannot be used, where the help would not
    // matter.
    if (error instanceof UsageError || isParseArgsError(error)) {
      output.error(`deck: ${(error as Error).message}`);
      output.error('Run "npm run deck -- --help" for the options.');
      return 2;
    }
    if (error instanceof DeckInputError || error instanceof TableFormatError) {
      output.error(`deck: ${error.message}`);
      return 1;
    }
    // Anything unexpected rejects the promise and keeps its stack trace instead of becoming an
    // exit code.
    throw error;
  }
}

async function run(args: readonly string[], output: CliOutput): Promise<void> {
  // parseArgs is strict by default and throws on unknown options, which `isParseArgsError`
  // recognises. In that mode positionals are refused too unless allowed, and the table is one.
  const { values, positionals } = parseArgs({ args: [...args], options, allowPositionals: true });
  // Help wins over the checks that follow, so it needs neither a table nor --out.
  if (values.help) {
    output.log(USAGE);
    return;
  }
  const accent = values.accent ?? 'en';
  // Checked before either branch, so a bad tag is refused before a table is read or a deck
  // written.
  checkAccent(accent);
  const indexes = !values['no-index'];
  let out: string;
  let summary: DeckSummary;
  if (values.synthetic) {
    if (positionals.length > 0) throw new UsageError('--synthetic takes no table');
    if (values.out === undefined) throw new UsageError('--synthetic needs --out FILE.kv');
    out = values.out;
    const cards = wholeNumber('--cards', values.cards, 5000);
    const answers = wholeNumber('--answers', values.answers, 100_000);
    // Fractions of a megabyte are allowed and rounded to whole bytes: 0.04 gives 0.04 * 1,048,576
    // = 41,943.04, so 41,943 bytes.
    const soundBytes = Math.round(positiveNumber('--sound-mb', values['sound-mb'], 20) * 2 ** 20);
    const seed = integer('--seed', values.seed, 1);
    const soundPages = recordedSoundPages(values['sound-kb'], values.several);
    output.log(
      `Generating ${cards} cards, ${answers} answers and ${formatBytes(soundBytes)} of sound …`,
    );
    try {
      summary = buildSyntheticDeck(out, {
        cards,
        answers,
        soundBytes,
        seed,
        accent,
        indexes,
        soundPages,
      });
    } catch (error) {
      // The values came from the command line, so a RangeError about them is reported as a usage
      // error with exit code 2.
      if (error instanceof RangeError) throw new UsageError(error.message);
      throw error;
    }
  } else {
    // These options have no effect on a deck from a table; refusing them keeps a forgotten
    // --synthetic from passing unnoticed.
    for (const name of ['cards', 'answers', 'sound-mb', 'seed', 'sound-kb', 'several'] as const) {
      if (values[name] !== undefined) throw new UsageError(`--${name} needs --synthetic`);
    }
    if (positionals.length !== 1) {
      throw new UsageError(
        positionals.length === 0 ? 'no card table given' : 'give one card table',
      );
    }
    const table = positionals[0];
    const format = tableFormat(values.format);
    // Swaps the extension and keeps the folder: lists/cards.csv gives lists/cards.kv. Counting
    // from the length also works without an extension, where slice(0, -0) would give an empty
    // name.
    out = values.out ?? `${table.slice(0, table.length - extname(table).length)}.kv`;
    // Reached when the table itself is named like a deck, such as cards.kv read with --format csv.
    if (out === table) throw new UsageError('the output would replace the table; pass --out');
    summary = buildDeck(out, { cards: readCardTable(table, format), accent, indexes });
  }
  output.log(
    `Wrote ${out}: ${summary.cards} cards, ${summary.repetitions} answers, ` +
      `${summary.soundPages} sound pages (${formatBytes(summary.soundBytes)}), ` +
      `${formatBytes(statSync(out).size)} in all${indexes ? '' : ', without indexes'}`,
  );
  if (values.gzip) {
    const compressed = `${out}.gz`;
    // Awaiting the pipeline means the compressed file is complete before its size is read, and a
    // failure in any of the three streams rejects here.
    await pipeline(createReadStream(out), createGzip({ level: 9 }), createWriteStream(compressed));
    output.log(`Wrote ${compressed}: ${formatBytes(statSync(compressed).size)}`);
  }
}

/**
 * Turns "20-40" and "3/5" into { minBytes: 20000, maxBytes: 40000, several: 3, severalEvery: 5 }.
 * Only the form is checked here; how the numbers relate is left to the builder. Without --sound-kb
 * the result is undefined, which asks for even shares.
 */
function recordedSoundPages(
  sizes: string | undefined,
  several: string | undefined,
): RecordedSoundPages | undefined {
  if (sizes === undefined) {
    if (several !== undefined) throw new UsageError('--several needs --sound-kb');
    return undefined;
  }
  const range = /^(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)$/.exec(sizes);
  if (!range)
    throw new UsageError(`--sound-kb must be a range such as 20-40, not ${JSON.stringify(sizes)}`);
  // The fallback matches the pattern, so the error below can only concern a value that was given.
  const groups = /^(\d+)\/(\d+)$/.exec(several ?? '3/5');
  if (!groups)
    throw new UsageError(`--several must read N/M such as 3/5, not ${JSON.stringify(several)}`);
  return {
    minBytes: Math.round(Number(range[1]) * 1000),
    maxBytes: Math.round(Number(range[2]) * 1000),
    several: Number(groups[1]),
    severalEvery: Number(groups[2]),
  };
}

/**
 * Checks the form of the tag, not whether such a language exists. The accent goes on to the
 * builder as typed, not in canonical form.
 */
function checkAccent(accent: string): void {
  try {
    if (Intl.getCanonicalLocales(accent).length === 1) return;
  } catch (error) {
    // A malformed tag makes Intl throw a RangeError, which falls through to the usage error below.
    if (!(error instanceof RangeError)) throw error;
  }
  throw new UsageError(
    `--accent ${JSON.stringify(accent)} is not a language tag such as en or pt-BR`,
  );
}

/**
 * Undefined is passed on so that the table's extension decides. The match is exact: "CSV" is
 * refused.
 */
function tableFormat(value: string | undefined): TableFormat | undefined {
  if (value === undefined || value === 'csv' || value === 'tsv') return value;
  throw new UsageError(`--format must be csv or tsv, not ${JSON.stringify(value)}`);
}

function integer(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  // Number turns blank text into 0, so that is refused separately. NaN, fractions and values
  // beyond 2^53 - 1 fail the safe integer test; "1e3" passes as 1000.
  if (value.trim() === '' || !Number.isSafeInteger(number)) {
    throw new UsageError(`${name} must be an integer, not ${JSON.stringify(value)}`);
  }
  return number;
}

/**
 * A negative value gets this far only as --cards=-1: parseArgs itself refuses "--cards -1",
 * because the value looks like an option.
 */
function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  const number = integer(name, value, fallback);
  if (number < 0) throw new UsageError(`${name} must be 0 or more, not ${number}`);
  return number;
}

/**
 * Zero is accepted as well as fractions; "Infinity" is refused by the finite test.
 */
function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (value.trim() === '' || !Number.isFinite(number) || number < 0) {
    throw new UsageError(`${name} must be a number of 0 or more, not ${JSON.stringify(value)}`);
  }
  return number;
}

/**
 * Units are powers of 1024, unlike the 1000 of --sound-kb: 40,000 bytes read as "39.1 KB".
 */
function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 2 ** 20) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 2 ** 20).toFixed(1)} MB`;
}

/**
 * Goes by the error code, since Node has no error class of its own for parseArgs. The optional
 * chaining covers a thrown null.
 */
function isParseArgsError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_');
}

// Runs only when started as a program, so importing `runDeckCli` has no side effect. Setting
// exitCode instead of calling process.exit lets pending output finish.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await runDeckCli(process.argv.slice(2));
}
