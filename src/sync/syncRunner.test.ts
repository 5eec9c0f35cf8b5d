// The sync runner and the WebDAV client with the sync service, against Apache with mod_dav.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DavServer, startDavServer } from '../../tools/davServer';
import { DeckDatabase } from '../deckstore/DeckDatabase';
import { insertRepetition } from '../deckstore/operations';
import { fetchHttpClient } from '../platform/node/testPlatform';
import { filePath, micros } from '../platform/units';
import { PreferenceStore, PrefKeys, prefs } from '../settings/preferences';
import { MemoryRemoteStore } from './remote/memoryRemoteFolder.test-support';
import { cardsDeck, createDevices, type Device } from './syncDevices.test-support';
import { SyncError } from './syncError';
import { syncLibrary } from './syncLibrary';
import { forgetSyncServer, keepSyncServer, syncLibraryNow } from './syncRunner';
import { syncDeviceId } from './syncSettings';
import { syncInProgress } from './syncStatus';
import { WebDavFolder } from './webdav/webDavFolder';

let dav: DavServer;
/**
 * Counts up with each server folder made, so every test syncs with a folder of its own and finds
 * nothing an earlier one uploaded.
 */
let folders = 0;
let cleanup: (() => void) | undefined;

beforeAll(async () => {
  dav = await startDavServer({ origins: [] });
}, 30_000);
// `dav` is still unset when starting the server failed, hence the `?.`: the start's own error is
// then the one reported.
afterAll(() => dav?.stop());
// Clearing `cleanup` keeps a later test that creates no devices from running the same cleanup
// twice.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/**
 * Only the latest call's cleanup is kept, so a test calls this once and asks for all its devices
 * together. The memory store just satisfies `createDevices`: the syncs here go to the Apache
 * folder.
 */
function devices(count: number): Device[] {
  const created = createDevices(new MemoryRemoteStore(), count);
  cleanup = created.cleanup;
  return created.devices;
}

function davFolderFor(folderUrl: string): WebDavFolder {
  return new WebDavFolder(
    { folderUrl, user: dav.user, password: dav.password },
    { http: fetchHttpClient() },
  );
}

/**
 * Writes straight into the deck's database, as `device`. `time` is in microseconds, and the final
 * `true` is the result, which a snapshot shows as the last 1 of `es1|1000|1`.
 */
async function answer(device: Device, deck: string, key: string, time: number) {
  await device.run(() =>
    insertRepetition(new DeckDatabase(filePath(device.deckPath(deck))), key, micros(time), true),
  );
}

describe('sync through Apache', () => {
  it('brings one device’s decks and answers to another, and both ways after that', async () => {
    const [a, b] = devices(2);
    const folder = davFolderFor(dav.makeFolder(`two devices ${++folders}`));
    a.addDeck('Spanish', cardsDeck('es', 5));
    await answer(a, 'Spanish', 'es1', 1000);
    // Calls the sync service directly, without the runner, so no server has to be saved in the
    // preferences first.
    const sync = (device: Device) => device.run(() => syncLibrary(folder, { deviceId: device.id }));
    expect((await sync(a)).problems).toEqual([]);
    expect((await sync(b)).problems).toEqual([]);
    await answer(b, 'Spanish', 'es2', 2000);
    await answer(a, 'Spanish', 'es3', 3000);
    // The order matters: b uploads es2, then a fetches it and uploads es3, and b needs a second
    // turn to get es3. Without that last sync the snapshots would differ.
    await sync(b);
    await sync(a);
    await sync(b);
    expect(a.snapshot()).toEqual(b.snapshot());
    expect(a.snapshot().Spanish.reps).toEqual(['es1|1000|1', 'es2|2000|1', 'es3|3000|1']);
  });
});

