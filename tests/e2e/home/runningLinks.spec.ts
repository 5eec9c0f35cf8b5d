import { expect, test } from '@playwright/test';
import { deckBytes } from '../helpers/decks';
import { card, collectConsole, listedDecks, seedLibrary } from './homePage';

test('a link that reaches the running app replaces the study screen by a fresh prompt', async ({
  page,
}) => {
  // The launch queue of an installed app, driven by the test: files "opened with" the app.
  await page.addInitScript(() => {
    // Chromium has a launch queue of its own: replace it, as an installed app's would be.
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        setConsumer(consumer: (params: { files: FileSystemHandle[] }) => Promise<void>) {
          Object.assign(window, { launch: consumer });
        },
      },
    });
  });
  const lines = collectConsole(page);
  await seedLibrary(page, [{ name: 'Studied.kv', bytes: deckBytes(card('uno')) }]);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Studied', level: 1 })).toBeVisible();

  const launch = (names: string[]) =>
    page.evaluate(async (names) => {
      const root = await navigator.storage.getDirectory();
      const files: FileSystemHandle[] = [];
      for (const name of names) {
        const handle = await root.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(new TextEncoder().encode(`bytes of ${name}`));
        await writable.close();
        files.push(handle);
      }
      await (
        window as unknown as { launch: (p: { files: FileSystemHandle[] }) => Promise<void> }
      ).launch({ files });
    }, names);
  // The launch that started the app brought no files.
  await launch([]);
  await launch(['Next.kv', 'Later.kv']);

  await expect(page.locator('.text-page b').first()).toHaveText('Next');
  await expect(page.getByRole('heading', { name: 'Studied', level: 1 })).toHaveCount(0);
  expect(lines.some((line) => line.startsWith('New link: content://'))).toBe(true);

  // Answering the first prompt brings the next one, on a fresh page.
  await page.getByRole('button', { name: 'Ignore' }).click();
  await expect(page.locator('.text-page b').first()).toHaveText('Later');
  await page.getByRole('button', { name: 'Ignore' }).click();
  await expect.poll(() => listedDecks(page)).toEqual(['Studied']);
});
