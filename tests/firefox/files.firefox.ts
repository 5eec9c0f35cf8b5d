// Files in and out of the app in Firefox, which has neither an open nor a save picker: two decks
// imported through the file input, the library backed up as a download and restored from it, and
// a gzip-compressed catalogue deck downloaded (inflated by DecompressionStream).
//
// Puppeteer's file chooser (page.waitForFileChooser) does not work over WebDriver BiDi, so the
// tests hand the files to the page's file input themselves (BiDi's input.setFiles, through
// ElementHandle.uploadFile), after making its click open no native dialog.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'puppeteer-core';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { deckFileBytes } from '../e2e/helpers/decks';
import {
  appInFirefox,
  click,
  eventually,
  finishedDownloads,
  launchFirefox,
  waitForHeading,
  waitForText,
} from './firefox';
import { librarySizes, query, readLibraryFile, seed } from './library';

const app = appInFirefox();
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kovanti-firefox-files-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const deck = (key: string) =>
  deckFileBytes({
    cards: [{ key, pages: [{ type: 'q', content: `<p>Question ${key}</p>` }] }],
  });

/** Taps the button that opens the app's file input and gives it `files` (written to disk first). */
async function pickFiles(
  page: Page,
  buttonName: string,
  files: Record<string, Uint8Array>,
): Promise<void> {
  await page.evaluate(() => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') click.call(this);
    };
  });
  await click(page, buttonName, { prefix: true });
  const input = await page.waitForSelector('input[type="file"]');
  if (!input) throw new Error('the app opened no file input');
  const paths = Object.entries(files).map(([name, bytes]) => {
    const path = join(folder, name);
    writeFileSync(path, bytes);
    return path;
  });
  await input.uploadFile(...paths);
}

/** The deck names the list shows, sorted. */
const listedDecks = async (page: Page) =>
  (
    await page.evaluate(() =>
      Array.from(document.querySelectorAll('.deck-card-name'), (name) => name.textContent ?? ''),
    )
  ).sort();

test('two files picked on the welcome page are imported and listed', async () => {
  const page = await app.firefox.browser.newPage();
  await page.goto(`${app.host.origin}/`);
  const files = { 'First.kv': deck('uno'), 'Second.kv': deck('dos') };

  await pickFiles(page, 'Pick Yours', files);

  expect(
    await eventually(
      () => listedDecks(page),
      (names) => names.length === 2,
    ),
  ).toEqual(['First', 'Second']);
  expect(
    Object.keys(await librarySizes(page))
      .filter((name) => name.endsWith('.kv'))
      .sort(),
  ).toEqual(['First.kv', 'Second.kv']);
  expect(await readLibraryFile(page, 'First.kv')).toEqual(files['First.kv']);
});

test('the library is backed up as a download and restored from it byte for byte', async () => {
  const decks = { Spanish: deck('hola'), Deutsch: deck('hallo') };
  const page = await app.firefox.browser.newPage();
  await seed(
    page,
    app.host.origin,
    Object.fromEntries(Object.entries(decks).map(([name, bytes]) => [`${name}.kv`, bytes])),
    // Hints on the study page take taps while they are shown.
    {
      'internal.slideHint.shown': { t: 'int', v: 1 },
      'internal.soundHint.shown': { t: 'int', v: 1 },
    },
  );
  await page.goto(`${app.host.origin}/`);
  // The start opens a deck for study; its menu leads to the deck list.
  await page.waitForSelector('.card-html');
  await click(page, 'Open navigation menu');
  await click(page, 'Cards');
  await waitForHeading(page, 'Available Cards');
  await click(page, 'Settings');
  await waitForHeading(page, 'Settings');

  await click(page, 'Back Up All Decks', { prefix: true });
  const backups = await eventually(
    () => finishedDownloads(app.firefox.downloads),
    (names) => names.length > 0,
  );
  expect(backups).toEqual([expect.stringMatching(/^Kovanti Cards backup \d{4}-\d{2}-\d{2}\.zip$/)]);
  const archive = new Uint8Array(readFileSync(join(app.firefox.downloads, backups[0])));
  const entries = unzipSync(archive);
  expect(Object.keys(entries).sort()).toEqual(['Deutsch.kv', 'Spanish.kv']);
  for (const [name, bytes] of Object.entries(decks)) expect(entries[`${name}.kv`]).toEqual(bytes);

  // The decks go (as another tab could have removed them), then come back from the archive.
  await page.evaluate(async (names) => {
    const library = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cards');
    for (const name of names) {
      await navigator.locks.request(`/Cards/${name}`, () => library.removeEntry(name));
    }
  }, Object.keys(entries));
  await pickFiles(page, 'Restore From Backup', { 'backup.zip': archive });
  await waitForText(page, 'Restored: ');
  await click(page, 'Back');
  expect(
    await eventually(
      () => listedDecks(page),
      (names) => names.length === 2,
    ),
  ).toEqual(['Deutsch', 'Spanish']);
  for (const [name, bytes] of Object.entries(decks)) {
    expect(await readLibraryFile(page, `${name}.kv`)).toEqual(bytes);
  }
});

test('a deck of the catalogue is downloaded, inflated on the way and listed', async () => {
  const page = await app.firefox.browser.newPage();
  await page.goto(`${app.host.origin}/`);
  await click(page, 'Download');
  await waitForHeading(page, 'I Know');
  await click(page, 'English');
  await waitForHeading(page, 'I Study');
  await click(page, 'German (', { prefix: true });
  await waitForText(page, 'Download Complete');
  await click(page, 'Got It');

  expect(
    await eventually(
      () => listedDecks(page),
      (names) => names.length === 1,
    ),
  ).toEqual(['German']);
  const bytes = await readLibraryFile(page, 'German.kv');
  expect(query(bytes, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(query(bytes, 'SELECT count(*) > 0 AS cards FROM cards')).toEqual([{ cards: 1 }]);
});

test('an import that runs out of storage fails with the reason and adds no deck', async () => {
  await app.firefox.close();
  // Storage for every site of the profile: 4 MB.
  app.firefox = await launchFirefox({ 'dom.quotaManager.temporaryStorage.fixedLimit': 4096 });
  const page = await app.firefox.browser.newPage();
  await page.goto(`${app.host.origin}/`);
  const huge = deckFileBytes({
    cards: Array.from({ length: 60 }, (_, i) => ({
      key: `k${i}`,
      pages: [{ type: 'q', content: `Question k${i} ${'filler '.repeat(20_000)}` }],
    })),
  });
  expect(huge.byteLength).toBeGreaterThan(6_000_000);

  await pickFiles(page, 'Pick Yours', { 'Huge.kv': huge });

  const dialog = await page.waitForSelector('dialog[open], [role="dialog"]', { timeout: 30_000 });
  expect(await dialog?.evaluate((element) => element.textContent)).toContain(
    'The browser has no more storage for this site',
  );
  await click(page, 'OK');
  // At most the temporary file of the failed copy, which the next import removes.
  expect(Object.keys(await librarySizes(page)).filter((name) => name !== 'Huge.kv.tmp')).toEqual(
    [],
  );
});
