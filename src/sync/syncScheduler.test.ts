/*
 * Drives the scheduler with a hand-set clock and visibility, and records each trigger it passes to
 * the host instead of running a sync. Every test calls the scheduler's event methods, moves `now`
 * or `visible` between them, and compares the recorded triggers. Preferences start with a server
 * and automatic sync on, since without both no trigger gets through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import { PreferenceStore, PrefKeys, prefs } from '../settings/preferences';
import { SYNC_INTERVAL_MS, SyncScheduler, type SyncTrigger } from './syncScheduler';

let test: TestPlatform;
let now: number;
let visible: boolean;
let started: SyncTrigger[];
let scheduler: SyncScheduler;

beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
  prefs().set(PrefKeys.syncFolderUrl, 'https://cloud.example.org/dav/');
  prefs().set(PrefKeys.syncAutomatic, true);
  now = 1_000_000;
  visible = true;
  started = [];
  // The host reads `now` and `visible` through closures, so a test changes them by plain
  // assignment after the scheduler exists.
  scheduler = new SyncScheduler({
    now: () => now,
    visible: () => visible,
    sync: (trigger) => started.push(trigger),
  });
});

afterEach(() => test.cleanup());

describe('automatic sync', () => {
  it('syncs at the start, on the deck list, in the background, and every 5 minutes', () => {
    scheduler.appStarted();
    scheduler.deckListShown();
    scheduler.pageHidden();
    expect(started).toEqual(['started', 'deckList', 'hidden']);
    // The interval runs from the latest start of any kind, here the `hidden` one at 1,000,000. A
    // tick at 1,299,999 is 1 ms early; the next, at 1,300,000, syncs.
    now += SYNC_INTERVAL_MS - 1;
    scheduler.tick();
    expect(started).toHaveLength(3);
    now += 1;
    scheduler.tick();
    expect(started.at(-1)).toBe('interval');
  });

  it('waits on a page in the background and before the first page', () => {
    scheduler.pageHidden();
    scheduler.tick();
    expect(started).toEqual([]);
    scheduler.appStarted();
    visible = false;
    // The full interval has passed, so only the hidden page can hold this tick back.
    now += SYNC_INTERVAL_MS;
    scheduler.tick();
    expect(started).toEqual(['started']);
  });

  it.each([
    ['switched off', () => prefs().set(PrefKeys.syncAutomatic, false)],
    ['without a server', () => prefs().remove(PrefKeys.syncFolderUrl)],
  ])('does nothing %s', (_name, change) => {
    change();
    scheduler.appStarted();
    scheduler.deckListShown();
    now += SYNC_INTERVAL_MS;
    scheduler.tick();
    expect(started).toEqual([]);
  });
});
