// Backing the library up into one ZIP file and restoring it, through the settings page: the
// download and the save-picker paths, a corrupt entry, and names the library already has.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import {
  deckBytes,
  deckFileBytes,
  readDeckFile,
  libraryFiles as storedFiles,
} from '../helpers/decks';
import { card, deleteListedDeck, listedDecks, seedLibrary } from '../home/homePage';
import { holdDeckLock, releaseDeckLock } from './backupPage';

/** A deck whose answer log makes its file unlike the others. */
function answeredDeck(key: string, answers: number): Uint8Array {
  // Builds the log with times 1000 apart and results alternating from 0, so 3 answers give 0, 1, 0
  // at offsets 0, 1000 and 2000. The offset is made a BigInt because JavaScript throws when a
  // bigint and a number are added.
  return deckFileBytes({
    cards: [
      {
        ...card(key),
        reps: Array.from({ length: answers }, (_, i) => ({
          time: 1_760_000_000_000_000n + BigInt(i * 1000),
          result: i % 2,
        })),
      },
    ],
  });
}

/**
 * The keys and the log lengths 3, 5 and 8 all differ, so two decks swapped under each other's
 * names would fail the byte comparisons.
 */
const THREE_DECKS = {
  Spanish: answeredDeck('hola', 3),
  'Words A1': answeredDeck('word', 5),
  Deutsch: answeredDeck('hallo', 8),
};

/** The library's file names; the store keeps each name percent-encoded. */
async function libraryFiles(page: Page): Promise<string[]> {
  // Sorted so that comparisons don't depend on the order the store lists files in. The sort is by
  // character code, which puts "A 2.kv" before "A.kv", because a space comes before a dot.
  return (await storedFiles(page)).map(decodeURIComponent).sort();
}

function deckFile(page: Page, name: string): Promise<Uint8Array> {
  // Takes the deck's name without ".kv" and encodes it the way the store does: "Words A1" is
  // looked up as "Words%20A1".
  return readDeckFile(page, encodeURIComponent(name));
}

/**
 * Checks only the shape of the date, so the tests pass on whatever day they run.
 */
const BACKUP_NAME = /^Kovanti Cards backup \d{4}-\d{2}-\d{2}\.zip$/;

/**
 * Fills the library, then loads the app and walks through the menu to the settings page. Init
 * scripts act only on later page loads, so a test that needs one must add it before calling this.
 */
