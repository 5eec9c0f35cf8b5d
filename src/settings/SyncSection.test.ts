/*
 * Checks which text syncNowSubtitle picks: a sync in progress or a last error hides the last time,
 * and a store with none of these reads "Never".
 */
import { describe, expect, it } from 'vitest';
import type { SyncActivity } from '../sync/syncStatus';
import { type PreferenceReader, type PrefKey, PrefKeys } from './preferences';
import { syncNowSubtitle } from './SyncSection';

function reader(values: Map<string, unknown>): PreferenceReader {
  return {
    get<T>(key: PrefKey<T>): T {
      // Asks `has` first, so only a key missing from the map takes its default.
      return (values.has(key.key) ? values.get(key.key) : key.defaultValue) as T;
    },
  };
}

/**
 * An argument left out puts no key into the map, so `at()` reads like a device that has never
 * synced.
 */
const at = (lastSynced?: number, lastError?: string) =>
  reader(
    new Map<string, unknown>([
      ...(lastSynced === undefined ? [] : [[PrefKeys.syncLastSynced.key, lastSynced] as const]),
      ...(lastError === undefined ? [] : [[PrefKeys.syncLastError.key, lastError] as const]),
    ]),
  );

describe('the "Sync Now" subtitle', () => {
  // Replaces the local date format, so the expected text does not depend on locale or time zone.
  const time = (ms: number) => `at ${ms}`;
  it.each<[string, PreferenceReader, SyncActivity | undefined, string]>([
    ['never synced', at(), undefined, 'Never'],
    ['synced', at(1234), undefined, 'Last synced: at 1234'],
    [
      'failed last',
      at(1234, 'The server refused the user name or password.'),
      undefined,
      'The server refused the user name or password.',
    ],
    ['syncing, decks not yet counted', at(1234), { automatic: true }, 'Syncing …'],
    [
      'syncing',
      at(),
      { automatic: true, progress: { decksDone: 3, decksTotal: 12 } },
      'Syncing 3 of 12 decks …',
    ],
  ])('%s', (_name, store, activity, subtitle) => {
    expect(syncNowSubtitle(store, activity, time)).toBe(subtitle);
  });
});
