// Helpers of the home-screen flows: an origin's deck library seeded before the app starts, the
// console and the busy messages the app showed.
import { expect, type Page } from '@playwright/test';

export { libraryFiles } from '../helpers/decks';

/** Every console line of the page, in order. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Records every busy-overlay message that appears, however briefly, in `window.busyMessages`. */
export async function recordBusyMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { busyMessages: string[] }).busyMessages = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.busy-message')) {
        const text = element.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export function busyMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { busyMessages: string[] }).busyMessages);
}

/**
 * Writes deck files into the origin's library ("/Cards" in OPFS) before the app runs, from a
 * static page of the same origin; each file is written after the one before it, so the later
 * one is the newer.
 */
export async function seedLibrary(
  page: Page,
  files: readonly { name: string; bytes: Uint8Array }[],
): Promise<void> {
  await page.goto('/lib/strings/welcome.html');
  await page.evaluate(
    async (encoded) => {
      const root = await navigator.storage.getDirectory();
      const library = await root.getDirectoryHandle('Cards', { create: true });
      for (const { name, base64 } of encoded) {
        const binary = atob(base64);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
        const handle = await library.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes);
        await writable.close();
        // Modification times have millisecond resolution: keep the files apart.
        const written = (await handle.getFile()).lastModified;
        while (Date.now() <= written + 2) await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    files.map(({ name, bytes }) => ({ name, base64: Buffer.from(bytes).toString('base64') })),
  );
}

/** The deck names the deck list shows, top to bottom. */
export function listedDecks(page: Page): Promise<string[]> {
  return page.locator('.deck-card-name').allTextContents();
}

/** A card whose question is its key and whose answer is the key with "!". */
export const card = (key: string) => ({
  key,
  pages: [
    { type: 'q', content: key },
    { type: 'a', content: `${key}!` },
  ],
});

/** Opens the menu of the listed deck `name` and picks `action` in it. */
export async function chooseDeckMenuAction(
  page: Page,
  name: string,
  action: 'Rename' | 'Share' | 'Delete',
): Promise<void> {
  await page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) })
    .getByRole('button', { name: 'Deck menu' })
    .click();
  await page
    .getByRole('dialog', { name: `"${name}" Cards` })
    .getByRole('button', { name: action })
    .click();
}

/** Deletes a deck from the deck list through its menu and the confirmation. */
export async function deleteListedDeck(page: Page, name: string): Promise<void> {
  await chooseDeckMenuAction(page, name, 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Removing …' });
  await expect(confirm).toContainText(`Delete ${name} ?`);
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText(name, { exact: true })).toBeHidden();
}
