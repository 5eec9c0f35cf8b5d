// Downloads a catalogue deck into the library.
import { debugLog } from '../../shell/debugLog';
import { importDeck } from '../import/importDeck';
import type { CancelHandle } from './CancelHandle';
import { type DownloadProgressListener, downloadCopier } from './downloadCopier';

/**
 * Imports the deck at `url` under `name`: the name prompt comes first, then the transfer.
 * Fails like the import, with the transfer's error, or with `OperationCancelled` when cancelled
 * through the handle.
 */
export async function downloadDeck(
  url: string,
  name: string,
  onProgress: DownloadProgressListener,
  cancel: CancelHandle,
): Promise<void> {
  debugLog(`download and check ${url} to ${name}`);
  await importDeck(name, downloadCopier({ url, onProgress, cancel }));
}
