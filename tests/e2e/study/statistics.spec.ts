// The statistics page's graphs in the real app: drawn on canvas, their numbers those of the deck's
// answer log and card states, reachable by keyboard and pointer, accessible, on a phone and a wide
// window, and offline.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { DeckSource } from '../../../tools/deckBuilder';
import { audit } from '../pwa/axeAudit';
import { waitForServiceWorker } from '../pwa/pwaPage';
import { int, openMenuItem, queryDeck, seed, studyDeck, text, wordCards } from './studyApp';

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };
const MINUTE = 60_000_000n;
const DAY = 1440n * MINUTE;

// Local days are Berlin's, whatever zone the machine is in.
test.use({ timezoneId: 'Europe/Berlin' });

/** Today's local midnight in the browser, in microseconds. */
async function localMidnight(page: Page): Promise<bigint> {
  await page.goto('/seeding-test-data');
  const ms = await page.evaluate(() => new Date(new Date().setHours(0, 0, 0, 0)).getTime());
  return BigInt(ms) * 1000n;
}

/**
 * w00: wrong yesterday at 23:59, right today at 00:00:30 (level 1, below 90 % before tonight);
 * w01: right three days ago at noon (level 1, below already); w02: never answered; w03: right
 * eight times 40 days ago (completed); w04: right twice today (level 2, below tomorrow); and a
 * deleted card answered today, whose answer counts among the day's answers only.
 */
function countedDeck(today: bigint): DeckSource {
  const [w00, w01, w02, w03, w04] = wordCards(5);
  const right = (time: bigint) => ({ time, result: 1 });
  return {
    cards: [
      { ...w00, reps: [{ time: today - MINUTE, result: 0 }, right(today + MINUTE / 2n)] },
      { ...w01, reps: [right(today - 3n * DAY + 720n * MINUTE)] },
      w02,
      {
        ...w03,
        reps: Array.from({ length: 8 }, (_, i) => right(today - 40n * DAY + BigInt(i) * MINUTE)),
      },
      { ...w04, reps: [right(today + MINUTE), right(today + 2n * MINUTE)] },
      {
        key: 'gone',
        status: 'd',
        pages: [{ type: 'q', content: '<p>Question gone</p>' }],
        reps: [right(today + 3n * MINUTE)],
      },
    ],
  };
}

async function openStatistics(page: Page): Promise<void> {
  await openMenuItem(page, 'Statistics');
  await expect(page.locator('.statistics-graphs[data-drawn="true"]')).toBeVisible();
}

/** Starts the app on the counted deck and opens its statistics; yields today's local midnight. */
async function countedStatistics(page: Page, name: string): Promise<bigint> {
  const today = await localMidnight(page);
  await studyDeck(page, name, countedDeck(today), noHints);
  await openStatistics(page);
  return today;
}

const graph = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

/** The rows of a graph's screen-reader table: the bar's name and its numbers. */
async function tableRows(section: Locator): Promise<string[][]> {
  const rows = await section
    .locator('table tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => cell.textContent ?? '')));
  return rows;
}

/** How many pixels of the canvas have the colour, give or take antialiasing. */
async function pixelsOf(section: Locator, rgb: readonly [number, number, number]): Promise<number> {
  return section.locator('canvas').evaluate((canvas: HTMLCanvasElement, [r, g, b]) => {
    const context = canvas.getContext('2d');
    if (!context) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let found = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 12)
        found += 1;
    }
    return found;
  }, rgb);
}

const RIGHT: [number, number, number] = [0x96, 0xc8, 0x1e];
const WRONG: [number, number, number] = [0xde, 0x2c, 0xd8];
const ACCENT: [number, number, number] = [0x80, 0xcb, 0xc4];

