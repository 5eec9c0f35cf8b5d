// Whether a file is a usable deck. The one place where errors become a plain false.
import { platform } from '../platform/index';
import type { FilePath } from '../platform/units';
import { debugLog } from '../shell/debugLog';
import { DeckDatabase } from './DeckDatabase';
import { readFormatMajor, readPageCount, readPageSize, readTableNames } from './operations';

/** The only deck format major version this app reads. */
const SUPPORTED_FORMAT_MAJOR = 0;

/**
 * Tests, in order: the file exists (first, so that validation never creates a file), its format
 * major version is supported, it is at least as long as its header says, and it has the tables
 * cards and pages. Any error is logged with its stack and answers false.
 */
export async function isValidDeckFile(path: FilePath): Promise<boolean> {
  try {
    const files = platform().files;
    if (!(await files.exists(path))) return false;
    const db = new DeckDatabase(path);
    if ((await readFormatMajor(db)) > SUPPORTED_FORMAT_MAJOR) return false;
    const pageCount = await readPageCount(db);
    const pageSize = await readPageSize(db);
    if ((await files.length(path)) < pageCount * pageSize) return false;
    const tables = await readTableNames(db);
    return tables.has('cards') && tables.has('pages');
  } catch (error) {
    debugLog(error instanceof Error ? (error.stack ?? String(error)) : String(error));
    return false;
  }
}
