// The start reads its deck in a hold of the deck's lock and keeps the files for the first card's
// pages; however the start goes on (the card read, an answer, nothing read, let go while the
// readings still run), no file stays open once the hold is let go.
import { expect, test } from '@playwright/test';
import { deckBytes, putDeck } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

test.describe.configure({ mode: 'parallel' });

const HELD = ['facts 0', 'keys 1', 'held'];

test.describe('the start lets go of the deck however it goes on', () => {
  for (const { after, outcomes, stored } of [
    { after: 'card', outcomes: [...HELD, 'pages 1', 'released'], stored: 0 },
    // Read-kept files lack the journal: the write prepares them afresh.
    { after: 'write', outcomes: [...HELD, 'stored', 'released'], stored: 1 },
    { after: 'letGo', outcomes: [...HELD, 'released'], stored: 0 },
    { after: 'letGoEarly', outcomes: ['facts 0', 'keys 1', 'not held', 'released'], stored: 0 },
  ] as const) {
    test(after, async ({ context }) => {
      const starting = await context.newPage();
      const other = await context.newPage();
      await openStore(starting);
      await wipeOpfs(starting);
      await openStore(other);
      await putDeck(
        starting,
        'D',
        deckBytes({ key: 'a', pages: [{ type: 'q', content: 'question' }] }),
      );

      const got = await starting.evaluate(
        (next) => window.store.startHold('/Cards/D.kv', next),
        after,
      );
      expect(got).toEqual(outcomes);

      const reps = await other.evaluate(() => window.store.op('readRepetitions', '/Cards/D.kv'));
      expect(reps).toHaveLength(stored);
      await starting.evaluate(() => window.store.rename('/Cards/D.kv', '/Cards/E.kv'));
      await starting.evaluate(() => window.store.remove('/Cards/E.kv'));
      expect(await starting.evaluate(() => window.store.exists('/Cards/E.kv'))).toBe(false);
    });
  }
});
