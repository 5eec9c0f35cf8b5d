/*
 * Plays through undo of study answers in a real browser: by the snackbar button, by keys and from
 * the finish page, and then the cases where there must be nothing left to undo. Each test seeds a
 * deck of its own, answers cards through the page and compares two things: the card on screen and
 * the rows of the deck's `reps` table. The screen is checked first and the table is then mostly
 * polled, because the row may go a moment after the card has changed. The answered keys and the
 * rows read before an undo are what the state after it is measured against.
 */
import { expect, type Page, test } from '@playwright/test';
import { deckFileBytes, putDeck } from '../helpers/decks';
import { answerWithKeys, int, queryDeck, shownCardKey, studyDeck, wordCards } from './studyApp';

/**
 * Seeded with each deck so that both hints count as shown already.
 */
const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

const undoButton = (page: Page) => page.getByRole('button', { name: 'Undo', exact: true });
const snackbar = (page: Page) => page.locator('.snackbar');
/**
 * Oldest answer first: the tests expect undo to take rows off the end of this list.
 */
const answerRows = (page: Page, deck: string) =>
  queryDeck(page, deck, 'SELECT rowid AS id, key, result FROM reps ORDER BY rowid');

/** The card on screen shows `key` on its first page, with the answer buttons hidden. */
async function expectOnFirstPage(page: Page, key: string): Promise<void> {
  // In the viewport, not merely in the DOM: another page of the same card may be the one slid into
  // view.
  await expect(page.locator('.card-html', { hasText: `Question ${key}` })).toBeInViewport();
  // A card on its way out may still carry its buttons, so the check below waits until it has gone.
  await expect(page.locator('.route-leaving')).toHaveCount(0);
  // A role query skips hidden elements, so a count of 0 also holds for buttons that are built but
  // not shown.
  await expect(page.getByRole('button', { name: 'I Know it!' })).toHaveCount(0);
}

test('after an answer "Saved: …" offers Undo, which deletes that row and shows the card again', async ({
  page,
}) => {
  await studyDeck(page, 'Fruit', { cards: wordCards(4) }, noHints);
  const first = await answerWithKeys(page, false);
  // The text of the whole bar is compared, so the message and the label of its button run together
  // without a space.
  await expect(snackbar(page)).toHaveText('Saved: I ForgotUndo');
  await expect(page.getByRole('status').filter({ hasText: 'Saved: I Forgot' })).toHaveCount(1);

  const second = await answerWithKeys(page, true);
  // The next answer replaces the snackbar of the one before.
  await expect(snackbar(page)).toHaveCount(1);
  await expect(snackbar(page)).toContainText('Saved: I Know it!');
  const before = await answerRows(page, 'Fruit');
  // An answer of "I Forgot" is stored as 0 and "I Know it!" as 1, in the order given.
  expect(before.map((row) => [row.key, row.result])).toEqual([
    [first, 0],
    [second, 1],
  ]);

  // The snackbar sits above the answer buttons of the next card, never over them.
  await page.keyboard.press('ArrowRight');
  const buttons = page.getByRole('button', { name: 'I Know it!' });
  await expect(buttons).toBeVisible();
  const bar = (await snackbar(page).boundingBox())!;
  const button = (await buttons.boundingBox())!;
  // y grows downwards: the lower edge of the bar may touch the upper edge of the button but not
  // pass it.
  expect(bar.y + bar.height).toBeLessThanOrEqual(button.y);

  await undoButton(page).click();
  await expectOnFirstPage(page, second);
  await expect(snackbar(page)).toHaveCount(0);
  // The whole first row must be left, with its id, so undo may neither rewrite nor renumber the
  // older answer.
  await expect.poll(() => answerRows(page, 'Fruit')).toEqual([before[0]]);
});

