/*
 * Drives the app through files handed over by the browser's launch queue, at its start and while
 * it already runs. prepareLaunch has to come before the app page is opened, because it writes the
 * files into OPFS and installs a scripted queue through an init script. launchFiles then passes
 * file handles to the consumer the app registered. The results are read from the import prompt,
 * the deck list and the number of files still in the content store.
 */
import { expect, test } from '@playwright/test';
import { deckBytes } from '../helpers/decks';
import { card, seedLibrary } from '../home/homePage';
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
  // The third argument turns the first app page of this tab into a launch with the file. The
  // seeding page does not use it up, since the init script is added after that visit.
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
  // launchFiles does nothing, without an error, while no consumer is registered, so the running
  // app must be on screen first.
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();

  await launchFiles(page, ['One.kv', 'Two.kv']);

  await expectImportPrompt(page, 'One');
  await page.getByRole('button', { name: 'Import' }).click();
  await expectImportPrompt(page, 'Two');
  await page.getByRole('button', { name: 'Import' }).click();
  // The later import stands on top: One was imported first, yet Two leads the list.
  await expectDeckList(page, ['Two', 'One']);
  expect(await contentStoreSize(page)).toBe(0);
});

test('a file opened while a prompt is open replaces it by a fresh prompt at once', async ({
  page,
}) => {
  await prepareLaunch(page, { 'One.kv': deckFile('uno'), 'Two.kv': deckFile('dos') });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();

  await launchFiles(page, ['One.kv']);
  await expectImportPrompt(page, 'One');
  await launchFiles(page, ['Two.kv']);

  // Unanswered, the first prompt is gone, and with it the first file.
  await expectImportPrompt(page, 'Two');
  // Only Two.kv may remain, as its prompt is still unanswered. The count is polled because One.kv
  // may be released after the new prompt is already visible.
  await expect.poll(() => contentStoreSize(page)).toBe(1);
  await page.getByRole('button', { name: 'Import' }).click();
  await expectDeckList(page, ['Two']);
  expect(await contentStoreSize(page)).toBe(0);
});

test('a prompt left with the back key lets the next file through', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await prepareLaunch(page, { 'One.kv': deckFile('uno'), 'Two.kv': deckFile('dos') });
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

  await launchFiles(page, ['One.kv', 'Two.kv']);
  await expectImportPrompt(page, 'One');
  await page.goBack();

  // The prompt went without an answer: its file is released and the next file's prompt follows.
  await expectImportPrompt(page, 'Two');
  // One line for each prompt so far, One and Two. Offering a link again would raise the count.
  expect(lines.filter((line) => line.startsWith('New link: '))).toHaveLength(2);
  await page.getByRole('button', { name: 'Ignore' }).click();
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  await expect.poll(() => contentStoreSize(page)).toBe(0);

  await launchFiles(page, ['One.kv']);
  await expectImportPrompt(page, 'One');
  expect(lines.filter((line) => line.startsWith('New link: '))).toHaveLength(3);
});

test('a file that arrives while the start deck is loading keeps its prompt when loading ends', async ({
  page,
  context,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await prepareLaunch(page, { 'One.kv': deckFile('uno') });
  await seedLibrary(page, [{ name: 'Start.kv', bytes: deckBytes(card('inicio')) }]);
  // Another tab holds the start deck, so loading waits for it.
  const other = await context.newPage();
  await other.goto('/lib/strings/welcome.html');
  await other.evaluate(() => {
    // The lock stays held until the returned promise resolves, which letGo does later. The request
    // is not awaited, since it settles only after the release.
    void navigator.locks.request('/Cards/Start.kv', () => {
      return new Promise<void>((resolve) => Object.assign(window, { letGo: resolve }));
    });
  });
  await page.goto('/');
  await expect(page.getByText('Loading …')).toBeVisible();

  await launchFiles(page, ['One.kv']);
  await expectImportPrompt(page, 'One');
  await other.evaluate(() => (window as unknown as { letGo: () => void }).letGo());

  // These two messages show that loading has ended. Checking the prompt earlier would prove
  // nothing about what the loaded deck does to it.
  await expect.poll(() => lines).toContain('Cards file to show = Start');
  await expect
    .poll(() => lines.some((line) => line.startsWith('The card has been selected')))
    .toBe(true);
  await expectImportPrompt(page, 'One');
  await expect(page.getByRole('heading', { name: 'Start', level: 1 })).toHaveCount(0);
  await page.getByRole('button', { name: 'Ignore' }).click();
  await expectDeckList(page, ['Start']);
});