async function seedAndOpenSettings(page: Page, decks: Record<string, Uint8Array>): Promise<void> {
  await seedLibrary(
    page,
    Object.entries(decks).map(([name, bytes]) => ({
      name: `${encodeURIComponent(name)}.kv`,
      bytes,
    })),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
  await openSettings(page);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  // Waiting for the heading keeps a caller's next click from landing on the page being left.
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

/**
 * Returns as soon as the archive is handed over, not when the restore is done. Callers must wait
 * for the result text or the dialog before they look at the library.
 */
async function restore(page: Page, archive: Uint8Array): Promise<void> {
  // The wait starts before the click; a chooser that opened before anyone listened would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Restore From Backup/ }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(false);
  await picker.setFiles({
    name: 'backup.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(archive),
  });
}

test.describe('without a save picker', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the page's own scripts on every load, so the app never sees the picker and falls
    // back to the download that these tests wait for.
    await page.addInitScript(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
  });

  test('round trip: back up three decks, delete them all, restore the same files byte for byte', async ({
    page,
  }) => {
    await seedAndOpenSettings(page, THREE_DECKS);
    await expect(page.getByRole('heading', { name: 'Library' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Back Up All Decks/ })).toContainText(
      'Save every deck in one .zip file',
    );

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Back Up All Decks/ }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(BACKUP_NAME);
    // path() resolves only when the download has finished, so the whole archive is read.
    const archive = new Uint8Array(readFileSync((await download.path()) as string));
    const entries = unzipSync(archive);
    // Entries carry the readable names: "Words A1.kv", not the percent-encoded form used in the
    // store.
    expect(Object.keys(entries).sort()).toEqual(['Deutsch.kv', 'Spanish.kv', 'Words A1.kv']);
    for (const [name, bytes] of Object.entries(THREE_DECKS))
      expect(entries[`${name}.kv`]).toEqual(bytes);

    // The temporary file is no deck.
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // A fourth entry would fail here. The check polls because the list may still be filling after
    // the page change.
    await expect.poll(() => listedDecks(page)).toHaveLength(3);
    // Deletions run one after another because they share one page. The library must end up empty,
    // so that whatever is found after the restore can only have come from the archive.
    for (const name of Object.keys(THREE_DECKS)) await deleteListedDeck(page, name);
    await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();

    await openSettings(page);
    await restore(page, archive);
    await expect(page.getByText(/^Restored: /)).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Back on the home page, the restored decks are listed at once.
    await expect
      .poll(async () => (await listedDecks(page)).sort())
      .toEqual(['Deutsch', 'Spanish', 'Words A1']);
    // Compares the stored bytes as well, since a deck can be listed under the right name and still
    // have changed content.
    for (const [name, bytes] of Object.entries(THREE_DECKS))
      expect(await deckFile(page, name)).toEqual(bytes);
  });

  test('a folder named like a deck is left out of the backup; the decks are in it', async ({
    page,
  }) => {
    await seedAndOpenSettings(page, { Spanish: THREE_DECKS.Spanish });
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Opened without create, so this throws unless seeding has already made the folder.
      const cards = await root.getDirectoryHandle('Cards');
      await cards.getDirectoryHandle('X.kv', { create: true });
    });
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Back Up All Decks/ }).click();
    const archive = unzipSync(
      new Uint8Array(readFileSync((await (await downloading).path()) as string)),
    );
    // Exactly one key is allowed, so the folder may not show up even as an empty entry.
    expect(Object.keys(archive)).toEqual(['Spanish.kv']);
    expect(archive['Spanish.kv']).toEqual(THREE_DECKS.Spanish);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a restore brings the deck list back in its order', async ({ page }) => {
    await seedAndOpenSettings(page, THREE_DECKS);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const order = await listedDecks(page);
    // This order is neither alphabetical nor the order of seeding, so a restore that fell back to
    // either of those would be noticed.
    expect(order).toEqual(['Deutsch', 'Words A1', 'Spanish']);
    await openSettings(page);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Back Up All Decks/ }).click();
    const archive = new Uint8Array(readFileSync((await (await downloading).path()) as string));
    // A download shows itself; no hint is needed.
    await expect(page.getByText('Backup saved')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    for (const name of order) await deleteListedDeck(page, name);

    await openSettings(page);
    await restore(page, archive);
    await expect(page.getByText(/^Restored: /)).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Not sorted, unlike in the round trip, because the order itself is under test.
    await expect.poll(() => listedDecks(page)).toEqual(order);
  });

  test('a corrupt entry is named at the end and the other decks are kept', async ({ page }) => {
    await seedAndOpenSettings(page, { Existing: deckBytes(card('uno')) });
    const good = deckBytes(card('dos'));
    // Each entry meets a different fate: one valid deck, one with a deck's extension but
    // unreadable content, one that isn't named as a deck, and one whose path points out of the
    // folder.
    await restore(
      page,
      zipSync({
        'Good.kv': good,
        'Broken.kv': new TextEncoder().encode('this is no deck'),
        'readme.txt': new TextEncoder().encode('ignored'),
        '../Climber.kv': good,
      }),
    );

    const summary = page.getByRole('dialog', { name: 'Restore' });
    await expect(summary).toContainText('Restored: ');
    await expect(summary).toContainText('Good');
    await expect(summary).toContainText('Climber');
    // The array form demands exactly one list item, so the text file must be skipped without being
    // reported as a failure.
    await expect(summary.getByRole('listitem')).toHaveText(['Broken: Bad — not a deck']);
    await expect(page.getByRole('dialog', { name: 'Error' })).toHaveCount(0);
    await summary.getByRole('button', { name: 'OK' }).click();
    // Climber.kv lands beside the others with its "../" dropped, and Existing.kv stays although
    // the archive doesn't hold it.
    expect(await libraryFiles(page)).toEqual(['Climber.kv', 'Existing.kv', 'Good.kv']);
    expect(await deckFile(page, 'Good')).toEqual(good);
  });
});

