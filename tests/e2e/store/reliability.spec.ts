/*
 * Checks that answers stay whole when the browser is killed or when two tabs write to one deck at
 * once. The crash tests work on a deck in a browser with its own profile directory, kill it, and
 * start a second browser on the same directory, so what the second one reads must have come from
 * storage. The profile is removed in a `finally` block, after both browsers are done with it. The
 * two-tab test shares one context instead, and compares the number of stored rows and the logged
 * times of the operations.
 */
import { expect, test } from '@playwright/test';
import { createProfile, launchCrashable } from '../helpers/crashableBrowser';
import { deckBytes, deckFileBytes, libraryFiles, putDeck } from '../helpers/decks';
import { ensureStoreHarness, openStore, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

/**
 * A function and not a constant, because `test.info()` works only while a test is running. The
 * browsers launched here are given the address explicitly through `openStore`.
 */
const baseUrl = () => String(test.info().project.use.baseURL);

test('an answer whose addRepetition resolved is in the file after the browser is killed', async () => {
  const profile = createProfile();
  try {
    let browser = await launchCrashable(profile.dir);
    let page = await browser.context.newPage();
    await openStore(page, baseUrl());
    await putDeck(page, 'D', deckBytes({ key: 'a', pages: [] }, { key: 'b', pages: [] }));
    await page.evaluate(async () => {
      await window.store.loadDeck('D');
      await window.store.addRepetition('D', 'a', true);
      await window.store.addRepetition('D', 'b', false);
    });
    // The kill follows directly on the last resolved `addRepetition`, with no further operation
    // that could write the answers out late.
    await browser.crash();

    browser = await launchCrashable(profile.dir);
    page = await browser.context.newPage();
    await openStore(page, baseUrl());
    const reps = await page.evaluate(() => window.store.op('readRepetitions', '/Cards/D.kv'));
    expect(
      (reps as { key: string; right: boolean }[]).map(({ key, right }) => ({ key, right })),
    ).toEqual([
      { key: 'a', right: true },
      { key: 'b', right: false },
    ]);
    expect(await page.evaluate(() => window.store.isValid('/Cards/D.kv'))).toBe(true);
    expect(await libraryFiles(page)).toEqual(['D.kv']);
    await browser.crash();
  } finally {
    profile.remove();
  }
});

test('a deck left with a hot journal rolls back on its next operation; removeStrayFiles keeps the journal', async () => {
  const profile = createProfile();
  // Each card holds at least 1,650 characters ('question 0 ' is 11 characters, times 150), so 200
  // cards come to over 330,000, far more than a cache of two pages can keep in memory.
  const cards = Array.from({ length: 200 }, (_, i) => ({
    key: `k${i}`,
    pages: [{ type: 'q', content: `question ${i} `.repeat(150) }],
  }));
  try {
    let browser = await launchCrashable(profile.dir);
    let page = await browser.context.newPage();
    await openStore(page, baseUrl());
    await putDeck(page, 'D', deckFileBytes({ cards }));
    // An update big enough to spill into the file, never committed: the tab dies mid-transaction.
    await page.evaluate(() =>
      window.store.leaveOpen('/Cards/D.kv', [
        { sql: 'PRAGMA journal_mode = DELETE' },
        { sql: 'PRAGMA locking_mode = EXCLUSIVE' },
        { sql: 'PRAGMA synchronous = FULL' },
        { sql: 'PRAGMA cache_size = 2' },
        { sql: 'BEGIN EXCLUSIVE' },
        { sql: "update pages set content = zeroblob(3000), type = 'x'" },
        { sql: "update cards set status = 'd'" },
      ]),
    );
    expect(await libraryFiles(page)).toEqual(['D.kv', 'D.kv-journal']);
    await browser.crash();

    browser = await launchCrashable(profile.dir);
    page = await browser.context.newPage();
    await openStore(page, baseUrl());
    // Starting the app alone must not roll anything back: the journal is still there for the
    // cleanup below to meet.
    expect(await libraryFiles(page)).toEqual(['D.kv', 'D.kv-journal']);
    // The journal holds the only copy of the overwritten pages. If the cleanup deleted it, the
    // half-written update would become the deck's content.
    await page.evaluate(() => window.store.removeStrayFiles());
    expect(await libraryFiles(page)).toEqual(['D.kv', 'D.kv-journal']);
    // This is the first operation on the deck since the crash, so SQLite rolls back here. The lost
    // update set every card's status to 'd', so getting all 200 keys as active shows that the old
    // rows are back.
    const keys = await page.evaluate(() => window.store.op('readActiveKeys', '/Cards/D.kv'));
    expect(keys).toHaveLength(200);
    expect(await libraryFiles(page)).toEqual(['D.kv']);
    const check = await page.evaluate(async () => {
      const [, , integrity, types] = await window.store.sql('/Cards/D.kv', [
        { sql: 'PRAGMA journal_mode = DELETE' },
        { sql: 'PRAGMA locking_mode = EXCLUSIVE' },
        { sql: 'PRAGMA integrity_check' },
        { sql: 'select distinct type from pages' },
      ]);
      return { integrity: integrity.values, types: types.values };
    });
    // A type of 'x' would be a page left over from the update that was never committed.
    expect(check).toEqual({ integrity: ['ok'], types: ['q'] });
    expect(await page.evaluate(() => window.store.isValid('/Cards/D.kv'))).toBe(true);
    await browser.crash();
  } finally {
    profile.remove();
  }
});

test('two tabs answering on one deck lose no row and their operations never interleave', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openStore(first);
  await wipeOpfs(first);
  await openStore(second);
  const keys = Array.from({ length: 5 }, (_, i) => ({ key: `k${i}`, pages: [] }));
  await putDeck(first, 'D', deckBytes(...keys));
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // the page's globals, not variables of the test. Adding `tab` makes the two tabs give opposite
  // results for the same `i`.
  const answer = async (tab: number) => {
    await window.store.loadDeck('D');
    for (let i = 0; i < 25; i++)
      await window.store.addRepetition('D', `k${i % 5}`, (i + tab) % 2 === 0);
  };
  await Promise.all([first.evaluate(answer, 0), second.evaluate(answer, 1)]);
  const reps = (await first.evaluate(() =>
    window.store.op('readRepetitions', '/Cards/D.kv'),
  )) as unknown[];
  expect(reps).toHaveLength(50);

  type Entry = { line: string; at: number };
  // Pairs each start line with the next completion line. The checks inside also prove that one tab
  // never starts an operation before its previous one has completed.
  const intervals = (entries: Entry[]) => {
    const result: [number, number][] = [];
    let open: number | undefined;
    for (const { line, at } of entries) {
      if (line.startsWith('Running DB started')) {
        expect(open).toBeUndefined();
        open = at;
      } else if (line.startsWith('Running DB completed')) {
        expect(open).toBeDefined();
        result.push([open as number, at]);
        open = undefined;
      }
    }
    return result;
  };
  const a = intervals(await first.evaluate(() => window.store.logLines()));
  const b = intervals(await second.evaluate(() => window.store.logLines()));
  // The second tab only ran `answer`, so its count is exact. The first also put the deck and read
  // the repetitions, so only a lower bound is set for it.
  expect(a.length).toBeGreaterThanOrEqual(29);
  expect(b.length).toBe(29);
  for (const [startA, endA] of a) {
    // Of any two operations from different tabs, one must have ended before the other began. The
    // comparison is strict, so an end and a start with the same time stamp count as overlapping.
    for (const [startB, endB] of b) expect(endA < startB || endB < startA).toBe(true);
  }
});
