// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStorage } from '../platform/node/memoryPreferences';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import type { PreferenceStorage, StoredPreference } from '../platform/preferences';
import { createWebPreferences } from '../platform/web/preferences';
import { PreferenceStore, type PrefKey, PrefKeys, prefs } from './preferences';

/**
 * Platform of the running test, shared by usePlatform and the afterEach hook; undefined means
 * there is nothing to clean up.
 */
let test: TestPlatform | undefined;

/**
 * Cleans up the previous platform before creating the next, so one test can call this twice to
 * imitate a restart. PreferenceStore.load compares storage objects by identity, so passing a new
 * object is what makes it read the entries again.
 */
function usePlatform(preferences: PreferenceStorage): TestPlatform {
  test?.cleanup();
  test = createTestPlatform({ preferences });
  return test;
}

// localStorage outlives a single test, so an entry left behind would be read by the next test's
// load.
beforeEach(() => localStorage.clear());
afterEach(() => {
  test?.cleanup();
  test = undefined;
});

describe('PreferenceStore in localStorage', () => {
  // Each row gives a key, a value and the exact text expected in localStorage. JSON writes the
  // double 90 just like an integer, so the "t" tag is what keeps the two kinds apart.
  it.each<[string, PrefKey<unknown>, unknown, string]>([
    ['a boolean', PrefKeys.soundEnabled, false, '{"t":"bool","v":false}'],
    ['an integer', PrefKeys.licenseShown, 2, '{"t":"int","v":2}'],
    ['a whole double', PrefKeys.spacedRecallThreshold, 90, '{"t":"double","v":90}'],
    ['a double', PrefKeys.spacedIntervals[3], 14.5, '{"t":"double","v":14.5}'],
    ['a text', PrefKeys.lastDeckName, 'Spanish', '{"t":"text","v":"Spanish"}'],
  ])('keeps %s with its type across a restart', async (_kind, key, value, stored) => {
    usePlatform(createWebPreferences(localStorage));
    (await PreferenceStore.load()).set(key, value);
    // set starts the write without awaiting it, so the test yields once before it looks at
    // localStorage.
    await Promise.resolve();
    expect(localStorage.getItem(`kovanti.pref.${key.key}`)).toBe(stored);

    // A second storage object over the same localStorage forces a fresh readAll. With the first
    // object, load would return the same store and the value would come from memory, proving
    // nothing about what was stored.
    usePlatform(createWebPreferences(localStorage));
    const reloaded = await PreferenceStore.load();
    expect(reloaded.get(key)).toBe(value);
  });

  // Entries written by something else (another version, a hand edit) must never stop the app.
  it.each<[string, PrefKey<unknown>, string, string]>([
    [
      'unreadable text',
      PrefKeys.viewHapticEnabled,
      'garbage{',
      'Preference view.hapticEnabled holds the unreadable entry "garbage{", not a bool: read as its default false',
    ],
    [
      'a value of another type',
      PrefKeys.soundOneSource,
      '{"t":"int","v":1}',
      'Preference sound.oneSource holds int 1, not a bool: read as its default false',
    ],
    [
      'an integer where a double belongs',
      PrefKeys.spacedRecallThreshold,
      '{"t":"int","v":90}',
      'Preference spaced.recallThreshold holds int 90, not a double: read as its default 90.0',
    ],
    [
      'a type whose value does not fit it',
      PrefKeys.soundEnabled,
      '{"t":"bool","v":"yes"}',
      'Preference sound.enabled holds the unreadable entry "{\\"t\\":\\"bool\\",\\"v\\":\\"yes\\"}", not a bool: read as its default true',
    ],
  ])('reads %s as the default, logged once', async (_kind, key, stored, line) => {
    localStorage.setItem(`kovanti.pref.${key.key}`, stored);
    // A sound entry beside the bad one shows that an unusable entry does not spoil the others.
    localStorage.setItem('kovanti.pref.internal.license.shown', '{"t":"int","v":2}');
    const platform = usePlatform(createWebPreferences(localStorage));
    const store = await PreferenceStore.load();
    expect(store.get(key)).toBe(key.defaultValue);
    // The second read takes the same path through reportUnusable, which finds the key already in
    // its set; the single expected console line below depends on that.
    expect(store.get(key)).toBe(key.defaultValue);
    expect(store.get(PrefKeys.licenseShown)).toBe(2);
    expect(platform.consoleLines).toEqual([line]);

    // Picks a value of the key's own type that differs from its default: booleans are flipped, and
    // the double with default 90 gets 50.5. Setting it replaces the unusable entry in memory.
    store.set(key, key.defaultValue === true ? false : key.defaultValue === false ? true : 50.5);
    expect(store.get(key)).not.toBe(key.defaultValue);
  });
});

