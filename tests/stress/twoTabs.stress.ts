// Two tabs of the app on the same deck, both answering for a minute: every answer either tab
// reported as stored is in the file exactly once, the file is sound, and neither tab failed.
import { expect, type Page, test } from '@playwright/test';
import { deckFileBytes } from '../e2e/helpers/decks';
import {
  AppLog,
  answerOnce,
  checkDeck,
  missingAnswers,
  NEUTRAL_PAGE,
  readLibraryFile,
  seedOrigin,
} from './appDriver';

/**
 * Lets two tabs of one browser context, which share their origin's storage, answer on one deck
 * until a common deadline, then compares the answers their logs confirmed with the rows in the
 * file. A third tab seeds the deck beforehand and reads it back once both app tabs are closed. The
 * comparison works both ways: no confirmed answer may be missing, and the row count must equal the
 * confirmed count, so a duplicate row fails too.
 */
const SECONDS = Number(process.env.STRESS_TWO_TABS_SECONDS ?? 60);

const deck = deckFileBytes({
  cards: Array.from({ length: 800 }, (_, i) => {
    const key = `w${String(i).padStart(3, '0')}`;
    return {
      key,
      pages: [
        { type: 'q', content: `<p>Question ${key}</p>` },
        { type: 'a', content: key },
      ],
    };
  }),
});

const HINTS_SHOWN = {
  'internal.lastDeckName': { t: 'text', v: 'Main' },
  'internal.slideHint.shown': { t: 'int', v: 1 },
  'internal.soundHint.shown': { t: 'int', v: 1 },
};

/**
 * The deadline is looked at only between answers, so an answer already begun is finished and may
 * run past it.
 */
async function answerFor(page: Page, log: AppLog, until: number): Promise<void> {
  while (Date.now() < until) await answerOnce(page, log, Math.random() < 0.3);
}

test('two tabs answering on one deck for a minute lose no row', async ({ context, baseURL }) => {
  const base = baseURL!.replace(/\/$/, '');
  const seeder = await context.newPage();
  await seedOrigin(seeder, base, { 'Main.kv': deck }, HINTS_SHOWN);
  const tabs = [await context.newPage(), await context.newPage()];
  const logs = tabs.map((tab) => new AppLog(tab));
  for (const tab of tabs) {
    await tab.goto(`${base}/`);
    await expect(tab.getByRole('heading', { name: 'Main', exact: true })).toBeVisible();
  }
  // Set after both tabs show the deck, so loading time does not shorten the contest.
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(tabs.map((tab, i) => answerFor(tab, logs[i], until)));
  for (const tab of tabs) await expect(tab.getByRole('dialog')).toHaveCount(0);
  for (const tab of tabs) await tab.close();

  await seeder.goto(`${base}${NEUTRAL_PAGE}`);
  const main = await readLibraryFile(seeder, 'Main.kv');
  // A journal left beside a SQLite file is part of the database's state, so it is passed along
  // with the main file.
  const check = checkDeck(main!, await readLibraryFile(seeder, 'Main.kv-journal'));
  const confirmed = logs.flatMap((log) => log.confirmed);
  const lost = missingAnswers(confirmed, check.reps);
  console.log(
    `two tabs for ${SECONDS} s: answers ${logs.map((log) => log.confirmed.length).join(' + ')} = ${confirmed.length}, rows in the file: ${check.reps.length}, lost: ${lost}`,
  );
  expect(check.integrity).toBe('ok');
  expect(lost).toBe(0);
  expect(check.reps).toHaveLength(confirmed.length);
  expect(logs.flatMap((log) => log.errors)).toEqual([]);
  // Asks for more than one answer per second over both tabs, at least 61 in 60 seconds, so a
  // stalled run cannot pass.
  expect(confirmed.length).toBeGreaterThan(SECONDS);
});
