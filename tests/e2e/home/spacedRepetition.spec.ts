/*
 * Checks the spaced-repetition settings page and the information pages through the browser,
 * finding rows, dialogs and buttons by their visible names. A changed value shows up in its row's
 * title, so the tests compare titles both to see a change and to see that it was stored. Each test
 * starts from the start page and walks through Settings. The last test answers a request with an
 * error to see how the Credits page copes.
 */
import { expect, type Page, test } from '@playwright/test';

/**
 * Loads the app afresh and walks to the page, so a second call in a test also serves as a restart.
 * The wait for the level 1 heading matters because the callers then read the row titles at once,
 * without retrying.
 */
async function openSpacedRepetition(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Spaced Repetition' }).click();
  await expect(page.getByRole('heading', { name: 'Spaced Repetition', level: 1 })).toBeVisible();
}

/**
 * The row name is matched as a substring, so it may be just the start of the button's full name.
 * Waiting for the dialog to hide confirms that OK accepted the number; a rejected entry would
 * leave it open and fail here.
 */
async function enterNumber(page: Page, row: string, dialogTitle: string, text: string) {
  await page.getByRole('button', { name: row }).click();
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * In page order. The tests compare only the first nine titles, so rows after Period 7 do not
 * matter here.
 */
const DEFAULT_TITLES = [
  'Algorithm — More Effective',
  'Recall Threshold — 90 %',
  'Period 1 — 1 day',
  'Period 2 — 3 days',
  'Period 3 — 8 days',
  'Period 4 — 14 days',
  'Period 5 — 30 days',
  'Period 6 — 60 days',
  'Period 7 — 150 days',
];

/** Row titles of the page on top (the pages below stay in the document, hidden). */
function topPageTitles(page: Page) {
  return page.locator('.route-page:not(.route-covered) .settings-tile__title');
}

/**
 * Reads the titles once, without waiting, and gives an empty list when no row is there yet. Wait
 * for the page first, or poll.
 */
function rowTitles(page: Page): Promise<string[]> {
  return topPageTitles(page).allTextContents();
}

test('changed spaced-repetition settings persist, and a reset brings back the defaults', async ({
  page,
}) => {
  await openSpacedRepetition(page);
  expect((await rowTitles(page)).slice(0, 9)).toEqual(DEFAULT_TITLES);

  await page.getByRole('button', { name: 'Recall Threshold — 90 %' }).click();
  const threshold = page.getByRole('dialog', { name: 'Recall Threshold (in %)' });
  await expect(threshold).toContainText('Enter value between 0 and 100');
  await expect(threshold.getByRole('textbox')).toHaveValue('90.0');
  // Just past the upper limit: OK must show a message and leave the dialog open, so the next entry
  // goes into the same text box.
  await threshold.getByRole('textbox').fill('100.01');
  await threshold.getByRole('button', { name: 'OK' }).click();
  await expect(threshold).toContainText('more then 100');
  // A decimal comma is accepted too: 85,5 comes back as 85.5 in the row's title.
  await threshold.getByRole('textbox').fill('85,5');
  await threshold.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: /^Recall Threshold — 85\.5 %/ })).toBeVisible();

  // Half a day is 0.5 × 24 = 12 hours, and the title changes its unit from days to hours.
  await enterNumber(page, 'Period 1 — 1 day', 'Period 1 (in days)', '0.5');
  await expect(page.getByRole('button', { name: 'Period 1 — 12 hours' })).toBeVisible();

  await page.getByRole('button', { name: 'Algorithm — More Effective' }).click();
  const choice = page.getByRole('dialog', { name: 'Selection Algorithm' });
  await expect(choice.getByRole('radio', { name: 'More Efective' })).toBeChecked();
  // Picking the option is enough; this dialog needs no OK.
  await choice.getByRole('radio', { name: 'More Random' }).click();
  await expect(page.getByRole('button', { name: 'Algorithm — More Random' })).toBeVisible();

  // The store keeps them across a restart.
  await openSpacedRepetition(page);
  expect((await rowTitles(page)).slice(0, 3)).toEqual([
    'Algorithm — More Random',
    'Recall Threshold — 85.5 %',
    'Period 1 — 12 hours',
  ]);

  await page.getByRole('button', { name: /^Reset Spaced Repetition Settings/ }).click();
  const confirm = page.getByRole('dialog', { name: 'Reset Settings' });
  await expect(confirm).toContainText('Reset all spaced repetition settings?');
  await confirm.getByRole('button', { name: 'Reset' }).click();
  // Polled because rowTitles reads only once and may still see the old titles right after the
  // click.
  await expect.poll(async () => (await rowTitles(page)).slice(0, 9)).toEqual(DEFAULT_TITLES);

  // Loading the app again shows that the defaults were stored, not just displayed.
  await openSpacedRepetition(page);
  expect((await rowTitles(page)).slice(0, 9)).toEqual(DEFAULT_TITLES);
});

test('"Algorithm Explanation" and the About page open their pages', async ({ page }) => {
  await openSpacedRepetition(page);
  await page.getByRole('button', { name: 'Algorithm Explanation' }).click();
  await expect(
    page.getByRole('heading', { name: 'Algorithm Explanation', level: 1 }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'A worked example' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The first Back leaves the explanation for the spaced-repetition page, this one leads on to
  // Settings, where About is.
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About', level: 1 })).toBeVisible();
  await expect(topPageTitles(page).first()).toHaveText('Version');
  await page.getByRole('button', { name: 'Credits' }).click();
  await expect(page.getByRole('heading', { name: 'Credits', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'SQLite' })).toBeVisible();
});

test.describe('a text that cannot be loaded', () => {
  // The page itself fetches the asset, so the test can fail that request.
  test.use({ serviceWorkers: 'block' });

  test('leaves the Credits page empty, with one log line and no dialog', async ({ page }) => {
    // The listener and the failing route are both set up before the app loads, so neither a
    // message nor the request can be missed.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.route('**/lib/strings/credits.html', (route) =>
      route.fulfill({ status: 404, body: 'missing' }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'About' }).click();
    await page.getByRole('button', { name: 'Credits' }).click();
    await expect(page.getByRole('heading', { name: 'Credits', level: 1 })).toBeVisible();
    // Other console output is filtered out by the prefix. Comparing with a list of one entry also
    // fails if the same message is logged twice.
    await expect
      .poll(() => lines.filter((line) => line.startsWith('Text not loaded: ')))
      .toEqual(['Text not loaded: Could not load lib/strings/credits.html (HTTP 404)']);
    // Checked after the log line has appeared, when the failure has already been handled.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.route-page:not(.route-covered) .text-page')).toBeEmpty();
  });
});
