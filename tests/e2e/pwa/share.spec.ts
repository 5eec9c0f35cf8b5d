/*
 * Posts files to the app's share target as a form and follows them to the import prompt.
 * shareFiles navigates the open page, so the app starts afresh with the shared files as link
 * parameters in its address. The files wait in the content store until their prompt is answered,
 * and the tests check that Import, Ignore, a refused post and a later plain start each leave that
 * store empty.
 */
import { expect, test } from '@playwright/test';
import { int, studyDeck, wordCards } from '../study/studyApp';
import {
  contentStoreSize,
  deckFile,
  expectDeckList,
  expectImportPrompt,
  libraryFiles,
  openControlledApp,
  shareFiles,
  waitForServiceWorker,
} from './pwaPage';

// The tests post the share sheet's form from a page of the app, whose policy forbids forms.
test.use({ bypassCSP: true });

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

test('a deck shared to the app leads to the import prompt naming it; Import puts it in the library', async ({
  page,
}) => {
  await openControlledApp(page);
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();

  await shareFiles(page, [{ name: 'Spanish Verbs.kv', buffer: deckFile('hablar', 'comer') }]);

  await expectImportPrompt(page, 'Spanish Verbs');
  // Exactly one link is expected. Reading the parameter undoes one level of encoding, so the %20
  // belongs to the link itself: "Spanish Verbs.kv" is stored in it as "Spanish%20Verbs.kv".
  expect(new URL(page.url()).searchParams.getAll('link')).toEqual([
    expect.stringMatching(
      /^content:\/\/kovanti\.cards\/shared\/[0-9a-f-]{36}\/Spanish%20Verbs\.kv$/,
    ),
  ]);
  await page.getByRole('button', { name: 'Import' }).click();

  await expectDeckList(page, ['Spanish Verbs']);
  expect(await libraryFiles(page)).toHaveLength(1);
  expect(await contentStoreSize(page)).toBe(0);
  // Once dealt with, the link leaves the address: a reload does not offer it again.
  expect(new URL(page.url()).search).toBe('');
});

test('two shared files give two prompts in turn', async ({ page }) => {
  await openControlledApp(page);
  await shareFiles(page, [
    { name: 'First.kv', buffer: deckFile('uno') },
    { name: 'Second.kv', buffer: deckFile('dos') },
  ]);

  await expectImportPrompt(page, 'First');
  await page.getByRole('button', { name: 'Import' }).click();
  await expectImportPrompt(page, 'Second');
  await page.getByRole('button', { name: 'Ignore' }).click();

  await expectDeckList(page, ['First']);
  expect(await libraryFiles(page)).toEqual(['First.kv']);
  // One file was imported and the other ignored, so zero shows that both answers release their
  // file.
  expect(await contentStoreSize(page)).toBe(0);
});

test('a share while a deck is studied replaces the study screen by a fresh prompt', async ({
  page,
}) => {
  await studyDeck(page, 'Studied', { cards: wordCards(2) }, noHints);
  await waitForServiceWorker(page);

  await shareFiles(page, [{ name: 'Next.kv', buffer: deckFile('dos') }]);

  await expectImportPrompt(page, 'Next');
  // The study heading must be gone from the document, not merely covered by the prompt.
  await expect(page.getByRole('heading', { name: 'Studied' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Import' }).click();
  await expectDeckList(page, ['Next', 'Studied']);
});

test('a shared file that is not a deck is refused and leaves nothing behind', async ({ page }) => {
  await openControlledApp(page);
  await shareFiles(page, [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
  ]);

  // The prompt appears for a text file as well; the content is refused only after Import is
  // pressed.
  await expectImportPrompt(page, 'notes');
  await page.getByRole('button', { name: 'Import' }).click();
  const error = page.getByRole('dialog', { name: 'Error' });
  await expect(error).toContainText('Corrupt or incompatible file');
  await error.getByRole('button', { name: 'OK' }).click();
  // The prompt outlives the error dialog, so it still needs an answer before the file is released.
  await page.getByRole('button', { name: 'Ignore' }).click();

  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  expect(await libraryFiles(page)).toEqual([]);
  expect(await contentStoreSize(page)).toBe(0);
});

test('a file name is only text: markup in it is shown, not run', async ({ page }) => {
  await openControlledApp(page);
  await shareFiles(page, [
    { name: '<img src=x onerror=alert(1)>&amp;.kv', buffer: deckFile('uno') },
  ]);

  // The name holds a literal "&amp;amp;" sequence, which would shrink to a bare ampersand if it
  // were parsed as markup.
  await expectImportPrompt(page, '<img src=x onerror=alert(1)>&amp;');
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  // After one decoding the name is still percent-encoded, with "<" as %3C and "=" as %3D, while
  // the round brackets stay as they are.
  expect(new URL(page.url()).searchParams.get('link')).toMatch(
    /\/%3Cimg%20src%3Dx%20onerror%3Dalert\(1\)%3E%26amp%3B\.kv$/,
  );
});

test('a form of another site posting to the share target is turned away', async ({ page }) => {
  await openControlledApp(page);
  // 127.0.0.1 and localhost are different sites; the page there posts to the app on localhost.
  const app = new URL(page.url());
  await page.goto(`http://127.0.0.1:${app.port}/lib/strings/importCard.html`);
  await shareFiles(
    page,
    [{ name: 'Planted.kv', buffer: deckFile('uno') }],
    `${app.origin}/share-target`,
  );

  await expect(page).toHaveURL(`${app.origin}/`);
  // Waiting for the start page first gives the next check meaning, as a missing prompt proves
  // nothing before the app has drawn its screen.
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Import a deck?' })).toHaveCount(0);
  // Caches belong to one origin, so this count is the app's own only because the page has landed
  // back on its address.
  expect(await contentStoreSize(page)).toBe(0);
});

test('files left by an interrupted run are removed at the next start', async ({ page }) => {
  await openControlledApp(page);
  await shareFiles(page, [{ name: 'Forgotten.kv', buffer: deckFile('uno') }]);
  await expectImportPrompt(page, 'Forgotten');
  // An unanswered prompt keeps its file, which gives the next start something to remove.
  expect(await contentStoreSize(page)).toBe(1);

  // The app is closed while the prompt is open, and later started normally.
  await page.goto('/');

  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  // Polled, since the removal may finish after the start page is already visible.
  await expect.poll(() => contentStoreSize(page)).toBe(0);
});
