import { expect, type Page, test } from '@playwright/test';
import {
  contentStoreSize,
  deckFile,
  expectDeckList,
  expectImportPrompt,
  libraryFiles,
} from './pwaPage';

/**
 * Puts files outside the deck library (as another app's files would be) and replaces the
 * browser's launch queue by one the test drives: `window.launchFiles(names)` hands file handles
 * of those files to the app's consumer, as a launch of the installed app with files does. With
 * `atStart`, the first page of the app is launched with those files.
 */
async function prepareLaunch(
  page: Page,
  files: Record<string, Buffer>,
  atStart: readonly string[] = [],
): Promise<void> {
  await page.goto('/seeding-test-data');
  await page.evaluate(
    async (encoded) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('launch-test', { create: true });
      for (const [name, base64] of Object.entries(encoded)) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    Object.fromEntries(
      Object.entries(files).map(([name, bytes]) => [name, bytes.toString('base64')]),
    ),
  );
  await page.addInitScript(
    (startFiles: string[]) => {
      type Consumer = (params: { files: FileSystemHandle[] }) => unknown;
      let consumer: Consumer | undefined;
      const handles = async (names: readonly string[]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(
          'launch-test',
        );
        return Promise.all(names.map((name) => dir.getFileHandle(name)));
      };
      const launch = async (names: readonly string[]) =>
        consumer?.({ files: await handles(names) });
      Object.assign(window, { launchFiles: launch });
      const firstPage = sessionStorage.getItem('launched') === null;
      sessionStorage.setItem('launched', '1');
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: {
          setConsumer(next: Consumer) {
            consumer = next;
            // Every launch of the installed app queues its files, none for a plain start.
            void launch(firstPage ? startFiles : []);
          },
        },
      });
    },
    [...atStart],
  );
}

function launchFiles(page: Page, names: readonly string[]): Promise<void> {
  return page.evaluate(
    (list) =>
      void (window as unknown as { launchFiles(n: string[]): Promise<void> }).launchFiles(list),
    [...names],
  );
}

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
