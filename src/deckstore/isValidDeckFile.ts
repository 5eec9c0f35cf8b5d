// Whether a file is a usable deck. The one place where errors become a plain false.
import { platform } from '../platform/index';
import type { FilePath } from '../platform/units';
import { debugLog } from '../shell/debugLog';
import { DeckDatabase } from './DeckDatabase';
import { readDeckFileFacts } from './operations';

/** The only deck format major version this app reads. */
const SUPPORTED_FORMAT_MAJOR = 0;

/**
 * Tests, in order: the file exists (first, so that validation never creates a file), its format
 * major version is supported, it is at least as long as its header says, and it has the tables
 * cards and pages. Any error is logged with its stack and answers false. The readings are one
 * deck operation; the file's length is asked together with whether it exists, before the
 * operation holds the file (a file action waits for the deck's lock); the rules then apply in
 * their order.
 */
export async function isValidDeckFile(path: FilePath): Promise<boolean> {
  try {
    const files = platform().files;
    const asked = files.length(path).then(
      (length) => ({ length }),
      (error: unknown) => ({ error }),
    );
    // A missing file has no length either: only whether it exists counts then.
    if (!(await files.exists(path))) return false;
    const facts = await readDeckFileFacts(new DeckDatabase(path));
    const measured = await asked;
    if ('error' in measured) throw measured.error;
    const { length } = measured;
    if (facts.formatMajor > SUPPORTED_FORMAT_MAJOR) return false;
    if (length < facts.pageCount * facts.pageSize) return false;
    return facts.tables.has('cards') && facts.tables.has('pages');
  } catch (error) {
    debugLog(error instanceof Error ? (error.stack ?? String(error)) : String(error));
    return false;
  }
}
