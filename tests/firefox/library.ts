// Deck files in and out of the page's private file system, and queries on a deck's bytes in Node.
import type { Page } from 'puppeteer-core';
import { queryDeckBytes } from '../e2e/helpers/decks';

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Writes files into the deck library ("/Cards/<name>") and preferences, from a page of the app's
 * origin that is not the app (the welcome text), before the app starts.
 */
export async function seed(
  page: Page,
  origin: string,
  files: Record<string, Uint8Array>,
  prefs: Record<string, { t: string; v: unknown }> = {},
): Promise<void> {
  await page.goto(`${origin}/lib/strings/welcome.html`);
  await page.evaluate(
    async (encoded, settings) => {
      const library = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cards', {
        create: true,
      });
      for (const [name, base64] of encoded) {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const writable = await (
          await library.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
      for (const [key, value] of Object.entries(settings)) {
        localStorage.setItem(`kovanti.pref.${key}`, JSON.stringify(value));
      }
    },
    Object.entries(files).map(([name, bytes]) => [name, toBase64(bytes)] as const),
    prefs,
  );
}

/** Every file of the deck library with its size. */
export function librarySizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const library = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cards', {
      create: true,
    });
    const sizes: Record<string, number> = {};
    for await (const [name, handle] of (
      library as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file')
        sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return sizes;
  });
}

/** A deck file's bytes, read under its lock as the app's own file actions do. */
export async function readLibraryFile(page: Page, name: string): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (file) => {
    const library = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cards');
    const bytes = await navigator.locks.request(
      `/Cards/${file}`,
      async () =>
        new Uint8Array(await (await (await library.getFileHandle(file)).getFile()).arrayBuffer()),
    );
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, name);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** Rows of `sql` on a deck file's bytes, with better-sqlite3. */
export const query = queryDeckBytes;

/** The answers stored in a deck of the page's library. */
export async function storedAnswers(page: Page, deck: string): Promise<Record<string, unknown>[]> {
  return query(
    await readLibraryFile(page, `${deck}.kv`),
    'SELECT key, result FROM reps ORDER BY rowid',
  );
}
