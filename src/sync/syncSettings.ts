// The sync server this device uses and its credentials, kept in the preference store (the
// origin's own storage, never in a deck or a backup), and this device's random id.
import { platform } from '../platform/index';
import { filePath } from '../platform/units';
import { PrefKeys, prefs } from '../settings/preferences';
import type { SyncServer } from './webdav/webDavFolder';

/** The saved server, or undefined while none is set. */
export function savedSyncServer(): SyncServer | undefined {
  const store = prefs();
  const folderUrl = store.get(PrefKeys.syncFolderUrl);
  if (folderUrl === undefined) return undefined;
  return {
    folderUrl,
    user: store.get(PrefKeys.syncUser),
    password: store.get(PrefKeys.syncPassword),
  };
}

/** Keeps the server; automatic sync is switched on with the first server saved. */
export function saveSyncServer(server: SyncServer): void {
  const store = prefs();
  const first = store.get(PrefKeys.syncFolderUrl) === undefined;
  store.set(PrefKeys.syncFolderUrl, server.folderUrl.trim());
  store.set(PrefKeys.syncUser, server.user);
  store.set(PrefKeys.syncPassword, server.password);
  if (first) store.set(PrefKeys.syncAutomatic, true);
}

/** Removes the server, the credentials and what is remembered of past syncs. */
export function forgetSyncSettings(): void {
  const store = prefs();
  for (const key of [
    PrefKeys.syncFolderUrl,
    PrefKeys.syncUser,
    PrefKeys.syncPassword,
    PrefKeys.syncAutomatic,
    PrefKeys.syncLastSynced,
    PrefKeys.syncLastError,
  ]) {
    store.remove(key);
  }
}

const DEVICE_ID = /^[0-9a-f]{32}$/;

/**
 * This device's id among the devices of a sync folder: 128 random bits, made once. It is kept in
 * a file as well: the browser writes the preference storage to disk a while after a change, so a
 * crash right after the first sync could lose it, and the device would come back as a stranger.
 */
export function syncDeviceId(): Promise<string> {
  const known = prefs().get(PrefKeys.syncDeviceId);
  if (known !== undefined) return Promise.resolve(known);
  // Two callers at once (a sync and its warm-up) must not make two ids.
  making ??= makeDeviceId().finally(() => {
    making = undefined;
  });
  return making;
}

let making: Promise<string> | undefined;

async function makeDeviceId(): Promise<string> {
  const store = prefs();
  const files = platform().files;
  const documents = await files.documentsDirectory();
  if (documents === null) throw new Error('Unable to get application documents directory');
  const path = filePath(`${documents.replace(/\/+$/, '')}/sync-device-id`);
  let id = (await files.exists(path)) ? (await (await files.readFile(path)).text()).trim() : '';
  if (!DEVICE_ID.test(id)) {
    const bits = crypto.getRandomValues(new Uint8Array(16));
    id = Array.from(bits, (byte) => byte.toString(16).padStart(2, '0')).join('');
    const sink = await files.openWrite(path);
    await sink.write(new TextEncoder().encode(id));
    await sink.close();
  }
  store.set(PrefKeys.syncDeviceId, id);
  return id;
}