describe('the sync runner', () => {
  // The runner and the sync settings go through `prefs()`, so the store is loaded before a test
  // body uses them.
  async function oneDevice(): Promise<Device> {
    const [device] = devices(1);
    await device.run(() => PreferenceStore.load());
    return device;
  }

  it('records when a sync ended well, and the error line of one that failed', async () => {
    const device = await oneDevice();
    await device.run(async () => {
      device.addDeck('Spanish', cardsDeck('es', 3));
      const folderUrl = dav.makeFolder(`runner ${++folders}`);
      await keepSyncServer({ folderUrl, user: dav.user, password: dav.password });
      // `keepSyncServer` switched this on because no server was saved before.
      expect(prefs().get(PrefKeys.syncAutomatic)).toBe(true);
      // The clock counts microseconds while the outcome is kept in milliseconds, so this value
      // divided by 1000 is what `syncLastSynced` must hold.
      device.test.clock.set(1_766_000_000_000_000);
      await syncLibraryNow({ automatic: false });
      expect(prefs().get(PrefKeys.syncLastSynced)).toBe(1_766_000_000_000);
      expect(prefs().get(PrefKeys.syncLastError)).toBeUndefined();
      expect(syncInProgress()).toBeUndefined();
      expect((await davFolderFor(folderUrl).list('')).length).toBeGreaterThan(0);

      // The folder stays the same and only the password changes, so `keepSyncServer` doesn't clear
      // the last synced time, which is checked again below.
      await keepSyncServer({ folderUrl, user: dav.user, password: 'wrong' });
      // An automatic sync only records its failure; one the user started fails with it.
      await syncLibraryNow({ automatic: true });
      expect(prefs().get(PrefKeys.syncLastError)).toBe(
        'The server refused the user name or password.',
      );
      await expect(syncLibraryNow({ automatic: false })).rejects.toBeInstanceOf(SyncError);
      // A failure writes the error line only; the time of the last good sync stays.
      expect(prefs().get(PrefKeys.syncLastSynced)).toBe(1_766_000_000_000);
      // The log never holds the password.
      expect(device.test.consoleLines.join('\n')).not.toContain(dav.password);
    });
  });

  it('keeps the device id when the preference storage lost it', async () => {
    const device = await oneDevice();
    await device.run(async () => {
      const id = await syncDeviceId();
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      // With the preference gone, the id can only come from the file that `makeDeviceId` wrote
      // beside it.
      prefs().remove(PrefKeys.syncDeviceId);
      expect(await syncDeviceId()).toBe(id);
    });
  });

  it('makes one device id for callers that ask at once', async () => {
    const device = await oneDevice();
    await device.run(async () => {
      // All three calls start before the first id is ready, so they must share the one pending
      // promise.
      const ids = await Promise.all([syncDeviceId(), syncDeviceId(), syncDeviceId()]);
      expect(new Set(ids).size).toBe(1);
      // Reading the id back from the file shows that it holds the same id the callers got, not one
      // of a competing write.
      prefs().remove(PrefKeys.syncDeviceId);
      expect(await syncDeviceId()).toBe(ids[0]);
    });
  });

  it('forgets the server and its credentials but keeps the decks', async () => {
    const device = await oneDevice();
    await device.run(async () => {
      device.addDeck('Spanish', cardsDeck('es', 3));
      await keepSyncServer({
        folderUrl: dav.makeFolder(`forget ${++folders}`),
        user: dav.user,
        password: dav.password,
      });
      // A completed sync sets the last synced time, so the 0 expected below shows that forgetting
      // removed it.
      await syncLibraryNow({ automatic: false });
      await forgetSyncServer();
      for (const key of [PrefKeys.syncFolderUrl, PrefKeys.syncLastError])
        expect(prefs().get(key)).toBeUndefined();
      expect(prefs().get(PrefKeys.syncPassword)).toBe('');
      expect(prefs().get(PrefKeys.syncUser)).toBe('');
      expect(prefs().get(PrefKeys.syncLastSynced)).toBe(0);
      expect(Object.keys(device.snapshot())).toEqual(['Spanish']);
    });
  });
});
