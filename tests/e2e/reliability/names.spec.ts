// Deck names with spaces, non-Latin letters and URL syntax reach the same file for every deck
// action: the picker's import, its validation, studying and the library listing.
import { expect, test } from '@playwright/test';
import { deckBytes } from '../helpers/decks';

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
