// Importing files the user picks with the platform's file picker, one after the other.
import { PlatformError } from '../../platform/errors';
import { platform } from '../../platform/index';
import { debugLog } from '../../shell/debugLog';
import { type BusyKey, runBusy } from '../../ui/common/busy';
import { deckNameOfLastSegment } from './deckNames';
import { importDeck } from './importDeck';

/**
 * Opens the picker and imports every picked file behind the page's busy overlay. The first
 * failure or cancellation ends the whole operation: later files are not imported, earlier ones
 * stay. Picking nothing is not an error.
 */
export async function pickAndImportDecks(busy: BusyKey): Promise<void> {
  const picked = await platform().picker.pickFiles();
  if (picked === null || picked.length === 0) return;
  await runBusy(busy, 'Copying selected file …', async () => {
    for (const file of picked) {
      if (file.path === null) throw new PlatformError('The picked file has no path');
      debugLog(`copy and check ${file.path}`);
      await importDeck(deckNameOfLastSegment(file.path), (temporary) => file.copyTo(temporary));
    }
  });
}
