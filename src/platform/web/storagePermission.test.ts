/*
 * Runs the storage permission against a stubbed `navigator`, checking both the answer and how
 * often the browser is asked to persist. Each test stubs the global first, then imports a new copy
 * of the module and calls it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A browser's storage manager whose answers the test sets. */
function stubStorage(persisted: boolean, grants: boolean) {
  const storage = {
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => grants),
  };
  vi.stubGlobal('navigator', { storage });
  return storage;
}

/**
 * The module keeps its first request's promise in a module-level variable. Without the reset, a
 * later test could receive the outcome of an earlier one.
 */
async function freshModule() {
  vi.resetModules();
  return import('./storagePermission');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('persistent storage', () => {
  // Columns after the label: already persisted, would grant, expected answer, expected `persist`
  // calls.
  it.each([
    ['already persistent: nothing is asked', true, false, true, 0],
    ['granted', false, true, true, 1],
    ['refused', false, false, false, 1],
  ])('%s', async (_label, persisted, grants, answer, asked) => {
    const storage = stubStorage(persisted, grants);
    const { createWebStoragePermission } = await freshModule();
    expect(await createWebStoragePermission().request()).toBe(answer);
    expect(storage.persist).toHaveBeenCalledTimes(asked);
  });

  it('is asked once per run however many decks enter the library', async () => {
    const storage = stubStorage(false, false);
    const { requestPersistentStorageOnce } = await freshModule();
    expect(await requestPersistentStorageOnce()).toBe(false);
    // A refusal is remembered too: the second call gets the same promise, so `persist` stays at
    // one call.
    expect(await requestPersistentStorageOnce()).toBe(false);
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it('a browser without the storage manager answers false', async () => {
    vi.stubGlobal('navigator', {});
    const { createWebStoragePermission } = await freshModule();
    expect(await createWebStoragePermission().request()).toBe(false);
  });
});
