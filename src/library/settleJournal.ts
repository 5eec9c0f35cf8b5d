// A deck whose last commit was cut short (a crash) keeps its old state in a hot journal beside it,
// which the next connection rolls back. Settling makes one such connection now, so that the deck
// file is whole on its own: before it is backed up alone, or before another file takes its name.
import { DeckDatabase } from '../deckstore/DeckDatabase';
import { readPageCount } from '../deckstore/operations';
import { platform } from '../platform/index';
import { type FilePath, filePath } from '../platform/units';

/** Rolls back the deck's journal when it holds anything; an empty or missing one needs nothing. */
export async function settleJournal(deck: FilePath): Promise<void> {
  const files = platform().files;
  const journal = filePath(`${deck}-journal`);
  if ((await files.exists(journal)) && (await files.length(journal)) > 0)
    await readPageCount(new DeckDatabase(deck));
}
