// Answers taken back with undo, remembered until sync has told the other devices: a missing row
// alone cannot tell an undo from a deck replaced by an older copy. Kept only on a device that
// syncs (its sync state exists), as one small file per undo in that folder, outside the library.
import { platform } from '../platform/index';
import { type FilePath, filePath } from '../platform/units';
import { writeWholeFile } from '../platform/writeWholeFile';

/** The device's own sync folder under the documents directory: never listed as decks, never backed up. */
export const SYNC_FOLDER = 'Sync';
/** The folder of noted undos, kept when the sync state is forgotten: a later sync still needs them. */
export const UNDONE_FOLDER = 'undone';
/** The device's sync state in the sync folder: while it exists, this device syncs. */
export const SYNC_STATE_FILE = 'state.json';

export interface UndoneAnswer {
  readonly key: string;
  readonly time: number;
  readonly result: number;
}

/** The folder of this device's sync state, or null without a documents directory. */
export async function syncFolderPath(): Promise<FilePath | null> {
  const documents = await platform().files.documentsDirectory();
  return documents === null ? null : filePath(`${documents.replace(/\/+$/, '')}/${SYNC_FOLDER}`);
}

async function undoneFolderPath(): Promise<FilePath | null> {
  const folder = await syncFolderPath();
  return folder === null ? null : filePath(`${folder}/${UNDONE_FOLDER}`);
}

/** Notes an undone answer when this device syncs; does nothing otherwise. */
export async function noteAnswerUndone(answer: UndoneAnswer): Promise<void> {
  const files = platform().files;
  const sync = await syncFolderPath();
  if (sync === null || !(await files.exists(filePath(`${sync}/${SYNC_STATE_FILE}`)))) return;
  const folder = filePath(`${sync}/${UNDONE_FOLDER}`);
  await files.createDirectory(folder);
  const random = Math.floor(platform().random.next() * 1e9);
  const file = filePath(`${folder}/${answer.time}-${random}.json`);
  await writeWholeFile(files, file, new TextEncoder().encode(JSON.stringify(answer)));
}

export interface NotedUndo {
  readonly file: FilePath;
  /** Undefined when the file is unreadable (cut short by a crash): it is removed like the others. */
  readonly answer: UndoneAnswer | undefined;
}

function parseUndone(text: string): UndoneAnswer | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { key, time, result } = value as Record<string, unknown>;
    if (typeof key !== 'string' || !Number.isSafeInteger(time) || !Number.isSafeInteger(result))
      return undefined;
    return { key, time: time as number, result: result as number };
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** The undone answers noted so far. */
export async function readUndoneAnswers(): Promise<NotedUndo[]> {
  const files = platform().files;
  const folder = await undoneFolderPath();
  if (folder === null || !(await files.exists(folder))) return [];
  const noted: NotedUndo[] = [];
  for (const file of await files.list(folder)) {
    if (!file.endsWith('.json')) continue;
    noted.push({ file, answer: parseUndone(await (await files.readFile(file)).text()) });
  }
  return noted;
}
