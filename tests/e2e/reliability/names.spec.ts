// Deck names with spaces, non-Latin letters and URL syntax reach the same file for every deck
// action: the picker's import, its validation, studying and the library listing.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import { deckBytes, librarySizes } from '../helpers/decks';
import { chooseDeckMenuAction, deleteListedDeck, listedDecks, seedLibrary } from '../home/homePage';

test.use({ serviceWorkers: 'block' });

/** Every file name in the origin's deck library (entries are stored percent-encoded). */
async function libraryEntries(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const cards = await root.getDirectoryHandle('Cards', { create: true });
    const names: string[] = [];
    for await (const name of (cards as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(decodeURIComponent(name));
    return names.sort();
  });
}

for (const name of ['Spanish A1', 'Ελληνικά', 'What?', 'C#', '100%', 'a%20b']) {
  test(`a picked deck named ${JSON.stringify(name)} is imported and opened under that name`, async ({
    page,
  }) => {
    await page.goto('/');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick Yours' }).click();
    await (await chooser).setFiles({
      name: `${name}.kv`,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(deckBytes({ key: 'k', pages: [{ type: 'q', content: 'Question k' }] })),
    });
    await expect.poll(() => libraryEntries(page)).toEqual([`${name}.kv`]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('heading', { name, exact: true, level: 1 })).toBeVisible();
    await expect(page.getByText('Question k')).toBeVisible();
    expect(await libraryEntries(page)).toEqual([`${name}.kv`]);
  });
}

/**
 * Files made by another program under names the app would store otherwise: a real space, a
 * non-ASCII letter, and a percent sign that starts no escape. Each is listed, opened, shared,
 * backed up, renamed and deleted as the file it is.
 */
const FOREIGN_NAMES = ['My Deck', 'Über', 'bad%zz'];
const foreignDeck = deckBytes({ key: 'k', pages: [{ type: 'q', content: 'Question k' }] });

/** The deck files of the library as stored (a downloaded backup's file stays a while). */
async function storedNames(page: import('@playwright/test').Page): Promise<string[]> {
  return Object.keys(await librarySizes(page))
    .filter((name) => name.endsWith('.kv'))
    .sort();
}

async function startWithForeignDeck(page: import('@playwright/test').Page, name: string) {
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await seedLibrary(page, [{ name: `${name}.kv`, bytes: foreignDeck }]);
  await page.goto('/');
  // Start-up opens the newest valid deck: this one.
  await expect(page.getByRole('heading', { name, exact: true, level: 1 })).toBeVisible();
  await expect(page.getByText('Question k')).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
  expect(await listedDecks(page)).toEqual([name]);
}

for (const name of FOREIGN_NAMES) {
  test(`a deck file stored as ${JSON.stringify(`${name}.kv`)} by another program is listed, opened, shared, backed up and deleted`, async ({
    page,
  }) => {
    await startWithForeignDeck(page, name);

    const sharing = page.waitForEvent('download');
    await chooseDeckMenuAction(page, name, 'Share');
    const shared = await sharing;
    expect(shared.suggestedFilename()).toBe(`${name}.kv`);
    expect(new Uint8Array(readFileSync((await shared.path()) as string))).toEqual(foreignDeck);

    await page.getByRole('button', { name: 'Settings' }).click();
    const backingUp = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Back Up All Decks/ }).click();
    const archive = unzipSync(
      new Uint8Array(readFileSync((await (await backingUp).path()) as string)),
    );
    expect(Object.keys(archive)).toEqual([`${name}.kv`]);
    expect(archive[`${name}.kv`]).toEqual(foreignDeck);
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await deleteListedDeck(page, name);
    await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
    expect(await storedNames(page)).toEqual([]);
  });

  test(`a deck file stored as ${JSON.stringify(`${name}.kv`)} by another program is renamed to a name of the app's own`, async ({
    page,
  }) => {
    await startWithForeignDeck(page, name);
    await chooseDeckMenuAction(page, name, 'Rename');
    const dialog = page.getByRole('dialog', { name: `"${name}" renaming …` });
    await expect(dialog.getByRole('textbox')).toHaveValue(name);
    await dialog.getByRole('textbox').fill(`${name} 2`);
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect.poll(() => listedDecks(page)).toEqual([`${name} 2`]);
    expect(await storedNames(page)).toEqual([`${encodeURIComponent(`${name} 2`)}.kv`]);
    await page.getByRole('button', { name: `${name} 2`, exact: true }).click();
    await expect(
      page.getByRole('heading', { name: `${name} 2`, exact: true, level: 1 }),
    ).toBeVisible();
    await expect(page.getByText('Question k')).toBeVisible();
  });
}
