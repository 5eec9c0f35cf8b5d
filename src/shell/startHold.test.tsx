// @vitest-environment happy-dom
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { readLastDeckAhead } from '../deckstore/chooseStartDeck';
import { DeckDatabase } from '../deckstore/DeckDatabase';
import { runDeckOperation } from '../deckstore/runDeckOperation';
import { createStoreTest, type StoreTest } from '../deckstore/testSupport';
import { mountNavigator, type Screen } from '../library/home/screenDriver.test-support';
import { PrefKeys, prefs } from '../settings/preferences';
import { BusyKey } from '../ui/common/busy';
import { navigatorState, pageRoute, routeHandle } from '../ui/common/navigator';
import { PageFrame } from '../ui/common/PageFrame';
import { startLoading } from './startLoading';

let test: StoreTest;
let screen: Screen;

beforeEach(async () => {
  test = await createStoreTest();
});

// Runs after a failing test too, so `screen` may still be unset if the test stopped before `start`
// mounted anything. The mock of the study code is taken back here, or an import in a later test
// could still meet it.
afterEach(() => {
  screen?.unmount();
  vi.doUnmock('../study/openDeckForStudy');
  test.cleanup();
});

const card = (key: string) => ({ key, pages: [{ type: 'q', content: key }] });

/** Starts as the start screen does, the last deck read ahead; yields how the start ended. */
async function start(): Promise<string> {
  prefs().set(PrefKeys.lastDeckName, 'Last');
  // Comes after the name is stored and before `startLoading`, so the hold of the deck already
  // exists when the start begins to choose.
  readLastDeckAhead();
  const busy = new BusyKey();
  screen = mountNavigator(pageRoute(() => <PageFrame title="Start" busy={busy} />));
  // Both outcomes become a string: a rejected start yields its message instead of rejecting here,
  // so the tests can go on to check the lock after a failure as well.
  return startLoading(busy, routeHandle(navigatorState.stack()[0].id)).then(
    () => 'started',
    (error: Error) => error.message,
  );
}

// Each row gives the deck file to lay out and how the start must end. An empty or rejected deck
// still ends in a page, so the start resolves; the last row's tables lack `reps`, so its error
// comes out of `startLoading`.
it.each<[string, (t: StoreTest) => void, string]>([
  ['the first card read', (t) => void t.deck('Last.kv', { cards: [card('a')] }), 'started'],
  ['no card due', (t) => void t.deck('Last.kv', { cards: [] }), 'started'],
  ['a check that rejects the deck', (t) => writeFileSync(t.library('Last.kv'), 'x'), 'started'],
  [
    'loading that fails',
    (t) =>
      void t.rawDeck(
        'Last.kv',
        `CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);
         CREATE TABLE config (name, value); insert into cards values ('a', 'a');`,
      ),
    'no such table: reps',
  ],
])('no hold of the deck outlasts the start: %s', async (name, library, ended) => {
  library(test);
  expect(await start()).toContain(ended);
  // Waits for no hold: the deck's lock is free once the start has ended.
  await runDeckOperation(new DeckDatabase(test.library('Last.kv')), [], 'after');
  // The card is loaded once in the whole start when there is one to show, which also proves that
  // this row took the path with a reading. The other rows never get as far as loading a card.
  expect(test.consoleLines.filter((line) => line === 'Running DB started loadCard').length).toBe(
    name === 'the first card read' ? 1 : 0,
  );
});

it('no hold of the deck outlasts a start whose study code fails to arrive', async () => {
  // `doMock` is not hoisted, so it leaves the static imports above alone and takes effect at the
  // dynamic import inside `startLoading`. The throwing factory makes that import reject.
  vi.doMock('../study/openDeckForStudy', () => {
    throw new Error('the study code did not arrive');
  });
  test.deck('Last.kv', { cards: [card('a')] });
  // Only the failure is checked, not its text, because Vitest wraps an error thrown by a mock
  // factory in a message of its own.
  expect(await start()).not.toBe('started');
  await runDeckOperation(new DeckDatabase(test.library('Last.kv')), [], 'after');
});
