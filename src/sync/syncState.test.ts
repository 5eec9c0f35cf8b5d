import { readFileSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { createTestPlatform } from '../platform/node/testPlatform';
import type { Answer, DeckId } from './syncEvents';
import { storeRecord } from './syncModel';
import { forgetLoadedState, freshState, loadSyncState, saveSyncState } from './syncState';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

it('saves a large record as JSON.stringify would and reads it back', async () => {
  const test = createTestPlatform();
  cleanup = test.cleanup;
  installPlatform(test.platform);
  const deck = `${'a'.repeat(32)}-0` as DeckId;
  const state = freshState('device-1');
  const add: Answer[] = Array.from({ length: 45_000 }, (_, i) => [
    `k${i % 700}`,
    1_000_000 + i,
    i % 2,
  ]);
  state.model.apply({
    device: 'device-2',
    seq: 1,
    events: [
      { type: 'name', deck, name: 'Odd "answers":[] name', time: 5 },
      { type: 'answers', deck, add, retract: [['k1', 1_000_001, 1]] },
    ],
  });
  state.seen.add('device-2/1');
  await saveSyncState(state);
  const record = state.model.decks.get(deck);
  if (record === undefined) throw new Error('no record');
  const file = `${test.root}/Sync/decks/${deck}.json`;
  expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(storeRecord(deck, record)));
  forgetLoadedState();
  const loaded = await loadSyncState('device-1');
  const reread = loaded.model.decks.get(deck);
  expect(reread?.answers.size).toBe(44_999);
  expect(reread?.name?.name).toBe('Odd "answers":[] name');
  expect(reread?.retracted.has(['k1', 1_000_001, 1])).toBe(true);
});
