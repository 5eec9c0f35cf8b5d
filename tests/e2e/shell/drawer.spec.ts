/*
 * Opens the navigation drawer over a seeded study page: going back removes the drawer alone, while
 * choosing an entry closes it and leads to another page.
 */
import { expect, test } from '@playwright/test';
import { int, studyDeck, wordCards } from '../study/studyApp';

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

test('the drawer opens from the menu button and the back key closes it, leaving the page', async ({
  page,
}) => {
  await studyDeck(page, 'Spanish', { cards: wordCards(3) }, noHints);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  await expect(drawer.getByText('Settings')).toBeVisible();

  // This step back is used up by the drawer, so the study page's heading has to be there still.
  await page.goBack();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Spanish', exact: true })).toBeVisible();

  // A menu entry closes the drawer before it acts; back then returns to the study page.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer.getByText('Settings').click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Waiting for the drawer to go lets the next step back apply to the Settings page.
  await expect(drawer).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Spanish', exact: true })).toBeVisible();
});
