// The browser's storage permission: persistent storage, so that the browser does not evict the
// user's decks and answer logs when space runs short. The browser may grant it silently, ask the
// user, or refuse; a refusal changes nothing visible.
import type { StoragePermission } from '../exchange';

async function requestPersistence(): Promise<boolean> {
  const storage = navigator.storage;
  if (!storage?.persist) return false;
  if (await storage.persisted()) return true;
  return await storage.persist();
}

export function createWebStoragePermission(): StoragePermission {
  return { request: requestPersistence, keepLibrary: requestPersistentStorageOnce };
}

let asked: Promise<boolean> | undefined;

/**
 * Asks once per run for persistent storage; called when a deck has entered the library. Later
 * calls answer with the first call's outcome.
 */
export function requestPersistentStorageOnce(): Promise<boolean> {
  asked ??= requestPersistence();
  return asked;
}
