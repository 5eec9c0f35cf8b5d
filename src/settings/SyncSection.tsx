// The settings' "Sync" rows: the server, syncing now, the automatic switch and forgetting the
// server. The rows read the store and the sync in progress whenever they are drawn; the sync's
// own code is fetched (and the device's sync state read) once the rows show with a server set.
import { useEffect } from 'preact/hooks';
import { debugLog } from '../shell/debugLog';
import { type SyncActivity, syncInProgress, syncListeners } from '../sync/syncStatus';
import { type BusyKey, runBusy, runCancellableBusy } from '../ui/common/busy';
import { confirmAction } from '../ui/common/dialogs';
import { showHintToast } from '../ui/common/hintToast';
import { useRedrawOn } from '../ui/common/useRedrawOn';
import { type PreferenceReader, PrefKeys, prefs } from './preferences';
import { Divider, SectionHeader, SettingsTile, SwitchTile } from './tiles';

/** "3 of 12 decks", or nothing before the decks are counted. */
function decksText(activity: SyncActivity): string {
  const { progress } = activity;
  return progress === undefined ? '' : ` ${progress.decksDone} of ${progress.decksTotal} decks`;
}

/** The subtitle of "Sync Now": the sync in progress, the last error, the last time, or "Never". */
export function syncNowSubtitle(
  reader: PreferenceReader,
  activity: SyncActivity | undefined,
  formatTime: (ms: number) => string = (ms) => new Date(ms).toLocaleString(),
): string {
  if (activity !== undefined) return `Syncing${decksText(activity)} …`;
  const error = reader.get(PrefKeys.syncLastError);
  if (error !== undefined) return error;
  const last = reader.get(PrefKeys.syncLastSynced);
  return last > 0 ? `Last synced: ${formatTime(last)}` : 'Never';
}

async function syncNow(busy: BusyKey): Promise<void> {
  const { syncLibraryNow } = await import('../sync/syncRunner');
  const done = await runCancellableBusy(busy, 'Syncing …', async (task) => {
    await syncLibraryNow({
      automatic: false,
      signal: task.signal,
      onProgress: ({ decksDone, decksTotal }) =>
        task.report('Syncing …', `${decksDone} of ${decksTotal} decks`),
    });
    return true;
  });
  if (done) showHintToast('Synced', 2000);
}

async function forgetServer(busy: BusyKey): Promise<void> {
  const confirmed = await confirmAction({
    title: 'Forget Sync Server',
    message: 'Forget the sync server, user name and password? The decks on this device stay.',
    confirmLabel: 'Forget',
    destructive: true,
  });
  if (!confirmed) return;
  await runBusy(busy, 'Forgetting sync server …', async () => {
    const { forgetSyncServer } = await import('../sync/syncRunner');
    await forgetSyncServer();
  });
}

/**
 * Fetches the sync's code and reads this device's sync state while the settings are on screen,
 * so that "Sync Now" starts at once.
 */
function useSyncWarmUp(serverSet: boolean): void {
  useEffect(() => {
    if (!serverSet) return;
    import('../sync/syncRunner')
      .then((runner) => runner.warmUpSync())
      .catch((error: unknown) => debugLog(`Preparing sync failed: ${String(error)}`));
  }, [serverSet]);
}

export function SyncSection(props: { busy: BusyKey; rebuild: () => void }) {
  useRedrawOn(syncListeners);
  const store = prefs();
  const folderUrl = store.get(PrefKeys.syncFolderUrl);
  const serverSet = folderUrl !== undefined;
  useSyncWarmUp(serverSet);
  return (
    <>
      <SectionHeader title="Sync" />
      <SettingsTile
        title="Sync Server"
        subtitle={folderUrl ?? 'Not set'}
        onTap={async () => {
          const { editSyncServer } = await import('./syncServerDialog');
          if (await editSyncServer()) props.rebuild();
        }}
      />
      <Divider />
      <SettingsTile
        title="Sync Now"
        subtitle={syncNowSubtitle(store, syncInProgress())}
        enabled={serverSet}
        onTap={async () => {
          try {
            await syncNow(props.busy);
          } finally {
            props.rebuild();
          }
        }}
      />
      <Divider />
      <SwitchTile
        title="Sync Automatically"
        subtitle="When the app starts, leaves a deck or goes to the background"
        enabled={serverSet}
        getValue={() => prefs().get(PrefKeys.syncAutomatic)}
        setValue={(value) => prefs().set(PrefKeys.syncAutomatic, value)}
      />
      <Divider />
      <SettingsTile
        title="Forget Sync Server"
        subtitle="Remove the server and password from this device; the decks stay"
        enabled={serverSet}
        onTap={async () => {
          await forgetServer(props.busy);
          props.rebuild();
        }}
      />
    </>
  );
}
