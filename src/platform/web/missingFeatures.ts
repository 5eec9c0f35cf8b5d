// The start-up's check of the deck worker's side of the browser (the page checks its own side
// with `missingOnPage`).
import type { MissingFeature } from './browserSupport';
import { deckWorker } from './sqlite/deckWorkerClient';

/** What the deck worker lacks that the app needs; empty when it has everything. */
export function missingInDeckWorker(): Promise<readonly MissingFeature[]> {
  return deckWorker().call<MissingFeature[]>({ kind: 'support' });
}