for (const onQuestion of [false, true]) {
  test(`a tap on the place of "I Know it!" right after answering does not undo (buttons ${onQuestion ? 'always shown' : 'hidden on the question'})`, async ({
    page,
  }) => {
    await studyDeck(
      page,
      'Taps',
      { cards: wordCards(4) },
      { ...noHints, 'view.showButtonsOnQuestion': { t: 'bool', v: onQuestion } },
    );
    await page.keyboard.press('ArrowRight');
    const knowIt = page.getByRole('button', { name: 'I Know it!' });
    // Measured before the click, since answering brings in the next card and the button may be
    // hidden by then.
    const place = (await knowIt.boundingBox())!;
    const x = place.x + place.width / 2;
    const y = place.y + place.height / 2;
    await page.mouse.click(x, y);
    await expect(snackbar(page)).toBeVisible();
    // The snackbar keeps off the whole place the buttons take, shown or not.
    const bar = (await snackbar(page).boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(place.y);
    // A quick second tap where the finger just was undoes nothing (it answers the next card
    // when its buttons show on the question). The next card slides in with its answer bar: the
    // tap comes once it is in place.
    await expect(page.locator('.route-leaving')).toHaveCount(0);
    // Waits for the animations running on the study body itself; with none running the list is
    // empty and the wait ends at once.
    await page
      .locator('.study-body')
      .evaluate((body) => Promise.all(body.getAnimations().map((slide) => slide.finished)));
    await page.mouse.click(x, y);
    // A fixed wait, because the point is that no undo happens: a poll would pass before a late one
    // could show.
    await page.waitForTimeout(300);
    const rows = await answerRows(page, 'Taps');
    // With the buttons on the question the second tap answers the next card, which makes 2 rows;
    // with them hidden it hits nothing and the 1 row stays.
    expect(rows.length).toBe(onQuestion ? 2 : 1);
    // Armed after its first 500 ms, Undo takes the newest answer back.
    await undoButton(page).click();
    // One row fewer in both variants: 2 becomes 1, or 1 becomes 0.
    await expect.poll(async () => (await answerRows(page, 'Taps')).length).toBe(rows.length - 1);
  });
}

test('U, Ctrl+Z and ⌘Z walk back through the answers of the session, newest first', async ({
  page,
}) => {
  await studyDeck(page, 'Keys', { cards: wordCards(4) }, noHints);
  const keys = [
    await answerWithKeys(page, true),
    await answerWithKeys(page, false),
    await answerWithKeys(page, true),
  ];
  const rows = await answerRows(page, 'Keys');
  // Fixes the order of the answers first, as the steps below rely on `keys` and `rows` running in
  // parallel.
  expect(rows.map((row) => row.key)).toEqual(keys);

  await page.keyboard.press('u');
  await expectOnFirstPage(page, keys[2]);
  // Each step waits for both the card and the table before the next key, so that every shortcut is
  // seen to remove exactly one answer: 3 rows, then 2, 1 and 0.
  await expect.poll(() => answerRows(page, 'Keys')).toEqual(rows.slice(0, 2));
  await page.keyboard.press('Control+z');
  await expectOnFirstPage(page, keys[1]);
  await expect.poll(() => answerRows(page, 'Keys')).toEqual(rows.slice(0, 1));
  await page.keyboard.press('Meta+z');
  await expectOnFirstPage(page, keys[0]);
  await expect.poll(() => answerRows(page, 'Keys')).toEqual([]);

  // With no answer left the key gives a hint and leaves the card where it is. The capital letter
  // is pressed here, the small one above.
  await page.keyboard.press('U');
  await expect(page.getByText('Nothing to undo')).toBeVisible();
  await expectOnFirstPage(page, keys[0]);
});

test('the last due card answered: Undo on the finish page brings it back', async ({ page }) => {
  await studyDeck(page, 'One', { cards: wordCards(1) }, noHints);
  const key = await answerWithKeys(page, true);
  // A deck of one card has no next card to show, so undo has to lead back from another page.
  await expect(page.getByText('Finish!')).toBeVisible();
  await expect(snackbar(page)).toContainText('Saved: I Know it!');
  await undoButton(page).click();
  await expectOnFirstPage(page, key);
  await expect.poll(() => answerRows(page, 'One')).toEqual([]);
});

test('after a reload of the app no undo is offered and the answers stay', async ({ page }) => {
  await studyDeck(page, 'Kept', { cards: wordCards(3) }, noHints);
  await answerWithKeys(page, true);
  // Seen before the reload, so that its absence afterwards can be put down to the reload.
  await expect(undoButton(page)).toBeVisible();
  const rows = await answerRows(page, 'Kept');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Kept', exact: true })).toBeVisible();
  // Without this wait the missing button could just mean that the page is not ready yet.
  await expect(page.getByText('Loading …')).toHaveCount(0);
  await expect(undoButton(page)).toHaveCount(0);
  await page.keyboard.press('Control+z');
  await expect(page.getByText('Nothing to undo')).toBeVisible();
  expect(await answerRows(page, 'Kept')).toEqual(rows);
});

test('the snackbar leaves on its own; undo stays on the keys until the deck list ends the session', async ({
  page,
}) => {
  await studyDeck(page, 'Later', { cards: wordCards(3) }, noHints);
  const key = await answerWithKeys(page, false);
  await expect(snackbar(page)).toBeVisible();
  // The longer limit gives the bar time to go without any click or key.
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await page.keyboard.press('u');
  await expectOnFirstPage(page, key);
  await expect.poll(() => answerRows(page, 'Later')).toEqual([]);

  // A second answer, this time left standing, so that there is something to undo when the deck
  // list is opened.
  await answerWithKeys(page, true);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
  await page.getByRole('button', { name: 'Later', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Later', exact: true })).toBeVisible();
  await expect(undoButton(page)).toHaveCount(0);
  await page.keyboard.press('u');
  await expect(page.getByText('Nothing to undo')).toBeVisible();
  // The first answer was undone above; this one row is the second, which the key must not have
  // touched.
  await expect.poll(() => answerRows(page, 'Later')).toHaveLength(1);
});

test('a deck replaced after the answer: nothing is deleted and the hint says "Nothing to undo"', async ({
  page,
}) => {
  await studyDeck(page, 'Swapped', { cards: wordCards(3) }, noHints);
  await answerWithKeys(page, true);
  const [answered] = await answerRows(page, 'Swapped');
  // Another copy of the deck, holding an answer of its own under the same rowid.
  const cards = wordCards(3).map((card) =>
    card.key === answered.key ? { ...card, reps: [{ time: 5n, result: 1 }] } : card,
  );
  await putDeck(page, 'Swapped', deckFileBytes({ cards }));
  const replaced = await answerRows(page, 'Swapped');
  // Id, key and result are the same as for the answer given on the page; the stored time of 5 is
  // what differs. An undo that went by the rowid or the key alone would delete a row it did not
  // write.
  expect(replaced).toEqual([{ id: answered.id, key: answered.key, result: 1 }]);
  // Noted before the key press: a refused undo must not change the card either.
  const shown = await shownCardKey(page);

  await page.keyboard.press('u');
  await expect(page.getByText('Nothing to undo')).toBeVisible();
  expect(await answerRows(page, 'Swapped')).toEqual(replaced);
  expect(await shownCardKey(page)).toBe(shown);
});
