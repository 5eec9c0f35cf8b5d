// The layout at phone and desktop sizes: above 720 px of width page content keeps to a centred
// column of 720 px (app bar contents included, its background spanning the window), the menu
// drawer is 360 px wide, dialogs and the deck action sheet at most 560 px and centred. At 720 px
// and below every page keeps its full-width phone layout. Each screen is also attached as a
// screenshot to the test's results.
import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import { int, seed, studyDeck, wordCards } from '../study/studyApp';

// The catalogue requests go to the sample catalogue beside the app, not through the worker.
test.use({ serviceWorkers: 'block' });

/**
 * Both the column's width and the limit of the phone layout: a viewport of exactly 720 px still
 * counts as a phone.
 */
const COLUMN_WIDTH = 720;
/**
 * Stored values handed to studyDeck so that neither hint turns up over the screens being measured.
 * The study page test leaves the slide hint's key out, because it wants that hint.
 */
const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

/**
 * Position and size in CSS pixels, measured from the viewport's top left corner, as Playwright's
 * boundingBox gives them.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The strip page content keeps to at this viewport width. */
function columnFor(viewportWidth: number): { left: number; right: number } {
  // At 412 px this gives 0 to 412. At 1366 px the left edge is (1366 − 720) / 2 = 323 and the
  // right one 1043.
  if (viewportWidth <= COLUMN_WIDTH) return { left: 0, right: viewportWidth };
  const left = (viewportWidth - COLUMN_WIDTH) / 2;
  return { left, right: left + COLUMN_WIDTH };
}

/** The box of the element once it has stopped moving (page transitions, drawers, sheets). */
async function settledBox(locator: Locator): Promise<Box> {
  // Starts as null, so the first reading cannot match and at least two readings are needed.
  let last: Box | null = null;
  // The single interval is repeated, so readings come 60 ms apart; an element that moves between
  // two of them is not settled yet. If it does not come to rest before the timeout, the poll fails
  // and no box is returned.
  await expect
    .poll(
      async () => {
        const now = await locator.boundingBox();
        // Each reading is a new object, hence the comparison by content. Null means the element is
        // not visible; without the check for it, two nulls in a row would pass as settled.
        const settled = now !== null && JSON.stringify(now) === JSON.stringify(last);
        last = now;
        return settled;
      },
      { intervals: [60] },
    )
    .toBe(true);
  // The poll passes only after a reading that is not null, so a box is set here.
  return last!;
}

/** The element spans the column, `inset` px in from each of its edges. */
async function expectInColumn(page: Page, locator: Locator, inset = 0): Promise<void> {
  // The viewport is read at each call, so the expectation follows a resize in the middle of a
  // test.
  const { left, right } = columnFor(page.viewportSize()!.width);
  const box = await settledBox(locator);
  // Zero digits of precision allow a difference of less than half a pixel. With an inset of 16 at
  // 1366 px, the edges are expected at 339 and 1027.
  expect(box.x, 'left edge').toBeCloseTo(left + inset, 0);
  expect(box.x + box.width, 'right edge').toBeCloseTo(right - inset, 0);
}

/** The element spans the whole window: a scroller that the wheel turns anywhere. */
async function expectFullWidth(page: Page, locator: Locator): Promise<void> {
  const box = await settledBox(locator);
  expect(box.x).toBeCloseTo(0, 0);
  expect(box.width).toBeCloseTo(page.viewportSize()!.width, 0);
}

/** A dialog of the given width, centred across the window. */
async function expectCentred(page: Page, locator: Locator, width: number): Promise<void> {
  const box = await settledBox(locator);
  expect(box.width).toBeCloseTo(width, 0);
  // Comparing midpoints needs no margin: at 1366 px the middle is 683, so a dialog of 560 px
  // starts at 403.
  expect(box.x + box.width / 2).toBeCloseTo(page.viewportSize()!.width / 2, 0);
}

/**
 * Content that sticks out to the side makes the document's scrollWidth larger than its
 * clientWidth, even if no element measured by a test is out of place.
 */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const { scrollWidth, clientWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
}

/**
 * The size in the name, as in "welcome 1366x768", tells the two runs of a test apart. The picture
 * is only attached, not compared with a stored one.
 */
