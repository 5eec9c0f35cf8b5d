/*
 * Drives the home screen in a browser: first start, import through the file chooser, rename,
 * share, delete, and the choice of deck at start-up. The tests either start with an empty library
 * or fill it with `seedLibrary`, then load "/" and compare what the screen shows with the stored
 * files, the console lines or the recorded busy messages. Console listeners and init scripts catch
 * only what happens after they are set up, so they come before the `goto` they observe. Playwright
 * gives each test a fresh browser context, so no deck carries over from one test to the next.
 */
import { expect, test } from '@playwright/test';
import { deckBytes } from '../helpers/decks';
import {
  busyMessages,
  card,
  chooseDeckMenuAction,
  collectConsole,
  deleteListedDeck,
  libraryFiles,
  listedDecks,
  recordBusyMessages,
  seedLibrary,
} from './homePage';

test('a first start with an empty library shows the welcome page after "Loading …"', async ({
  page,
}) => {
  const lines = collectConsole(page);
  await recordBusyMessages(page);
  await page.goto('/');

  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kovanti Cards', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to Kovanti Cards' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  // The overlay may be gone by now, so the recorded list is read instead of the screen. Comparing
  // the whole list also fails the test if another message flashed up in between.
  expect(await busyMessages(page)).toEqual(['Loading …']);
  expect(lines).toContain('Import link: null');
  expect(lines).toContain('Cards file to show = null');
});

test('picking three files where the second is corrupt imports the first only', async ({ page }) => {
  const lines = collectConsole(page);
  await page.goto('/');
  // The wait begins before the click and is not awaited yet: a chooser that opened during the
  // click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Yours' }).click();
  await (await chooser).setFiles([
    {
      name: 'First.kv',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(deckBytes(card('uno'))),
    },
    {
      name: 'Second.kv',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('not a deck at all'),
    },
    {
      name: 'Third.kv',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(deckBytes(card('tres'))),
    },
  ]);

  const error = page.getByRole('dialog', { name: 'Error' });
  await expect(error).toContainText('Corrupt or incompatible file');
  await error.getByRole('button', { name: 'OK' }).click();
  // First.kv stays although a later file of the same choice failed. Third.kv is a valid deck too,
  // so its missing log line below shows that the work ended at Second.kv and did not skip over it.
  expect(await libraryFiles(page)).toEqual(['First.kv']);
  expect(lines).toContain('copy and check First.kv');
  expect(lines).toContain('copy and check Second.kv');
  expect(lines).not.toContain('copy and check Third.kv');
  // The failed action does not reload the list; the next start opens the imported deck.
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'First', level: 1 })).toBeVisible();
});

test('rename keeps the deck in its place, share hands over one file, delete removes it', async ({
  page,
}) => {
  // The stubs must be in place before the app's own code runs. Properties defined on `navigator`
  // itself hide the prototype's methods, and `canShare` answering true lets the app take the
  // file-sharing path in browsers that have none.
  await page.addInitScript(() => {
    const shared: { name: string; size: number; type: string }[][] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Plain fields are kept instead of the `File` objects because the result of
        // `page.evaluate` has to be serialised. Each call adds one inner array, so one call with
        // two files differs from two calls with one file.
        shared.push((data.files ?? []).map((f) => ({ name: f.name, size: f.size, type: f.type })));
      },
    });
  });
  await seedLibrary(page, [
    { name: 'Older.kv', bytes: deckBytes(card('viejo')) },
    { name: 'Newer.kv', bytes: deckBytes(card('nuevo')) },
  ]);
  // With no deck studied yet the newest one opens; the study menu leads to the list.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Newer', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards' }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
  // `listedDecks` reads the names without waiting for them, so the check polls until the list is
  // drawn. Older.kv was written first, which puts Newer on top.
  await expect.poll(() => listedDecks(page)).toEqual(['Newer', 'Older']);

  // Rename the older deck: it keeps its place below the newer one.
  const olderCard = page.getByRole('listitem').filter({ hasText: 'Older' });
  // The locator is looked up again at each use, so it serves only until the rename; after that no
  // list item contains "Older".
  await olderCard.getByRole('button', { name: 'Deck menu' }).click();
  const menu = page.getByRole('dialog', { name: '"Older" Cards' });
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'Rename' }).click();
  const rename = page.getByRole('dialog', { name: '"Older" renaming …' });
  await rename.getByRole('textbox').fill('Renamed');
  await rename.getByRole('button', { name: 'Rename' }).click();
  // A rename that made the deck count as the newest would give Renamed, Newer here.
  await expect.poll(() => listedDecks(page)).toEqual(['Newer', 'Renamed']);
  expect(await libraryFiles(page)).toEqual(['Newer.kv', 'Renamed.kv']);

  // An outside tap closes the menu and changes nothing.
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Newer' })
    .getByRole('button', { name: 'Deck menu' })
    .click();
  await expect(page.getByRole('dialog', { name: '"Newer" Cards' })).toBeVisible();
  // A raw mouse click near the top left corner lands on whatever lies there, whereas a locator
  // click would need an element of its own to aim at.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog', { name: '"Newer" Cards' })).toBeHidden();

  // Share hands one file named after the deck to the share sheet.
  await chooseDeckMenuAction(page, 'Newer', 'Share');
  // Exactly one share call with one file must have been recorded; the size is left open. The array
  // is polled because the app may reach `share` some time after the menu click.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([[expect.objectContaining({ name: 'Newer.kv', type: 'application/octet-stream' })]]);
  await expect.poll(() => listedDecks(page)).toEqual(['Newer', 'Renamed']);

  // Delete both; the last one gone brings back the welcome page.
  for (const name of ['Renamed', 'Newer']) await deleteListedDeck(page, name);
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  expect(await libraryFiles(page)).toEqual([]);
});