describe('PreferenceStore', () => {
  it('yields the default for a key never written, and again after remove', async () => {
    const storage = new MemoryPreferenceStorage();
    usePlatform(storage);
    const store = await PreferenceStore.load();
    expect(store.get(PrefKeys.spacedAlgorithm)).toBe('max');
    expect(store.get(PrefKeys.lastDeckName)).toBeUndefined();

    store.set(PrefKeys.spacedAlgorithm, 'proportion');
    store.set(PrefKeys.lastDeckName, 'French');
    expect(store.get(PrefKeys.spacedAlgorithm)).toBe('proportion');
    store.remove(PrefKeys.spacedAlgorithm);
    store.remove(PrefKeys.lastDeckName);

    // Read without any await in between, because remove must take effect in memory at once.
    expect(store.get(PrefKeys.spacedAlgorithm)).toBe('max');
    expect(store.get(PrefKeys.lastDeckName)).toBeUndefined();
    await Promise.resolve();
    expect(storage.entries.size).toBe(0);
  });

  it('writes through in call order', async () => {
    const storage = new MemoryPreferenceStorage();
    usePlatform(storage);
    const store = await PreferenceStore.load();
    store.set(PrefKeys.slideHintShown, 1);
    store.set(PrefKeys.viewHapticEnabled, true);
    store.remove(PrefKeys.slideHintShown);
    store.set(PrefKeys.slideHintShown, 2);
    await Promise.resolve();
    // The recorded writes show a removal as null. slideHint.shown goes 1, removed, 2, so dropping
    // or reordering a step could leave another final value in storage.
    expect(storage.writes).toEqual([
      { key: 'internal.slideHint.shown', value: { type: 'int', value: 1 } },
      { key: 'view.hapticEnabled', value: { type: 'bool', value: true } },
      { key: 'internal.slideHint.shown', value: null },
      { key: 'internal.slideHint.shown', value: { type: 'int', value: 2 } },
    ]);
  });

  it('holds a new value at once, without waiting for the write', async () => {
    // A promise that never settles: if set or get depended on the write, the new value could not
    // be seen. readAll still resolves, so load can finish.
    const never = new Promise<void>(() => {});
    const storage: PreferenceStorage = {
      readAll: async () => new Map<string, StoredPreference>(),
      write: () => never,
      remove: () => never,
    };
    usePlatform(storage);
    const store = await PreferenceStore.load();
    store.set(PrefKeys.fontFactorAnswer, 1.5);
    expect(store.get(PrefKeys.fontFactorAnswer)).toBe(1.5);
  });

  it('rejects a value of the wrong type for its key', async () => {
    usePlatform(new MemoryPreferenceStorage());
    const store = await PreferenceStore.load();
    // 1.5 is a number but not a safe integer, so typedValue throws before the map or the storage
    // is touched, and the key still reads as 0 below.
    expect(() => store.set(PrefKeys.licenseShown, 1.5)).toThrow(TypeError);
    // The cast gets the string past the compiler, leaving the run-time check to refuse it.
    expect(() => store.set(PrefKeys.soundEnabled as PrefKey<unknown>, 'on')).toThrow(TypeError);
    expect(store.get(PrefKeys.licenseShown)).toBe(0);
  });

  it('is the process-wide store once loaded, and not before', async () => {
    usePlatform(new MemoryPreferenceStorage());
    // Holds even after earlier tests have loaded a store, because prefs compares the storage of
    // that store with the one of the current platform.
    expect(() => prefs()).toThrow('before PreferenceStore.load');
    const store = await PreferenceStore.load();
    expect(prefs()).toBe(store);
    // With the storage unchanged, load hands back the promise it already has, so there is no
    // second read.
    expect(await PreferenceStore.load()).toBe(store);
  });

  it('has the seven forgetting periods as doubles', () => {
    // The position in the list becomes the key's suffix, so 14 days at index 3 is
    // spaced.intervals.3. Reordering the list would tie stored values to other levels.
    expect(PrefKeys.spacedIntervals.map((k) => [k.key, k.type, k.defaultValue])).toEqual(
      [1, 3, 8, 14, 30, 60, 150].map((days, n) => [`spaced.intervals.${n}`, 'double', days]),
    );
  });
});
