// The sync server this device uses and its credentials, kept in the preference store (the
// origin's own storage, never in a deck or a backup), and this device's random id.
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

/** This device's id among the devices of a sync folder: 128 random bits, made once. */
export function syncDeviceId(): string {
  const store = prefs();
  const known = store.get(PrefKeys.syncDeviceId);
  if (known !== undefined) return known;
  const bits = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bits, (byte) => byte.toString(16).padStart(2, '0')).join('');
  store.set(PrefKeys.syncDeviceId, id);
  return id;
}