async function attachScreenshot(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await testInfo.attach(`${screen} ${width}x${height}`, {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
}

/** The app bar's leading button and title line up with the column; its background does not. */
async function expectAppBar(page: Page): Promise<void> {
  const { left } = columnFor(page.viewportSize()!.width);
  await expectFullWidth(page, page.getByRole('banner'));
  const title = await settledBox(page.getByRole('heading', { level: 1 }));
  // Only a lower limit, since the leading button takes up room before the title.
  expect(title.x).toBeGreaterThanOrEqual(left);
}

/**
 * Leaves 24 px on each side until the limit of 560 is reached: 412 px gives 364, and from 608 px
 * of width on it stays 560.
 */
const dialogWidth = (viewportWidth: number) => Math.min(560, viewportWidth - 48);
/**
 * Two thirds of the window up to 720 px, then fixed. The drawer therefore gets narrower as the
 * window passes the limit: 480 px at 720, 360 px at 721.
 */
const drawerWidth = (viewportWidth: number) =>
  viewportWidth > COLUMN_WIDTH ? 360 : (viewportWidth * 2) / 3;

/**
 * More than one page in the document can carry a Back button. Taking the last match avoids
 * Playwright's error for a click on an ambiguous locator.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

// One size on each side of the 720 px limit. The whole group is registered once for each, with the
// size in its title to keep the test names distinct.
for (const viewport of [
  { width: 1366, height: 768 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('welcome, settings, text and About pages keep to the column', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      const heading = page.getByRole('heading', { name: 'Welcome to Kovanti Cards' });
      await expect(heading).toBeVisible();
      await expectAppBar(page);
      await expectInColumn(page, heading, 16);
      await expectFullWidth(page, page.locator('.text-page'));
      // The two buttons share the column equally, 12 px in from its edges: at 412 px the left one
      // starts at 12 and the right one ends at 400.
      const download = await settledBox(
        page.getByRole('button', { name: 'Download', exact: true }),
      );
      const pick = await settledBox(page.getByRole('button', { name: 'Pick Yours' }));
      const { left, right } = columnFor(viewport.width);
      expect(download.x).toBeCloseTo(left + 12, 0);
      expect(pick.x + pick.width).toBeCloseTo(right - 12, 0);
      expect(download.width).toBeCloseTo(pick.width, 0);
      await expectNoSidewaysScroll(page);
      await attachScreenshot(page, testInfo, 'welcome');

      await page.getByRole('button', { name: 'Settings' }).click();
      await expectInColumn(page, page.getByRole('switch', { name: 'Enable Sounds' }));
      await expectInColumn(page, page.getByRole('button', { name: /^Back Up All Decks/ }));
      await expectFullWidth(page, page.getByRole('main'));
      await attachScreenshot(page, testInfo, 'settings');
      // On the phone size the column fills the window, so there is no place beside it to try. At
      // 1366 px, x = 40 lies well left of the column's edge at 323.
      if (viewport.width > COLUMN_WIDTH) {
        // The wheel beside the column scrolls the page.
        await page.mouse.move(40, 400);
        await page.mouse.wheel(0, 300);
        await expect
          .poll(() => page.getByRole('main').evaluate((body) => body.scrollTop))
          .toBeGreaterThan(0);
      }

      await page.getByRole('button', { name: 'Spaced Repetition' }).click();
      await expectInColumn(page, page.getByRole('button', { name: 'Algorithm Explanation' }));
      await page.getByRole('button', { name: 'Recall Threshold — 90 %' }).click();
      await expectCentred(
        page,
        page.getByRole('dialog', { name: 'Recall Threshold (in %)' }),
        dialogWidth(viewport.width),
      );
      await attachScreenshot(page, testInfo, 'number dialog');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Algorithm Explanation' }).click();
      const explanation = page.getByRole('heading', {
        name: 'How Kovanti Cards picks the next card',
      });
      await expectInColumn(page, explanation, 16);
      await expectAppBar(page);
      await attachScreenshot(page, testInfo, 'text page');
      // The first step leaves the explanation for Spaced Repetition, the second leaves that for
      // Settings, where the About button is.
      await back(page);
      await back(page);

      await page.getByRole('button', { name: 'About' }).click();
      await expectInColumn(page, page.getByRole('button', { name: 'Credits' }));
      await attachScreenshot(page, testInfo, 'about');
    });

    test('the catalogue pages keep their rows to the column', async ({ page }, testInfo) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      const known = page.getByRole('list', { name: 'Languages you know' });
      await expect(known).toBeVisible();
      // The list spans the window and only its rows keep to the column, so both are measured.
      await expectFullWidth(page, known);
      await expectInColumn(page, known.getByRole('button').first());
      await expectAppBar(page);
      await attachScreenshot(page, testInfo, 'I Know');

      // Takes whatever entry comes first, here and in the next list, so the test depends on no
      // particular language or deck name.
      await known.getByRole('button').first().click();
      const decks = page.getByRole('list', { name: 'Decks to study' });
      await expectInColumn(page, decks.getByRole('button').first());
      await attachScreenshot(page, testInfo, 'I Study');
      await decks.getByRole('button').first().click();
      await expectCentred(
        page,
        page.getByRole('dialog', { name: 'Download Complete' }),
        dialogWidth(viewport.width),
      );
      await attachScreenshot(page, testInfo, 'download notice');
    });

    test('the deck list, its action sheet and the rename dialog', async ({ page }, testInfo) => {
      // These two decks and the one studyDeck adds make up the three rows counted below.
      await seed(page, { Older: { cards: wordCards(2) }, Newer: { cards: wordCards(2) } });
      await studyDeck(page, 'Newest', { cards: wordCards(2) }, noHints);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Cards', exact: true }).click();
      const list = page.getByRole('list', { name: 'Decks' });
      // This count has to come before the loop: all() does not wait, and on a list still filling
      // it would return fewer rows and leave the rest unmeasured.
      await expect(list.getByRole('listitem')).toHaveCount(3);
      await expectFullWidth(page, list);
      for (const item of await list.getByRole('listitem').all()) {
        await expectInColumn(page, item, 12);
      }
      await expectAppBar(page);
      await attachScreenshot(page, testInfo, 'deck list');

      await list.getByRole('button', { name: 'Deck menu' }).first().click();
      // The title also shows that the first row belongs to "Newest", the deck added last.
      const sheet = page.getByRole('dialog', { name: '"Newest" Cards' });
      // Unlike a dialog, the sheet has no side margin: it fills all 412 px of the phone and stops
      // at 560 on the desktop.
      await expectCentred(page, sheet, Math.min(560, viewport.width));
      const sheetBox = await settledBox(sheet);
      // The sheet's lower edge rests on the bottom of the window.
      expect(sheetBox.y + sheetBox.height).toBeCloseTo(viewport.height, 0);
      await attachScreenshot(page, testInfo, 'action sheet');

      await sheet.getByRole('button', { name: 'Rename' }).click();
      // The locator has no name, so the rename dialog must be the only dialog left by now.
      await expectCentred(page, page.getByRole('dialog'), dialogWidth(viewport.width));
      await attachScreenshot(page, testInfo, 'rename dialog');
    });

    test('the study page, its slide to the answer, hint, drawer, statistics and words list', async ({
      page,
    }, testInfo) => {
      // The slide hint's key is left out on purpose, as the first tap has to bring that hint up.
      // Thirty cards make the words list long enough to scroll at both sizes.
      await studyDeck(
        page,
        'Spanish',
        { cards: wordCards(30) },
        { 'internal.soundHint.shown': int(1) },
      );
      const view = page.locator('.page-view');
      await expectInColumn(page, view);
      await expectAppBar(page);
      await attachScreenshot(page, testInfo, 'study question');

      // The first tap shows the slide hint over the column.
      await page
        .getByText(/^Question /)
        .first()
        .click();
      const hint = page.getByRole('status').getByText('⬅ Slide for Answer');
      await expect(hint).toBeVisible();
      const { left, right } = columnFor(viewport.width);
      const hintBox = await settledBox(hint);
      expect(hintBox.x).toBeGreaterThanOrEqual(left);
      expect(hintBox.x + hintBox.width).toBeLessThanOrEqual(right);
      await attachScreenshot(page, testInfo, 'slide hint');
      await hint.click();
      // The hint has to be gone before the drag starts on the same part of the page.
      await expect(hint).toHaveCount(0);

      // A mouse drag across the column slides one column's width, to the answer.
      const box = await settledBox(view);
      const middle = box.y + box.height / 2;
      // The drag runs from 80 % to 10 % of the column's width. At 1366 px that is from x = 899 to
      // 395, or 504 px to the left, sent in small steps so that the page sees a moving pointer and
      // not one jump.
      await page.mouse.move(box.x + box.width * 0.8, middle);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, middle, { steps: 8 });
      await page.mouse.move(box.x + box.width * 0.1, middle, { steps: 8 });
      await page.mouse.up();
      const knowIt = page.getByRole('button', { name: 'I Know it!' });
      await expect(knowIt).toBeVisible();
      // The second slide holds the answer. Waiting for it to settle in the column shows that the
      // slide moved by exactly one column.
      await expectInColumn(page, page.locator('.page-view__slide').nth(1));
      const forgot = await settledBox(page.getByRole('button', { name: 'I Forgot' }));
      const know = await settledBox(knowIt);
      expect(forgot.x).toBeCloseTo(left + 10, 0);
      expect(know.x + know.width).toBeCloseTo(right - 10, 0);
      await expectNoSidewaysScroll(page);
      await attachScreenshot(page, testInfo, 'study answer');

      await page.getByRole('button', { name: 'Delete Card' }).click();
      await expectCentred(page, page.getByRole('dialog'), dialogWidth(viewport.width));
      // The dialog was opened only to be measured. Closing it this way keeps the card, which is
      // answered next.
      await page.keyboard.press('Escape');

      // The snackbar after an answer sits over the column, clear of the answer buttons.
      await knowIt.click();
      // The step to the parent leads from the Undo button to the snackbar around it.
      const snackbar = page.getByRole('button', { name: 'Undo' }).locator('..');
      await expect(snackbar).toContainText('Saved: I Know it!');
      const snackbarBox = await settledBox(snackbar);
      expect(snackbarBox.width).toBeLessThanOrEqual(560);
      expect(snackbarBox.x).toBeGreaterThanOrEqual(left);
      // The middle is 683 at 1366 px and 206 at 412 px. The width has only an upper limit.
      expect(snackbarBox.x + snackbarBox.width / 2).toBeCloseTo((left + right) / 2, 0);
      await attachScreenshot(page, testInfo, 'snackbar');

      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
      const drawerBox = await settledBox(drawer);
      expect(drawerBox.x).toBeCloseTo(0, 0);
      expect(drawerBox.width).toBeCloseTo(drawerWidth(viewport.width), 0);
      await attachScreenshot(page, testInfo, 'drawer');

      await drawer.getByRole('button', { name: 'Statistics' }).click();
      await expectInColumn(page, page.getByRole('heading', { name: 'Statistics', level: 2 }), 16);
      await attachScreenshot(page, testInfo, 'statistics');
      // Returns to the study page, whose menu button is needed again.
      await back(page);

      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await drawer.getByRole('button', { name: 'Words' }).click();
      // The row is the checkbox's parent, and it is the row that spans the column.
      const firstRow = page.getByRole('checkbox', { name: 'W00', exact: true }).locator('..');
      await expectInColumn(page, firstRow);
      await expectInColumn(
        page,
        page.getByRole('checkbox', { name: 'W05', exact: true }).locator('..'),
      );
      const scroller = page.locator('.words-list__scroller');
      await expectFullWidth(page, scroller);
      const done = await settledBox(page.getByRole('button', { name: 'Done' }));
      expect(done.x + done.width).toBeCloseTo(right - 10, 0);
      await attachScreenshot(page, testInfo, 'words list');
      // The wheel beside the rows scrolls the list, whose rows stay in the column.
      await page.mouse.move(viewport.width > COLUMN_WIDTH ? 40 : viewport.width / 2, 400);
      await page.mouse.wheel(0, 400);
      // The wheel call returns without waiting for the scrolling, so the offset is polled.
      await expect.poll(() => scroller.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
      await expectInColumn(
        page,
        page.getByRole('checkbox', { name: 'W20', exact: true }).locator('..'),
      );
    });

    test('the finish page centres its texts in the column', async ({ page }, testInfo) => {
      // A deck without cards leads straight to the finish page.
      await studyDeck(page, 'Done', { cards: [] }, noHints);
      await expectInColumn(page, page.locator('.finish-page'));
      const finish = await settledBox(page.getByText('Finish!'));
      const { left, right } = columnFor(viewport.width);
      expect(finish.x + finish.width / 2).toBeCloseTo((left + right) / 2, 0);
      await attachScreenshot(page, testInfo, 'finish');
    });
  });
}

// Tests the limit itself with its own starting viewport, then widens the window by one pixel on
// the running page, without loading it again.
test.describe('at the column width and one pixel above', () => {
  test.use({ viewport: { width: 720, height: 800 } });

  test('720 px keeps the phone layout; 721 px narrows the drawer to 360 px', async ({ page }) => {
    await studyDeck(page, 'Spanish', { cards: wordCards(3) }, noHints);
    await expectInColumn(page, page.locator('.page-view'));
    // At 720 px the phone layout and the column give the same edges, 0 and 720. It is the drawer's
    // width that tells the two layouts apart.
    expect((await settledBox(page.locator('.page-view'))).width).toBeCloseTo(720, 0);
    const menu = page.getByRole('button', { name: 'Open navigation menu' });
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await menu.click();
    expect((await settledBox(drawer)).width).toBeCloseTo(480, 0);
    await page.keyboard.press('Escape');
    // The drawer must be closed before the resize, so that the menu button can open it afresh at
    // the new width.
    await expect(drawer).toHaveCount(0);

    await page.setViewportSize({ width: 721, height: 800 });
    // The column now runs from 0.5 to 720.5.
    await expectInColumn(page, page.locator('.page-view'));
    await menu.click();
    expect((await settledBox(drawer)).width).toBeCloseTo(360, 0);
  });
});
