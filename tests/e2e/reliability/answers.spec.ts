// Every answer is stored for the card that was on screen when it was given, answer after answer,
// by keyboard and by mouse.
import { expect, type Page, test } from '@playwright/test';
import { int, queryDeck, shownCardKey, studyDeck, wordCards } from '../study/studyApp';

test.use({ serviceWorkers: 'block' });

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

async function answerShownCard(page: Page, how: 'keyboard' | 'mouse'): Promise<string> {
  // After an answer the outgoing screen takes part in the transition: wait until it is gone.
  await expect(page.locator('.page-view')).toHaveCount(1);
  const key = await shownCardKey(page);
  if (how === 'keyboard') {
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('button', { name: 'I Forgot' })).toBeVisible();
    await page.keyboard.press('1');
  } else {
    await page.keyboard.press('ArrowRight');
    await page.getByRole('button', { name: 'I Forgot' }).click();
  }
  // The next card is on screen (wrong answers may bring the same key back: wait for the row).
  return key;
}

for (const how of ['keyboard', 'mouse'] as const) {
  test(`five answers in a row by ${how} are stored for the cards shown`, async ({ page }) => {
    await studyDeck(page, 'Row', { cards: wordCards(20) }, noHints);
    const shown: string[] = [];
    for (let i = 0; i < 5; i++) {
      shown.push(await answerShownCard(page, how));
      await expect
        .poll(async () => (await queryDeck(page, 'Row', 'SELECT count(*) AS n FROM reps'))[0].n)
        .toBe(i + 1);
      await expect(page.getByRole('button', { name: 'I Forgot' })).toHaveCount(0);
    }
    const stored = await queryDeck(page, 'Row', 'SELECT key FROM reps ORDER BY rowid');
    expect(stored.map((row) => row.key)).toEqual(shown);
  });
}
