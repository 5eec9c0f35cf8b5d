// What an import leaves in the library: the deck under its name and nothing else, on either VFS,
// also when the deck check made SQLite write beside the temporary file (an empty file, a stale page
// count in the header).
import { expect, type Page, test } from '@playwright/test';
import { deckBytes, librarySizes } from '../helpers/decks';
import { isolatedOrigin } from '../helpers/harness';

test.use({ serviceWorkers: 'block' });

const deck = deckBytes({ key: 'k', pages: [{ type: 'q', content: 'Question k' }] });

/** The deck with a page count of 2 GiB in its header that SQLite rewrites as a transaction begins. */
function stalePageCount(): Uint8Array {
  const bytes = Buffer.from(deck);
  bytes.writeUInt32BE(2 ** 31 / bytes.readUInt16BE(16), 28);
  bytes.writeUInt32BE(bytes.readUInt32BE(24) + 1, 92);
  return new Uint8Array(bytes);
}

async function pick(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Yours' }).click();
  await (await chooser).setFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
}

for (const vfs of ['direct', 'opfs'] as const) {
  test(`checking a zero-byte file and a deck with a stale page count leaves no journal of the check (${vfs} VFS)`, async ({
    page,
  }) => {
    // The official VFS runs only on a cross-origin isolated page.
    const origin = vfs === 'opfs' ? await isolatedOrigin() : '';
    await page.goto(`${origin}/?vfs=${vfs}`);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(vfs === 'opfs');
    await pick(page, 'Empty.kv', new Uint8Array(0));
    const error = page.getByRole('dialog', { name: 'Error' });
    await expect(error).toContainText('Corrupt or incompatible file');
    await error.getByRole('button', { name: 'OK' }).click();
    expect(Object.keys(await librarySizes(page))).toEqual([]);

    await pick(page, 'Stale.kv', stalePageCount());
    await expect(page.getByRole('button', { name: 'Stale', exact: true })).toBeVisible();
    expect(Object.keys(await librarySizes(page))).toEqual(['Stale.kv']);
  });
}