test('start-up reopens the deck studied last', async ({ page }) => {
  const lines = collectConsole(page);
  await seedLibrary(page, [
    { name: 'Spanish.kv', bytes: deckBytes(card('hola')) },
    { name: 'French.kv', bytes: deckBytes(card('salut')) },
  ]);
  await page.goto('/');
  // Without a last deck the newest opens; go to the list and open the other one.
  await expect(page.getByRole('heading', { name: 'French', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards' }).click();
  await page.getByRole('button', { name: 'Spanish' }).click();
  await expect(page.getByRole('heading', { name: 'Spanish', level: 1 })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Spanish', level: 1 })).toBeVisible();
  // The listener belongs to the Playwright page and outlives the reload, so the lines of both
  // starts are here: French from the first, Spanish from the second. Opening Spanish from the list
  // adds no such line.
  expect(lines.filter((line) => line.startsWith('Cards file to show = '))).toEqual([
    'Cards file to show = French',
    'Cards file to show = Spanish',
  ]);
});

test('opening a deck shows "Opening <name> …" and back then leaves the app', async ({ page }) => {
  await recordBusyMessages(page);
  await seedLibrary(page, [{ name: 'Spanish.kv', bytes: deckBytes(card('hola')) }]);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Spanish', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards' }).click();
  await page.getByRole('button', { name: 'Spanish' }).click();
  await expect(page.getByRole('heading', { name: 'Spanish', level: 1 })).toBeVisible();
  // Each document load starts a new record, so these two messages both come from the app's single
  // load and none from the seeding page.
  expect(await busyMessages(page)).toEqual(['Loading …', 'Opening Spanish …']);
  // A study screen without a Back button has no page of the app beneath it, even though it was
  // opened from the list.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
});

test('a directory named like a deck hides nothing: the valid deck opens, the directory is listed last', async ({
  page,
}) => {
  await seedLibrary(page, [{ name: 'Valid.kv', bytes: deckBytes(card('uno')) }]);
  await page.evaluate(async () => {
    // Without `create` this call rejects when "Cards" does not exist, so the library has to be
    // seeded first.
    const library = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cards');
    await library.getDirectoryHandle('Dir.kv', { create: true });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Valid', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards' }).click();
  // Dir.kv was created after Valid.kv, yet it comes last: a directory handle offers no
  // modification time to rank it by.
  await expect.poll(() => listedDecks(page)).toEqual(['Valid', 'Dir']);

  // Opening the directory fails as any file that is not a deck does.
  await page.getByRole('button', { name: 'Dir', exact: true }).click();
  const error = page.getByRole('dialog', { name: 'Error' });
  await expect(error).toBeVisible();
  await expect(error).toContainText('DatabaseException(');
  await error.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
});
