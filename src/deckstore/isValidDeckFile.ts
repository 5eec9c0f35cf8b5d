// Whether a file is a usable deck. The one place where errors become a plain false.
import { platform } from '../platform/index';
import type { FilePath } from '../platform/units';
import { debugLog } from '../shell/debugLog';
import { DeckDatabase } from './DeckDatabase';
import { type DeckFileFacts, readDeckFileFacts } from './operations';
import { type Outcome, settled, taken } from './outcome';

/** The only deck format major version this app reads. */
const SUPPORTED_FORMAT_MAJOR = 0;

/** What the deck check asks of a file, each asked as soon as the check is wanted. */
export interface DeckCheckAsked {
  readonly exists: Promise<Outcome<boolean>>;
  readonly length: Promise<Outcome<number>>;
  /** The readings' operation; taken only when the file exists. */
  readonly facts: () => Promise<DeckFileFacts>;
}

/**
 * Asks the file system whether the file exists and its length, side by side, before the readings'
 * operation holds the file (a file action waits for the deck's lock).
 */
export function askDeckCheck(
  path: FilePath,
  facts: () => Promise<DeckFileFacts> = () => readDeckFileFacts(new DeckDatabase(path)),
): DeckCheckAsked {
  const files = platform().files;
  return {
    exists: settled(files.exists(path)),
    length: settled(files.length(path)),
    facts,
  };
}

/**
 * Tests, in order: the file exists (first, so that validation never creates a file), its format
 * major version is supported, it is at least as long as its header says, and it has the tables
 * cards and pages. Any error is logged with its stack and answers false. The readings are one
 * deck operation; the rules apply in their order to what was read.
 */
export function isValidDeckFile(path: FilePath): Promise<boolean> {
  return judgeDeckFile(askDeckCheck(path));
}

/** `isValidDeckFile` on what `askDeckCheck` asked. */
export async function judgeDeckFile(check: DeckCheckAsked): Promise<boolean> {
  try {
    // A missing file has no length either: only whether it exists counts then.
    if (!taken(await check.exists)) return false;
    const facts = await check.facts();
    const length = taken(await check.length);
    if (facts.formatMajor > SUPPORTED_FORMAT_MAJOR) return false;
    if (length < facts.pageCount * facts.pageSize) return false;
    return facts.tables.has('cards') && facts.tables.has('pages');
  } catch (error) {
    debugLog(error instanceof Error ? (error.stack ?? String(error)) : String(error));
    return false;
  }
}
