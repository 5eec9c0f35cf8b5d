/*
 * Starts the app with a `link` query parameter and checks that the import prompt comes up instead
 * of a deck. `registerContent` first stores the bytes in Cache Storage and returns a link carrying
 * the same id; the test then loads the app with it and answers the prompt. `contentStoreSize`
 * shows afterwards that the stored copy is gone after Import and after Ignore alike.
 */
import { expect, type Page, test } from '@playwright/test';
import { deckBytes } from '../helpers/decks';
import {
  busyMessages,
  card,
  collectConsole,
  libraryFiles,
  listedDecks,
  recordBusyMessages,
  seedLibrary,
} from './homePage';

/** Puts a file into the content store, as a share would, and returns its content link. */
async function registerContent(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  await page.goto('/lib/strings/welcome.html');
  return page.evaluate(
    async ({ name, base64 }) => {
      // The bytes cross into the page as base64 text; `atob` gives one character per byte, whose
      // code is the byte value.
      const binary = atob(base64);
      const data = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
      const id = crypto.randomUUID();
      const cache = await caches.open('kovanti-content-v1');
      // The name is percent-encoded because header values cannot hold characters beyond Latin-1.
      await cache.put(
        new URL(`/content-store/${id}`, location.origin).href,
        new Response(data, {
          headers: {
            'Content-Type': 'application/octet-stream',
            'X-Content-Name': encodeURIComponent(name),
          },
        }),
      );
      return `content://kovanti.cards/shared/${id}/${encodeURIComponent(name)}`;
    },
    { name, base64: Buffer.from(bytes).toString('base64') },
  );
}

function contentStoreSize(page: Page): Promise<number> {
  // Opening a cache that does not exist creates it empty, so the count is then 0 and not an error.
  return page.evaluate(async () => (await (await caches.open('kovanti-content-v1')).keys()).length);
}

test('started from a link, the app shows the import prompt at once; Import adds the deck', async ({
  page,
}) => {
  const lines = collectConsole(page);
  await recordBusyMessages(page);
  const link = await registerContent(page, 'Spanish.kv', deckBytes(card('hola')));

  // The link is encoded once more as a query value, so its own escapes survive the decoding: a
  // "%20" in it travels as "%2520".
  await page.goto(`/?link=${encodeURIComponent(link)}`);

  await expect(page.getByRole('heading', { name: 'Import a deck?' })).toBeVisible();
  await expect(page.locator('.text-page b').first()).toHaveText('Spanish');
  await expect(page.getByRole('button', { name: 'Ignore' })).toBeVisible();
  expect(lines).toContain(`Import link: ${link}`);
  // Not even the line ending in "null" may appear, so start-up never got as far as choosing a
  // deck.
  expect(lines.some((line) => line.startsWith('Cards file to show = '))).toBe(false);

  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
  await expect.poll(() => listedDecks(page)).toEqual(['Spanish']);
  expect(await busyMessages(page)).toEqual(['Importing Spanish …']);
  expect(lines).toContain(`import and check ${link}`);
  expect(await libraryFiles(page)).toEqual(['Spanish.kv']);
  expect(await contentStoreSize(page)).toBe(0);
});

test('"Ignore" on the prompt copies nothing and shows the library', async ({ page }) => {
  await seedLibrary(page, [{ name: 'French.kv', bytes: deckBytes(card('salut')) }]);
  const link = await registerContent(page, 'Spanish.kv', deckBytes(card('hola')));
  await page.goto(`/?link=${encodeURIComponent(link)}`);

  await page.getByRole('button', { name: 'Ignore' }).click();

  await expect.poll(() => listedDecks(page)).toEqual(['French']);
  expect(await libraryFiles(page)).toEqual(['French.kv']);
  expect(await contentStoreSize(page)).toBe(0);
});
