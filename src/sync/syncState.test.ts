/*
 * Checks that a sync state survives the trip to files and back, from a large record, from a JSON
 * record and from a truncated one. Each test builds a state with `stateWith`, puts it on disk
 * through `saveSyncState` or by hand, then loads it and compares. The loader keeps the last state
 * in module memory, so a test that saves must call `forgetLoadedState` before loading, or it would
 * compare the state with itself.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { createTestPlatform } from '../platform/node/testPlatform';
import type { Answer, DeckId } from './syncEvents';
import { storeRecord } from './syncModel';
import {
  forgetLoadedState,
  freshState,
  loadSyncState,
  type SyncState,
  saveSyncState,
} from './syncState';

const deck = `${'a'.repeat(32)}-0` as DeckId;
let test: ReturnType<typeof createTestPlatform>;

beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test.platform);
});
afterEach(() => {
  forgetLoadedState();
  test.cleanup();
});

/** A state whose deck holds `count` answers (one taken back), odd results and times included. */
function stateWith(count: number): SyncState {
  const state = freshState('device-1');
  const add: Answer[] = Array.from({ length: count }, (_, i) => [
    `k${i % 700}`,
    1_700_000_000_000_000 + i,
    i % 3 === 2 ? 0.25 : i % 2,
  ]);
  // The largest integer a 64-bit real holds exactly, with a negative result and a key that needs
  // JSON escaping. This extra answer offsets the retracted one (i = 1 gives `k1`, time …001,
  // result 1), so `count` answers remain.
  add.push(['ключ "x"', 2 ** 53 - 1, -1]);
  state.model.apply({
    device: 'device-2',
    seq: 1,
    events: [
      { type: 'name', deck, name: 'Odd "answers":[] name', time: 5 },
      { type: 'answers', deck, add, retract: [['k1', 1_700_000_000_000_001, 1]] },
      { type: 'cards', deck, deleted: ['k5'] },
    ],
  });
  state.seen.add('device-2/1');
  return state;
}

function expectSameRecord(loaded: SyncState, saved: SyncState): void {
  const reread = loaded.model.decks.get(deck);
  const original = saved.model.decks.get(deck);
  if (reread === undefined || original === undefined) throw new Error('no record');
  expect(storeRecord(deck, reread)).toEqual(storeRecord(deck, original));
  expect(loaded.model.retracted.has(['k1', 1_700_000_000_000_001, 1])).toBe(true);
  expect(loaded.seen).toEqual(saved.seen);
}

describe('the saved sync state', () => {
  it('reads back a large record exactly', async () => {
    const state = stateWith(45_000);
    await saveSyncState(state);
    forgetLoadedState();
    const loaded = await loadSyncState('device-1');
    expect(loaded.model.decks.get(deck)?.answers.size).toBe(45_000);
    expect(loaded.model.decks.get(deck)?.name?.name).toBe('Odd "answers":[] name');
    expectSameRecord(loaded, state);
  });

  it('reads a state saved as JSON by the earlier version, and replaces its record once changed', async () => {
    const state = stateWith(2_000);
    const folder = `${test.root}/Sync`;
    const record = state.model.decks.get(deck);
    if (record === undefined) throw new Error('no record');
    mkdirSync(`${folder}/decks`, { recursive: true });
    const older = `${folder}/decks/${deck}.json`;
    writeFileSync(older, JSON.stringify(storeRecord(deck, record)));
    // `invalid` and `refused` are left out, which the loader reads as empty. `format` and `device`
    // must match, or it would return a fresh state without reading the record.
    writeFileSync(
      `${folder}/state.json`,
      JSON.stringify({
        format: 'kovanti-sync-state/2',
        device: 'device-1',
        nextSeq: 1,
        seen: ['device-2/1'],
        decks: [deck],
        tracked: [],
      }),
    );
    const loaded = await loadSyncState('device-1');
    expectSameRecord(loaded, state);

    loaded.model.apply({
      device: 'device-2',
      seq: 2,
      events: [{ type: 'answers', deck, add: [['k9', 1_800_000_000_000_000, 1]], retract: [] }],
    });
    // `saveSyncState` compares `seen.size`, not the model: without this new segment it would find
    // nothing changed and return before writing `k9`.
    loaded.seen.add('device-2/2');
    await saveSyncState(loaded);
    expect(existsSync(older)).toBe(false);
    forgetLoadedState();
    const again = await loadSyncState('device-1');
    expect(again.model.decks.get(deck)?.answers.has(['k9', 1_800_000_000_000_000, 1])).toBe(true);
    expectSameRecord(again, loaded);
  });

  it('starts afresh from a record that was cut short', async () => {
    const state = stateWith(100);
    // Differs from a fresh state's 1, so the last check can tell a restart from a value read back.
    state.nextSeq = 4;
    await saveSyncState(state);
    const file = `${test.root}/Sync/decks/${deck}.rec`;
    const bytes = readFileSync(file);
    // The header stays whole, but its counts no longer match the file's length, which the decoder
    // reports as damage.
    writeFileSync(file, bytes.subarray(0, bytes.length - 7));
    // `state.json` itself is unchanged, so a remembered state would be returned without touching
    // the cut record.
    forgetLoadedState();
    const loaded = await loadSyncState('device-1');
    expect(loaded.seen.size).toBe(0);
    expect(loaded.model.decks.size).toBe(0);
    expect(loaded.nextSeq).toBe(1);
  });
});