test('the three graphs are drawn under the table with the numbers of the answer log and the cards', async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const today = await countedStatistics(page, 'Graphs');
  // The heading and the table come first, unchanged.
  await expect(page.locator('.statistics > *').first()).toHaveText('Statistics');
  await expect(page.locator('.statistics__table tr').first()).toHaveText(/Total\s*5\s*100%/);

  const answers = graph(page, 'Answers per day');
  await expect(answers.getByText('6 answers in the last 30 days: 5 right, 1 wrong.')).toBeVisible();
  const days = await tableRows(answers);
  expect(days).toHaveLength(30);
  expect(days.at(-1)?.[0]).toMatch(/^Today, /);
  expect(days.slice(-4).map((row) => row.slice(1))).toEqual([
    ['1', '0'],
    ['0', '0'],
    ['0', '1'],
    ['4', '0'],
  ]);
  // The bars agree with the reps rows of those days.
  const since = today - 29n * DAY;
  const [logged] = await queryDeck(
    page,
    'Graphs',
    `SELECT count(*) AS n, sum(result) AS right FROM reps WHERE time >= ${since}`,
  );
  expect(logged).toEqual({ n: 6, right: 5 });
  expect(await pixelsOf(answers, RIGHT)).toBeGreaterThan(50);
  expect(await pixelsOf(answers, WRONG)).toBeGreaterThan(50);

  await answers.getByRole('button', { name: '90 days' }).click();
  await expect(answers.getByRole('button', { name: '90 days' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(
    answers.getByText('14 answers in the last 90 days: 13 right, 1 wrong.'),
  ).toBeVisible();
  expect(await tableRows(answers)).toHaveLength(90);
  await answers.getByRole('button', { name: '12 months' }).click();
  await expect(answers.locator('table tbody tr')).toHaveCount(52);
  const weeks = await tableRows(answers);
  expect(weeks).toHaveLength(52);
  expect(weeks.at(-1)?.slice(1)).toEqual(['5', '1']);
  expect(weeks.map((row) => Number(row[1])).reduce((a, b) => a + b)).toBe(13);

  const comingUp = graph(page, 'Coming up');
  const ahead = await tableRows(comingUp);
  expect(ahead).toHaveLength(14);
  expect(ahead.slice(0, 3).map((row) => row[1])).toEqual(['2', '1', '0']);
  await expect(
    comingUp.getByText(
      '3 cards fall below the recall threshold of 90 % in the next 14 days, 2 of them by the end of today. 1 card not answered yet is not counted.',
    ),
  ).toBeVisible();
  expect(await pixelsOf(comingUp, ACCENT)).toBeGreaterThan(50);

  const levels = graph(page, 'Levels');
  expect((await tableRows(levels)).map((row) => row[1])).toEqual([
    '0',
    '2',
    '1',
    '0',
    '0',
    '0',
    '0',
    '1',
  ]);
  await expect(
    levels.getByText(
      '4 answered cards, 1 of them at level 7 and above (completed); 1 not answered.',
    ),
  ).toBeVisible();
  // The chart library works within the app's Content Security Policy.
  expect(refused).toEqual([]);
});

test('the bars are read out under the pointer, after a tap and with the arrow keys', async ({
  page,
}) => {
  await countedStatistics(page, 'Pointing');
  const answers = graph(page, 'Answers per day');
  const readout = answers.locator('figcaption');
  await expect(readout).toHaveText(/^Today, .*: 4 right, 0 wrong$/);

  const bars = answers.getByRole('slider', { name: 'Answers per day' });
  await bars.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(readout).toHaveText(/: 0 right, 1 wrong$/);
  await expect(bars).toHaveAttribute('aria-valuetext', /: 0 right, 1 wrong$/);
  await page.keyboard.press('Home');
  await expect(readout).toHaveText(/: 0 right, 0 wrong$/);

  // The mouse over the rightmost bar: today's numbers.
  const box = (await answers.locator('.u-over').boundingBox())!;
  await page.mouse.move(box.x + box.width - 3, box.y + box.height / 2);
  await expect(readout).toHaveText(/^Today, .*: 4 right, 0 wrong$/);

  const levels = graph(page, 'Levels');
  const levelBox = (await levels.locator('.u-over').boundingBox())!;
  await page.mouse.move(0, 0);
  // Level 1 is the second of eight bars.
  await levels.locator('.bar-chart__plot').dispatchEvent('pointerdown', {
    pointerType: 'touch',
    clientX: levelBox.x + (levelBox.width * 1.5) / 8,
    clientY: levelBox.y + levelBox.height / 2,
  });
  await expect(levels.locator('figcaption')).toHaveText('Level 1: 2 cards');
});

test('without answers each graph says so in one line instead of drawing axes', async ({ page }) => {
  await studyDeck(page, 'Fresh', { cards: wordCards(3) }, noHints);
  await openStatistics(page);
  await expect(graph(page, 'Answers per day')).toContainText('No answers in the last 30 days.');
  await expect(graph(page, 'Coming up')).toContainText('No answers yet: nothing to look ahead to.');
  await expect(graph(page, 'Levels')).toContainText('No answers yet.');
  await expect(page.locator('.statistics canvas')).toHaveCount(0);
});

const SCREENS = [
  { name: 'a 360 px phone', viewport: { width: 360, height: 740 }, chartWidth: 280 },
  { name: 'a wide window', viewport: { width: 1280, height: 900 }, chartWidth: 600 },
];

for (const { name, viewport, chartWidth } of SCREENS) {
  test.describe(`on ${name}`, () => {
    // The audit's script is injected into the page, which the app's policy forbids.
    test.use({ viewport, bypassCSP: true });

    test('the graphs fill the 720 px column and the page passes the accessibility audit', async ({
      page,
    }) => {
      await countedStatistics(page, 'Screen');
      const column = (await page.locator('.statistics').boundingBox())!;
      expect(column.width).toBeLessThanOrEqual(720);
      for (const title of ['Answers per day', 'Coming up', 'Levels']) {
        const box = (await graph(page, title).locator('canvas').boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(column.x);
        expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
        expect(box.width).toBeGreaterThan(chartWidth);
      }
      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(scrollWidth).toBeLessThanOrEqual(viewport.width);
      expect(await audit(page)).toEqual([]);
    });
  });
}

test('after a first visit the graphs load offline', async ({ page, context }) => {
  const today = await localMidnight(page);
  await seed(
    page,
    { Away: countedDeck(today) },
    { 'internal.lastDeckName': text('Away'), ...noHints },
  );
  await page.goto('/');
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Away', exact: true })).toBeVisible();
  await openStatistics(page);
  expect(await pixelsOf(graph(page, 'Levels'), ACCENT)).toBeGreaterThan(50);
});
