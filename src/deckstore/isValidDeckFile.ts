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
 * deck operation, the file's length asked beside it; the rules then apply in their order.
 */
export async function isValidDeckFile(path: FilePath): Promise<boolean> {
  try {
    const files = platform().files;
    if (!(await files.exists(path))) return false;
    const [facts, length] = await Promise.all([
      readDeckFileFacts(new DeckDatabase(path)),
      files.length(path),
    ]);
    if (facts.formatMajor > SUPPORTED_FORMAT_MAJOR) return false;
    if (length < facts.pageCount * facts.pageSize) return false;
    return facts.tables.has('cards') && facts.tables.has('pages');
  } catch (error) {
    debugLog(error instanceof Error ? (error.stack ?? String(error)) : String(error));
    return false;
  }
}
