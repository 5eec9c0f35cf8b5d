// One tab studies a deck while another renames, replaces or deletes its file: the studying tab's
// next operation meets the file as it is now (new bytes, or a clear error), never the old bytes.
import { expect, type Page, test } from '@playwright/test';
import { deckBytes, librarySizes, putDeck } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

const original = deckBytes({ key: 'old1', pages: [] }, { key: 'old2', pages: [] });
const replacement = deckBytes({ key: 'new', pages: [] });

/**
 * Both pages come from one browser context, so they share one OPFS. The order matters: the wipe
 * comes before the deck is put, and the studying tab loads the deck and stores an answer before it
 * is handed back, so it has already worked on the file when the other tab changes it. Every test
 * thus starts with one repetition, for `old1`.
 */
async function twoTabs(
  context: import('@playwright/test').BrowserContext,
  query = '',
): Promise<[Page, Page]> {
  const studying = await context.newPage();
  const other = await context.newPage();
  await openStore(studying, '', query);
  await wipeOpfs(studying);
  await openStore(other, '', query);
  await putDeck(studying, 'D', original);
  const loaded = await studying.evaluate(async () => {
    const deck = await window.store.loadDeck('D');
    await window.store.addRepetition('D', 'old1', true);
    return deck.states.map((state) => state.key);
  });
  expect(loaded).toEqual(['old1', 'old2']);
  return [studying, other];
}

test('a deck replaced by another tab is read with its new bytes at the next operation', async ({
  context,
}) => {
  const [studying, other] = await twoTabs(context);
  // The bytes cross into the page as a plain array of numbers and become a `Uint8Array` again
  // there.
  await other.evaluate(
    (bytes) => window.store.put('/Cards/D.kv', new Uint8Array(bytes)),
    [...replacement],
  );
  expect(await studying.evaluate(() => window.store.op('readActiveKeys', '/Cards/D.kv'))).toEqual([
    'new',
  ]);
  const reps = await studying.evaluate(async () => {
    await window.store.addRepetition('D', 'new', false);
    return window.store.op('readRepetitions', '/Cards/D.kv');
  });
  // The repetition of `old1` went away with the replaced file, so the only row is the answer just
  // given; a leftover `old1` would mean old bytes were written back.
  expect((reps as { key: string }[]).map((rep) => rep.key)).toEqual(['new']);
});

// Each row gives the word for the test title, the change the other tab makes, and the deck files
// that must remain afterwards.
for (const [action, change, left] of [
  [
    'renamed',
    (page: Page) => page.evaluate(() => window.store.rename('/Cards/D.kv', '/Cards/E.kv')),
    ['E.kv'],
  ],
  ['deleted', (page: Page) => page.evaluate(() => window.store.remove('/Cards/D.kv')), []],
] as const) {
  for (const vfs of ['direct', 'opfs']) {
    test(`a deck ${action} by another tab fails the studying tab's next answer with a clear error and is not made again (${vfs} VFS)`, async ({
      context,
    }) => {
      const [studying, other] = await twoTabs(context, `?vfs=${vfs}`);
      await change(other);
      // Success and failure both resolve to a string, so the error message can be compared outside
      // the page, and an answer that was wrongly stored shows up as 'stored'.
      const answer = await studying.evaluate(() =>
        window.store.addRepetition('D', 'old2', true).then(
          () => 'stored',
          (error: Error) => error.message,
        ),
      );
      const missing = 'unable to open database file /Cards/D.kv: the file does not exist';
      expect(answer).toContain(missing);
      // Nothing of the old deck is read back under its old name, and no empty file takes its place.
      expect(
        await studying.evaluate(() =>
          window.store.op('readActiveKeys', '/Cards/D.kv').catch(String),
        ),
      ).toContain(missing);
      // `D.kv-journal` does not end in `.kv`, so a journal left behind does not count as a deck
      // here.
      const decks = Object.keys(await librarySizes(studying)).filter((name) =>
        name.endsWith('.kv'),
      );
      expect(decks).toEqual(left);
      if (action === 'renamed') {
        const reps = await other.evaluate(() => window.store.op('readRepetitions', '/Cards/E.kv'));
        // The answer from `twoTabs` moved along with the file, while the refused one for `old2`
        // did not reach it under the new name.
        expect((reps as { key: string }[]).map((rep) => rep.key)).toEqual(['old1']);
      }
    });
  }
}

test('a library directory removed and made again by another tab is found again', async ({
  context,
}) => {
  const [studying, other] = await twoTabs(context);
  // The studying tab used the old directory before this, so its next read succeeds only if it
  // looks the directory up afresh.
  await wipeOpfs(other);
  await putDeck(other, 'D', replacement);
  expect(await studying.evaluate(() => window.store.op('readActiveKeys', '/Cards/D.kv'))).toEqual([
    'new',
  ]);
});
