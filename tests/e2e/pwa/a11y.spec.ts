// The accessibility audit of every page and dialog: no serious or critical axe-core violation.
// Each screen is audited on its own (a soft expectation), so one run reports all of them.
import { expect, type Page, test } from '@playwright/test';
import { zipSync } from 'fflate';
import { holdDeckLock, releaseDeckLock } from '../backup/backupPage';
import { int, openMenuItem, seed, studyDeck, wordCards } from '../study/studyApp';
import { audit } from './axeAudit';
import { deckFile, openControlledApp, shareFiles } from './pwaPage';

// The tests post the share sheet's form from a page of the app, whose policy forbids forms.
test.use({ bypassCSP: true });

/**
 * Marks both hints as already shown, so they do not cover the screens under audit. The first-tap
 * test leaves this out because it needs the hints.
 */
const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

/**
 * Comparing with an empty list makes a failure print the findings themselves, and the screen's
 * name tells which audit they belong to. The audit waits for the screen to settle, but the caller
 * must first wait for the right page or dialog to be there.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await audit(page), screen).toEqual([]);
}

/**
 * Pages can lie on top of each other in the document, so several Back buttons may match; the last
 * one in document order is used.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
}

// Walks down from the welcome page and audits each stop. Every dialog is closed again before the
// next row is clicked, so the steps depend on their order.
test('welcome, settings and information pages', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  await expectAccessible(page, 'welcome page');

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expectAccessible(page, 'settings page');

  await page.getByRole('button', { name: 'Spaced Repetition' }).click();
  await expect(page.getByRole('heading', { name: 'Spaced Repetition', level: 1 })).toBeVisible();
  await expectAccessible(page, 'spaced repetition page');

  await page.getByRole('button', { name: 'Recall Threshold — 90 %' }).click();
  await expect(page.getByRole('dialog', { name: 'Recall Threshold (in %)' })).toBeVisible();
  await expectAccessible(page, 'recall threshold dialog');
  // Escape leaves the dialog without entering anything. The check that follows waits until no
  // dialog is left, so the next audit does not take in the old one.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Matches whichever algorithm is currently set, as the row's title contains the choice.
  await page.getByRole('button', { name: /^Algorithm — / }).click();
  await expect(page.getByRole('dialog', { name: 'Selection Algorithm' })).toBeVisible();
  await expectAccessible(page, 'selection algorithm dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: /^Reset Spaced Repetition Settings/ }).click();
  await expect(page.getByRole('dialog', { name: 'Reset Settings' })).toBeVisible();
  await expectAccessible(page, 'reset settings dialog');
  // Only the question is audited; the reset is not confirmed.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Algorithm Explanation' }).click();
  await expect(
    page.getByRole('heading', { name: 'Algorithm Explanation', level: 1 }),
  ).toBeVisible();
  await expectAccessible(page, 'algorithm explanation page');
  // Two steps back: from the explanation to the spaced-repetition page, then to Settings for the
  // About row.
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About', level: 1 })).toBeVisible();
  await expectAccessible(page, 'about page');
  await page.getByRole('button', { name: 'Credits' }).click();
  await expect(page.getByRole('heading', { name: 'Credits', level: 1 })).toBeVisible();
  await expectAccessible(page, 'credits page');
});

test('catalogue pages and the download notice', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'I Know' })).toBeVisible();
  await expectAccessible(page, 'catalogue: I Know page');

  // Takes whichever language comes first, so the test does not depend on the catalogue's contents
  // or order. The same goes for the deck below.
  await page.getByRole('list', { name: 'Languages you know' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'I Study' })).toBeVisible();
  await expectAccessible(page, 'catalogue: I Study page');

  await page.getByRole('list', { name: 'Decks to study' }).getByRole('button').first().click();
  const notice = page.getByRole('dialog', { name: 'Download Complete' });
  await expect(notice).toBeVisible();
  await expectAccessible(page, 'download complete notice');
  // Closing the notice leads to the deck list, which is the last screen audited here.
  await notice.getByRole('button', { name: 'Got It' }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
  await expectAccessible(page, 'deck list after a download');
});

test.describe('while a deck downloads', () => {
  // The worker passes catalogue requests on; blocking it lets the test hold the download.
  test.use({ serviceWorkers: 'block' });

  test('the download overlay', async ({ page }) => {
    // The route is in place before the app loads, so no deck request can get past it.
    await page.route('**/catalogue/decks/**', () => {
      // Never answered: the download stays in progress.
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page
      .getByRole('list', { name: 'Languages you know' })
      .getByRole('button')
      .first()
      .click();
    await page.getByRole('list', { name: 'Decks to study' }).getByRole('button').first().click();
    // The Cancel button shows that the overlay is up; as the request stays unanswered, the overlay
    // cannot finish during the audit.
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expectAccessible(page, 'download overlay');
  });
});

test('study screen, its menu, words list, statistics and deck list dialogs', async ({ page }) => {
  // A second deck besides the one being studied; the deck list dialogs further down are opened on
  // this one.
  await seed(page, { Older: { cards: wordCards(3) } });
  await studyDeck(page, 'Newer', { cards: wordCards(4) }, noHints);
  await expectAccessible(page, 'study screen, question');

  // Turns from the question to the answer, which brings up the answer buttons.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  await expectAccessible(page, 'study screen, answer with the answer buttons');

  await page.getByRole('button', { name: 'Delete Card' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'delete card confirmation');
  // Backs out of the deletion, so the card stays in the deck for the steps that follow.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
  await expectAccessible(page, 'study navigation menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openMenuItem(page, 'Words');
  await expect(page.getByRole('checkbox', { name: 'W00', exact: true })).toBeVisible();
  // Ticks one word, so that the list is audited with a selection and the Delete and Clear
  // Selection steps have something to act on.
  await page.getByRole('checkbox', { name: 'W01', exact: true }).check();
  await expectAccessible(page, 'words list with a selection');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Removing…' })).toBeVisible();
  await expectAccessible(page, 'words list: delete confirmation');
  // Dismissing the deletion keeps the selection, which the Clear Selection step below still needs.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Clear Selection' }).click();
  await expect(page.getByRole('dialog', { name: 'Clear…' })).toBeVisible();
  await expectAccessible(page, 'words list: clear selection confirmation');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await back(page);

  await openMenuItem(page, 'Statistics');
  // The word may head more than one element in the document, so the last match is taken, and exact
  // matching keeps out longer headings that contain it.
  await expect(page.getByRole('heading', { name: 'Statistics', exact: true }).last()).toBeVisible();
  await expectAccessible(page, 'statistics page');
  await back(page);

  await openMenuItem(page, 'Cards');
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
  await expectAccessible(page, 'deck list');

  // Each deck has its own menu button, so the search is narrowed to the list item of this deck.
  // Locators are looked up again at each use, which is why this one and the menu's still work
  // after the dialogs have closed and reopened.
  const older = page.getByRole('listitem').filter({ hasText: 'Older' });
  await older.getByRole('button', { name: 'Deck menu' }).click();
  const menu = page.getByRole('dialog', { name: '"Older" Cards' });
  await expect(menu).toBeVisible();
  await expectAccessible(page, 'deck menu');
  await menu.getByRole('button', { name: 'Rename' }).click();
  await expect(page.getByRole('dialog', { name: '"Older" renaming …' })).toBeVisible();
  await expectAccessible(page, 'rename dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The menu is gone after the rename dialog, so it has to be opened again to reach Delete.
  await older.getByRole('button', { name: 'Deck menu' }).click();
  await menu.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog', { name: 'Removing …' })).toBeVisible();
  await expectAccessible(page, 'delete deck confirmation');
});

test('a deck with nothing due', async ({ page }) => {
  // Milliseconds times 1000 gives microseconds: 1,700,000,000,000 becomes 1,700,000,000,000,000.
  // Both factors must be bigint, as JavaScript does not mix bigint and number in arithmetic.
  const now = BigInt(Date.now()) * 1000n;
  // Gives every card one repetition made just now, so none is due and the study screen opens on
  // its finish page.
  const cards = wordCards(2).map((card) => ({ ...card, reps: [{ time: now, result: 1 }] }));
  await studyDeck(page, 'Done', { cards }, noHints);
  await expect(page.getByText('Finish!')).toBeVisible();
  await expectAccessible(page, 'finish page');
});

test('the snackbar offering to undo an answer', async ({ page }) => {
  await studyDeck(page, 'Answered', { cards: wordCards(3) }, noHints);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  // Answers the card from the keyboard, which makes the snackbar with Undo appear.
  await page.keyboard.press('2');
  const undo = page.getByRole('button', { name: 'Undo', exact: true });
  await expect(undo).toBeVisible();
  // Focus in the snackbar keeps it on screen while the audit runs.
  await undo.focus();
  await expectAccessible(page, 'study screen with the undo snackbar');
  // Still visible after the audit, so the audit did see the snackbar; had it gone in the meantime,
  // a clean result would say nothing about it.
  await expect(undo).toBeVisible();
  // Shows the next card's answer while the snackbar is still up, so both are on screen together
  // for the second audit.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  await expectAccessible(page, 'undo snackbar above the answer buttons');
  await expect(undo).toBeVisible();
});

test('the first-tap hint on the study screen', async ({ page }) => {
  // Seeded without the shown marks, so the hints appear as they do for a new user.
  await studyDeck(page, 'Hinted', { cards: wordCards(2) });
  // A tap while "Tap to Hear" shows only hides it: the first tap comes after it has gone. The
  // hint comes a frame after the card, so it is awaited first, or the tap could meet it.
  await expect(page.getByText('Tap to Hear 🔊')).toBeVisible();
  await expect(page.getByText('Tap to Hear 🔊')).toHaveCount(0);
  await page.locator('.page-view').click();
  await expect(page.getByText('Slide for Answer')).toBeVisible();
  await expectAccessible(page, 'study screen with the slide hint');
});

test('the backup overlay and the restore dialog', async ({ page }) => {
  // A deck must exist for the library rows, such as the backup and restore ones, that are used
  // below.
  await seed(page, { Spanish: { cards: wordCards(2) } }, noHints);
  await page.goto('/');
  await openMenuItem(page, 'Settings');
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expectAccessible(page, 'settings page with the library rows');

  await page.evaluate(() => {
    // No save picker: the backup would be downloaded; the deck's lock keeps it writing.
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // The lock is taken before the backup starts; otherwise a deck this small could be written
  // before the overlay is audited.
  await holdDeckLock(page, 'Spanish');
  await page.getByRole('button', { name: /^Back Up All Decks/ }).click();
  // Waiting for the focus, not just for the button, means the overlay has finished opening.
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectAccessible(page, 'backup overlay');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Released after the cancel, so that whatever waits for the deck can end; only then is the
  // overlay expected to disappear.
  await releaseDeckLock(page);
  await expect(page.locator('.busy-overlay')).toHaveCount(0);

  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Restore From Backup/ }).click();
  // The archive is built in memory and holds one deck with the same name as the seeded one but
  // other content.
  await (await chooser).setFiles({
    name: 'backup.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(zipSync({ 'Spanish.kv': deckFile('dos') })),
  });
  await expect(page.getByRole('dialog', { name: 'Restore' })).toBeVisible();
  await expectAccessible(page, 'restore dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

// Three shares in a row: a new deck, a deck with the same name, and a file that is no deck. The
// first import has to succeed, as the second one relies on the name being taken.
test('import prompt, name conflict and error dialogs', async ({ page }) => {
  await openControlledApp(page);
  await shareFiles(page, [{ name: 'Shared.kv', buffer: deckFile('uno') }]);
  await expect(page.getByRole('heading', { name: 'Import a deck?' })).toBeVisible();
  await expectAccessible(page, 'import prompt');
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();

  // Same file name, different content: this import must stop and ask instead of going straight to
  // the deck list.
  await shareFiles(page, [{ name: 'Shared.kv', buffer: deckFile('dos') }]);
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'name taken dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A plain text file still gets the import prompt; the error comes only once Import is pressed.
  await shareFiles(page, [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
  ]);
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
  await expectAccessible(page, 'error dialog');
});

/** Tabs through the page and returns, per stop, the control's name and whether focus shows. */
async function tabStops(page: Page, count: number): Promise<{ name: string; visible: boolean }[]> {
  // The stops are collected one after the other because each Tab moves on from where the previous
  // one left the focus.
  const stops: { name: string; visible: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // When the focus is on no control, the stop is recorded with an empty name, which the
        // caller filters out.
        if (!element || element === document.body) return { name: '', visible: false };
        const style = getComputedStyle(element);
        // Both parts are needed, since a style without a width draws nothing and a width can be
        // reported for an outline of style none. For example, "solid" with "2px" parses to 2 and
        // counts as outlined.
        const outlined = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
        // The label wins over the text, as it does for assistive technology; icon buttons would
        // otherwise be named after their icon's text.
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        // A focus ring can be drawn as an outline or as a box shadow, so either one counts.
        return { name, visible: outlined || style.boxShadow !== 'none' };
      }),
    );
  }
  return stops;
}

test('the keyboard alone reaches the controls with a visible focus, and Enter activates them', async ({
  page,
}) => {
  await seed(page, { Keys: { cards: wordCards(2) } });
  await page.goto('/');
  await openMenuItem(page, 'Cards');
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();

  const stops = await tabStops(page, 6);
  // Order and further stops do not matter; both names just have to turn up within the six presses.
  expect(stops.map((stop) => stop.name)).toEqual(expect.arrayContaining(['Keys', 'Deck menu']));
  for (const stop of stops.filter((s) => s.name !== '')) expect(stop.visible, stop.name).toBe(true);

  // Focus is set directly from here on, so the steps do not depend on how many Tab presses lead to
  // a control. Enter alone must then open it.
  await page.getByRole('button', { name: 'Deck menu' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '"Keys" Cards' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Exact matching avoids other buttons whose names merely contain the deck's name.
  await page.getByRole('button', { name: 'Keys', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Keys', exact: true })).toBeVisible();
});
