import { expect, test } from '@playwright/test';
import {
  contentStoreSize,
  deckFile,
  expectDeckList,
  expectImportPrompt,
  launchFiles,
  libraryFiles,
  prepareLaunch,
} from './pwaPage';

test('the app launched with a deck file opens the import prompt for it', async ({ page }) => {
  await prepareLaunch(page, { 'Opened.kv': deckFile('uno') }, ['Opened.kv']);
  await page.goto('/');

  await expectImportPrompt(page, 'Opened');
  await page.getByRole('button', { name: 'Import' }).click();
  await expectDeckList(page, ['Opened']);
  expect(await libraryFiles(page)).toEqual(['Opened.kv']);
  expect(await contentStoreSize(page)).toBe(0);
});

test('files opened with the running app give prompts in turn, replacing the page on top', async ({
  page,
}) => {
  await prepareLaunch(page, { 'One.kv': deckFile('uno'), 'Two.kv': deckFile('dos') });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();

  await launchFiles(page, ['One.kv', 'Two.kv']);

  await expectImportPrompt(page, 'One');
  await page.getByRole('button', { name: 'Import' }).click();
  await expectImportPrompt(page, 'Two');
  await page.getByRole('button', { name: 'Import' }).click();
  await expectDeckList(page, ['Two', 'One']);
  expect(await contentStoreSize(page)).toBe(0);
});
