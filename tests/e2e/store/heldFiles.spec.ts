// Operations in one hold of a deck's lock share the deck's open files; however the hold ends, the
// files are free once it has: another tab's operation and this tab's own rename and delete work
// at once.
import { expect, test } from '@playwright/test';
import { deckBytes, putDeck } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

/**
 * A successful step reports its row count: the insert returns no rows and gives 'rows 0', the read
 * finds the deck's single page and gives 'rows 1'. `FAILING` names a table that does not exist, so
 * it gives 'DatabaseError'.
 */
const INSERT = "insert into reps values ('a', 1, 1)";
const READ = "select type, content from pages where key = 'a'";
const FAILING = 'select * from nowhere';

// Parallel tests run in separate workers, and each test's own browser context keeps its storage
// apart, so they can all use a deck named D.
test.describe.configure({ mode: 'parallel' });

test.describe('a hold of the deck lets its files go however it ends', () => {
  // `keepFiles` says whether a step leaves the deck's files open for the next one, and `thenThrow`
  // makes the work fail after its last step. `outcomes` is what `hold` should report, and `stored`
  // is the number of answers another tab should find afterwards.
  for (const { name, steps, thenThrow, outcomes, stored } of [
    {
      name: 'an answer, then the next card read',
      steps: [
        { sql: INSERT, keepFiles: true },
        { sql: READ, keepFiles: false },
      ],
      thenThrow: false,
      outcomes: ['rows 0', 'rows 1'],
      stored: 1,
    },
    {
      name: 'an answer, then a read that fails',
      steps: [
        { sql: INSERT, keepFiles: true },
        { sql: FAILING, keepFiles: false },
      ],
      thenThrow: false,
      outcomes: ['rows 0', 'DatabaseError'],
      stored: 1,
    },
    {
      name: 'an answer and no read (no card due)',
      steps: [{ sql: INSERT, keepFiles: true }],
      thenThrow: false,
      outcomes: ['rows 0'],
      stored: 1,
    },
    {
      name: 'an answer, then the page fails before the read',
      steps: [{ sql: INSERT, keepFiles: true }],
      thenThrow: true,
      outcomes: ['rows 0', 'the work failed'],
      stored: 1,
    },
    {
      name: 'an answer that fails, then the next card read',
      steps: [
        { sql: 'insert into nowhere values (1)', keepFiles: true },
        { sql: READ, keepFiles: false },
      ],
      thenThrow: false,
      outcomes: ['DatabaseError', 'rows 1'],
      stored: 0,
    },
    {
      name: 'an answer that fails, and nothing after',
      steps: [{ sql: 'insert into nowhere values (1)', keepFiles: true }],
      thenThrow: false,
      outcomes: ['DatabaseError'],
      stored: 0,
    },
    {
      name: 'every operation keeping the files',
      steps: [
        { sql: INSERT, keepFiles: true },
        { sql: READ, keepFiles: true },
      ],
      thenThrow: false,
      outcomes: ['rows 0', 'rows 1'],
      stored: 1,
    },
  ]) {
    test(name, async ({ context }) => {
      // Two pages of one context act as two tabs: they share the same OPFS but run separate copies
      // of the store.
      const studying = await context.newPage();
      const other = await context.newPage();
      await openStore(studying);
      await wipeOpfs(studying);
      await openStore(other);
      await putDeck(
        studying,
        'D',
        deckBytes({ key: 'a', pages: [{ type: 'q', content: 'question' }] }),
      );

      // `hold` resolves even when the work throws: the harness catches the error and appends its
      // message, which is why 'the work failed' appears among the outcomes.
      const got = await studying.evaluate(
        ({ steps, thenThrow }) => window.store.hold('/Cards/D.kv', steps, thenThrow),
        { steps, thenThrow },
      );
      expect(got).toEqual(outcomes);
      const lines = await studying.evaluate(() =>
        window.store
          .logLines()
          .map((entry) => entry.line)
          .filter((line) => line.startsWith('Running DB')),
      );
      // A step that returned rows logs started and completed, a failed one just started. For 'rows
      // 0' then 'DatabaseError' that makes started, completed, started. 'the work failed' is
      // dropped first, since no database operation stands behind it.
      expect(lines).toEqual(
        outcomes
          .filter((outcome) => outcome !== 'the work failed')
          .flatMap((outcome) =>
            outcome.startsWith('rows')
              ? ['Running DB started held', 'Running DB completed held']
              : ['Running DB started held'],
          ),
      );

      // Another tab opens the deck's files for an operation of its own.
      const reps = await other.evaluate(() => window.store.op('readRepetitions', '/Cards/D.kv'));
      // An insert that succeeded counts even when a later step failed or the work threw, so a
      // step's change is kept on its own and not undone with the rest of the hold.
      expect(reps).toHaveLength(stored);
      // This tab moves and removes the deck: neither may meet an open file.
      await studying.evaluate(() => window.store.rename('/Cards/D.kv', '/Cards/E.kv'));
      await studying.evaluate(() => window.store.remove('/Cards/E.kv'));
      expect(await studying.evaluate(() => window.store.exists('/Cards/E.kv'))).toBe(false);
    });
  }
});

test('a hold keeps other operations on the deck waiting until it ends', async ({ page }) => {
  await openStore(page);
  await wipeOpfs(page);
  await putDeck(page, 'D', deckBytes({ key: 'a', pages: [{ type: 'q', content: 'question' }] }));
  const order = await page.evaluate(async () => {
    // The statements are written out again because a function given to `evaluate` runs in the page
    // and cannot see this module's constants.
    const steps = [
      { sql: "insert into reps values ('a', 1, 1)", keepFiles: true },
      { sql: "select type, content from pages where key = 'a'", keepFiles: false },
    ];
    const events: string[] = [];
    // Neither call is awaited before the other starts, so both compete for the deck, with the hold
    // asking first. Awaiting the hold here would make the order certain and the test meaningless.
    const held = window.store.hold('/Cards/D.kv', steps).then(() => events.push('hold ended'));
    const other = window.store
      .op('readRepetitions', '/Cards/D.kv')
      .then((reps) => events.push(`other read ${(reps as unknown[]).length}`));
    await Promise.all([held, other]);
    return events;
  });
  // The count of 1 matters as much as the order: the waiting read sees the answer inserted during
  // the hold, where a read that slipped in before it would report 0.
  expect(order).toEqual(['hold ended', 'other read 1']);
});