test.describe('names the library already has', () => {
  // The same names hold different cards on each side, so the bytes tell which version a file ended
  // up with.
  const archived = { A: deckBytes(card('a-new')), B: deckBytes(card('b-new')) };
  const current = { A: deckBytes(card('a-old')), B: deckBytes(card('b-old')) };
  // C clashes with nothing, which shows what each answer does to a deck that isn't in conflict.
  const archive = zipSync({ 'A.kv': archived.A, 'B.kv': archived.B, 'C.kv': deckBytes(card('c')) });

  // Leaves the question open and unanswered; each test then picks its own button.
  async function conflictDialog(page: Page) {
    await seedAndOpenSettings(page, current);
    await restore(page, archive);
    const dialog = page.getByRole('dialog', { name: 'Restore' });
    await expect(dialog).toContainText('These decks already exist: A, B');
    return dialog;
  }

  test('"Keep Both" restores them as "A 2" and "B 2"', async ({ page }) => {
    const dialog = await conflictDialog(page);
    await dialog.getByRole('button', { name: 'Keep Both' }).click();
    await expect(page.getByText(/^Restored: /)).toBeVisible();
    expect(await libraryFiles(page)).toEqual(['A 2.kv', 'A.kv', 'B 2.kv', 'B.kv', 'C.kv']);
    // The deck already there keeps its name and content; the archived one takes the number.
    expect(await deckFile(page, 'A')).toEqual(current.A);
    expect(await deckFile(page, 'A 2')).toEqual(archived.A);
    expect(await deckFile(page, 'B 2')).toEqual(archived.B);
  });

  test('"Replace" puts the backed-up decks in their place', async ({ page }) => {
    const dialog = await conflictDialog(page);
    await dialog.getByRole('button', { name: 'Replace' }).click();
    await expect(page.getByText(/^Restored: /)).toBeVisible();
    expect(await libraryFiles(page)).toEqual(['A.kv', 'B.kv', 'C.kv']);
    expect(await deckFile(page, 'A')).toEqual(archived.A);
    expect(await deckFile(page, 'B')).toEqual(archived.B);
  });

  test('"Cancel" restores nothing', async ({ page }) => {
    const dialog = await conflictDialog(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // C.kv is missing too: cancelling stops the whole restore, not just the decks in conflict.
    expect(await libraryFiles(page)).toEqual(['A.kv', 'B.kv']);
    expect(await deckFile(page, 'A')).toEqual(current.A);
  });
});

test('with a save picker, the backup goes to the picked file and no temporary file stays', async ({
  page,
}) => {
  // Stands in for the browser's save dialog: the "picked" file is one in the origin's storage.
  await page.addInitScript(() => {
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options: {
      suggestedName: string;
    }) => {
      // Kept on the page's window because this function runs in the browser and can't write to the
      // test's own variables.
      (window as unknown as { suggestedName: string }).suggestedName = options.suggestedName;
      const root = await navigator.storage.getDirectory();
      // The file lies in the storage root, outside the folder of decks, so it doesn't appear among
      // the library files checked below.
      return root.getFileHandle('picked.zip', { create: true });
    };
  });
  await seedAndOpenSettings(page, THREE_DECKS);
  await page.getByRole('button', { name: /^Back Up All Decks/ }).click();

  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { suggestedName?: string }).suggestedName),
    )
    .toMatch(BACKUP_NAME);
  // Nothing else shows that the picked file was written.
  await expect(page.getByText('Backup saved', { exact: true })).toBeVisible();
  // Polls for exactly the three decks, which gives the temporary file time to be removed.
  await expect.poll(() => libraryFiles(page)).toEqual(['Deutsch.kv', 'Spanish.kv', 'Words A1.kv']);
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  const saved = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('picked.zip')).getFile();
    // The bytes leave the page as a plain array of numbers and are turned back into a Uint8Array
    // for unzipping.
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  const entries = unzipSync(new Uint8Array(saved));
  for (const [name, bytes] of Object.entries(THREE_DECKS))
    expect(entries[`${name}.kv`]).toEqual(bytes);
});

test('Cancel while the backup is written removes the temporary file and saves nothing', async ({
  page,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => {
      const root = await navigator.storage.getDirectory();
      // The file exists from the moment it is picked, so its absence at the end means that it was
      // removed.
      return root.getFileHandle('picked.zip', { create: true });
    };
  });
  await seedAndOpenSettings(page, { Held: deckBytes(card('uno')) });
  // Another tab holds the deck's lock, so the backup waits with its overlay up.
  await holdDeckLock(page, 'Held');
  await page.getByRole('button', { name: /^Back Up All Decks/ }).click();
  // Makes sure the backup is under way and waiting before it is cancelled.
  await expect(page.locator('.busy-message')).toHaveText('Backing up decks …');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Released only after Cancel; released earlier, the backup could finish before the click.
  await releaseDeckLock(page);

  await expect(page.locator('.busy-overlay')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => libraryFiles(page)).toEqual(['Held.kv']);
  const picked = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // The cast supplies keys() with a type so that the loop compiles.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
  // Checks for this one name rather than an empty root, which also holds the Cards folder.
  expect(picked).not.toContain('picked.zip');
});
