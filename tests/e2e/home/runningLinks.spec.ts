import { expect, type Page, test } from '@playwright/test';
import { deckBytes } from '../helpers/decks';
import { openMenuItem } from '../study/studyApp';
import { card, collectConsole, libraryFiles, listedDecks, seedLibrary } from './homePage';

/** The launch queue of an installed app, driven by the test: files "opened with" the app. */
async function fakeLaunchQueue(page: Page): Promise<void> {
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
}

/**
 * Opens files with the running app, as a launch does; each file holds its given bytes, or a text
 * that is no deck.
 */
function launch(page: Page, files: Record<string, Uint8Array | undefined>): Promise<void> {
  const encoded = Object.entries(files).map(([name, bytes]) => ({
    name,
    base64: bytes === undefined ? undefined : Buffer.from(bytes).toString('base64'),
  }));
  return page.evaluate(async (encoded) => {
    const root = await navigator.storage.getDirectory();
    const files: FileSystemHandle[] = [];
    for (const { name, base64 } of encoded) {
      const bytes =
        base64 === undefined
          ? new TextEncoder().encode(`bytes of ${name}`)
          : Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
      files.push(handle);
    }
    await (
      window as unknown as { launch: (p: { files: FileSystemHandle[] }) => Promise<void> }
    ).launch({ files });
  }, encoded);
}

/**
 * Takes the file lock the app's file actions on `path` wait for, until `release` is called: the
 * work that needs the file stops there, its busy overlay showing.
 */
async function holdFileLock(page: Page, path: string): Promise<{ release: () => Promise<void> }> {
  await page.evaluate(
    (path) =>
      new Promise<void>((held) => {
        void navigator.locks.request(
          path,
          () =>
            new Promise<void>((release) => {
              Object.assign(window, { releaseHeldLock: release });
              held();
            }),
        );
      }),
    path,
  );
  return {
    release: () =>
      page.evaluate(() => (window as unknown as { releaseHeldLock: () => void }).releaseHeldLock()),
  };
}

/** The deck name the prompt on screen asks about. */
const promptName = (page: Page) =>
  page.locator('.route-page:not(.route-covered) .text-page b').first();

test('a link that reaches the running app replaces the study screen by a fresh prompt', async ({
  page,
}) => {
  await fakeLaunchQueue(page);
  const lines = collectConsole(page);
  await seedLibrary(page, [{ name: 'Studied.kv', bytes: deckBytes(card('uno')) }]);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Studied', level: 1 })).toBeVisible();

  // The launch that started the app brought no files.
  await launch(page, {});
  await launch(page, { 'Next.kv': undefined, 'Later.kv': undefined });

  await expect(promptName(page)).toHaveText('Next');
  await expect(page.getByRole('heading', { name: 'Studied', level: 1 })).toHaveCount(0);
  expect(lines.some((line) => line.startsWith('New link: content://'))).toBe(true);

  // Answering the first prompt brings the next one, on a fresh page.
  await page.getByRole('button', { name: 'Ignore' }).click();
  await expect(promptName(page)).toHaveText('Later');
  await page.getByRole('button', { name: 'Ignore' }).click();
  await expect.poll(() => listedDecks(page)).toEqual(['Studied']);
});

test("an import that ends after another link arrived leaves that link's prompt on screen", async ({
  page,
}) => {
  await fakeLaunchQueue(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Kovanti Cards' })).toBeVisible();
  await launch(page, {});
  await launch(page, { 'First.kv': deckBytes(card('uno')) });
  await expect(promptName(page)).toHaveText('First');

  const lock = await holdFileLock(page, '/Cards/First.kv.tmp');
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByText('Importing First …')).toBeVisible();
  await launch(page, { 'Second.kv': deckBytes(card('dos')) });
  await expect(promptName(page)).toHaveText('Second');
  await lock.release();

  // The first deck is imported, and the second prompt is still there to be answered.
  await expect.poll(() => libraryFiles(page)).toEqual(['First.kv']);
  await expect(promptName(page)).toHaveText('Second');
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Import' }).click();
  await expect.poll(() => listedDecks(page)).toEqual(['Second', 'First']);
});

test("a deck that finishes opening after a link arrived leaves the link's prompt on screen", async ({
  page,
}) => {
  await fakeLaunchQueue(page);
  await seedLibrary(page, [{ name: 'French.kv', bytes: deckBytes(card('salut')) }]);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'French', level: 1 })).toBeVisible();
  await launch(page, {});
  await openMenuItem(page, 'Cards');
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();

  const lock = await holdFileLock(page, '/Cards/French.kv');
  await page.getByRole('button', { name: 'French', exact: true }).click();
  await expect(page.getByText('Opening French …')).toBeVisible();
  await launch(page, { 'Spanish.kv': deckBytes(card('hola')) });
  await expect(promptName(page)).toHaveText('Spanish');
  await lock.release();

  // The deck's loading has ended (its lock is free again); the prompt stays.
  await page.evaluate(() => navigator.locks.request('/Cards/French.kv', () => {}));
  await expect(promptName(page)).toHaveText('Spanish');
  await expect(page.getByRole('heading', { name: 'French', level: 1 })).toHaveCount(0);
  await page.getByRole('button', { name: 'Import' }).click();
  await expect.poll(() => listedDecks(page)).toEqual(['Spanish', 'French']);
});

// The deck list and the welcome page are roots: the home page the prompt came over goes with it.
for (const { home, library, over, answer } of [
  { home: 'the welcome page', library: [], over: ['Settings'], answer: 'Ignore' },
  { home: 'the deck list', library: ['French'], over: ['Settings', 'About'], answer: 'Import' },
] as const) {
  test(`after ${answer} on a prompt that came over ${home} and ${over.join(', ')}, the home page is the only page`, async ({
    page,
  }) => {
    await fakeLaunchQueue(page);
    await seedLibrary(
      page,
      library.map((name) => ({ name: `${name}.kv`, bytes: deckBytes(card(name)) })),
    );
    await page.goto('/');
    for (const name of library) {
      await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
      await openMenuItem(page, 'Cards');
    }
    const settings = page.getByRole('button', { name: 'Settings', exact: true });
    await expect(settings).toBeVisible();
    await launch(page, {});
    for (const name of over) await page.getByRole('button', { name, exact: true }).click();
    await expect(page.getByRole('heading', { name: over.at(-1), level: 1 })).toBeVisible();

    await launch(page, { 'Spanish.kv': deckBytes(card('hola')) });
    await expect(promptName(page)).toHaveText('Spanish');
    await page.getByRole('button', { name: answer }).click();

    await expect(page.getByRole('button', { name: answer })).toHaveCount(0);
    await expect(settings).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.locator('.route-page')).toHaveCount(1);
  });
}
