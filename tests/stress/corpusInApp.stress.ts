// Every corpus file through the real app in Chromium: picked with the file picker from the deck
// list, and where it validates opened for study. Each ends in "Corrupt or incompatible file", in
// the study page, or in a clear error dialog; the other decks stay as they were and no temporary
// file outlives the next import. The gzip bomb goes through a catalogue download.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { buildGoodDeck, type CorpusFile, generateCorpus } from '../corpus/generate';
import { readLibrary, seedOrigin } from './appDriver';
import { startSlowDeckServer } from './deckServer';

/**
 * Made while the module loads, before any test runs. Corpus files are read from here one by one
 * during the tests, so the directory has to last until the afterAll hook. After a failed test
 * Playwright goes on in a new worker, which loads the module again and so builds a directory and
 * corpus of its own.
 */
const dir = mkdtempSync(join(tmpdir(), 'kovanti-corpus-app-'));
const corpus = await generateCorpus(dir, { bombMiB: Number(process.env.KOVANTI_BOMB_MIB ?? 1100) });
const goodPath = join(dir, 'good-source.kv');
buildGoodDeck(goodPath);
/**
 * The same bytes serve as Alpha, Beta and Next, so one good deck is enough for both the decks that
 * must stay unchanged and the import that follows.
 */
const good = new Uint8Array(readFileSync(goodPath));

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const HINTS = {
  'internal.slideHint.shown': { t: 'int', v: 1 },
  'internal.soundHint.shown': { t: 'int', v: 1 },
  'internal.license.shown': { t: 'int', v: 5 },
};

/**
 * Waits up to 15 s for the dialog, then dismisses it so that it cannot cover the controls used
 * next. Null means no dialog came, while an empty string means one came without text; callers
 * report the two differently or test for both.
 */
async function errorDialogText(page: Page): Promise<string | null> {
  const dialog = page.getByRole('dialog', { name: 'Error' });
  const shown = await dialog
    .waitFor({ timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  if (!shown) return null;
  const text = (await dialog.locator('.app-dialog-content').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  return text.trim();
}

async function pick(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // Listening starts before the click: the chooser event could otherwise fire with nobody waiting,
  // and the await below would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Open\s+Cards$/ }).click();
  await (await chooser).setFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
}

/** One corpus file in a fresh origin holding the decks Alpha and Beta; what went wrong, if anything. */
async function tryFile(browser: Browser, base: string, file: CorpusFile): Promise<string[]> {
  // Problems are collected rather than thrown, so one bad file does not stop the run. An empty
  // array means the file was handled as specified.
  const problems: string[] = [];
  // A new context has its own storage, so nothing imported for an earlier file is visible here.
  const context = await browser.newContext({ baseURL: base, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Beta is remembered as the last deck, so the app starts on its study page.
    await seedOrigin(
      page,
      base,
      { 'Alpha.kv': good, 'Beta.kv': good },
      {
        ...HINTS,
        'internal.lastDeckName': { t: 'text', v: 'Beta' },
      },
    );
    // Taken while the page is still the neutral one, so these hashes are the state before the app
    // has run at all.
    const before = await readLibrary(page);
    await page.goto(`${base}/`);
    await expect(page.getByRole('heading', { name: 'Beta', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Cards', exact: true }).click();
    const list = page.getByRole('list', { name: 'Decks' });
    await expect(list).toBeVisible();

    // Only a final ".kv" is cut: "a.kv" is looked up as "a", while "bomb.kv.gz" keeps its whole
    // name.
    const deck = file.name.replace(/\.kv$/, '');
    await pick(page, file.name, new Uint8Array(readFileSync(file.path)));
    if (!file.expect.valid) {
      const text = await errorDialogText(page);
      if (text !== 'Corrupt or incompatible file')
        problems.push(`import showed ${JSON.stringify(text)}`);
    } else {
      // Being listed proves only that the import accepted the file. Opening it is a separate step,
      // which may still fail for a valid file.
      const imported = list.getByRole('button', { name: deck, exact: true });
      const listed = await imported
        .waitFor({ timeout: 30_000 })
        .then(() => true)
        .catch(() => false);
      if (!listed) problems.push('a valid file was not listed after the import');
      else {
        await imported.click();
        if (file.expect.loadError) {
          const text = await errorDialogText(page);
          if (text === null || text === '') problems.push('opening it showed no error');
          // An error alone is not enough: the study page must not have opened either. If its
          // heading is there, the expectation throws and the catch below records it.
          await expect(page.getByRole('heading', { name: deck, exact: true })).toHaveCount(0);
        } else {
          // The deck opens on its first card, unless that card's pages cannot be shown: then a
          // clear error dialog, which is as specified for such a card.
          const heading = page.getByRole('heading', { name: deck, exact: true });
          const dialog = page.getByRole('dialog', { name: 'Error' });
          // Whichever appears first ends the wait. Without first(), a moment with both on screen
          // would match two elements and Playwright's strict mode would reject it.
          const shown = await heading
            .or(dialog)
            .first()
            .waitFor({ timeout: 30_000 })
            .then(() => true)
            .catch(() => false);
          if (!shown) problems.push('opening it showed neither the study page nor an error');
          else if (await dialog.isVisible()) {
            const text = await errorDialogText(page);
            if (!file.expect.study?.error)
              problems.push(`opening it showed ${JSON.stringify(text)}`);
          }
        }
      }
    }
    if (pageErrors.length > 0) problems.push(`page errors: ${pageErrors.join('; ')}`);

    // The other decks are untouched; after the next import nothing temporary is left. A deck that
    // loaded may have become the last deck: start from Beta again.
    await seedOrigin(page, base, {}, { 'internal.lastDeckName': { t: 'text', v: 'Beta' } });
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Cards', exact: true }).click();
    await pick(page, 'Next.kv', good);
    // The library is read only once Next is listed; reading earlier could catch the import half
    // done.
    await expect(list.getByRole('button', { name: 'Next', exact: true })).toBeVisible();
    const after = await readLibrary(page);
    for (const entry of before) {
      const now = after.find((e) => e.name === entry.name);
      // A deck that has vanished is reported here too: find gives undefined, which never equals
      // the stored hash.
      if (now?.sha256 !== entry.sha256) problems.push(`${entry.name} changed`);
    }
    // A valid file stays in the library even when opening it showed an error, so its name is
    // allowed whatever happened in the study step.
    const expected = new Set([
      'Alpha.kv',
      'Beta.kv',
      'Next.kv',
      ...(file.expect.valid ? [file.name] : []),
    ]);
    for (const entry of after) if (!expected.has(entry.name)) problems.push(`left ${entry.name}`);
  } catch (error) {
    // A failed expectation or timeout lands here as one more problem. Only the first line of its
    // message is kept, which leaves out Playwright's long call log.
    problems.push(
      `failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    );
  } finally {
    await context.close();
  }
  return problems;
}

test('every corpus file through the picker and the study page', async ({ browser, baseURL }) => {
  // Paths are appended with their own leading slash, so a trailing one here would double it.
  const base = baseURL!.replace(/\/$/, '');
  // Gzip files are left out except the bomb, which is therefore tried through the picker here and
  // through a download in the next test.
  const files = corpus.filter((file) => !file.gzip || file.name === 'bomb.kv.gz');
  const outcomes = new Map<string, string[]>();
  for (const file of files) {
    const problems = await tryFile(browser, base, file);
    outcomes.set(file.name, problems);
    console.log(`  ${file.name}: ${problems.length === 0 ? 'as specified' : problems.join(' | ')}`);
  }
  const handled = [...outcomes.values()].filter((problems) => problems.length === 0).length;
  console.log(`browser: files tried: ${outcomes.size}, handled as specified: ${handled}`);
  // Comparing the failing entries with an empty list makes the assertion print each bad file's
  // name with its problems.
  expect([...outcomes].filter(([, problems]) => problems.length > 0)).toEqual([]);
});

test('a gzip bomb behind a ".gz" catalogue url is "Corrupt or incompatible file"', async ({
  page,
  baseURL,
}) => {
  const base = baseURL!.replace(/\/$/, '');
  const bomb = corpus.find((file) => file.name === 'bomb.kv.gz')!;
  const server = await startSlowDeckServer(new Uint8Array(readFileSync(bomb.path)), 256 * 1024, 1);
  try {
    await seedOrigin(
      page,
      base,
      { 'Alpha.kv': good },
      {
        ...HINTS,
        'internal.lastDeckName': { t: 'text', v: 'Alpha' },
      },
    );
    // Registered before the app is opened, so its catalogue request gets this single entry. The
    // entry runs from "es" to "en", matching the English and Spanish buttons pressed below.
    await page.route('**/catalogue/fixed/info.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          cards: [
            { name: 'Bomb', url: `${server.origin}/bomb.kv.gz`, from: 'es', to: 'en', size: 1 },
          ],
        }),
      }),
    );
    await page.goto(`${base}/`);
    await expect(page.getByRole('heading', { name: 'Alpha', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Cards', exact: true }).click();
    await page.getByRole('button', { name: 'Download Cards' }).click();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    const started = Date.now();
    await page.getByRole('button', { name: /^Spanish/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toBeVisible({ timeout: 10 * 60_000 });
    const text = (await dialog.locator('.app-dialog-content').textContent())?.trim();
    // One reading, taken while the error dialog is up. performance.memory is a non-standard
    // Chromium property; where it is absent the value is 0.
    const heap = await page.evaluate(
      () =>
        (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
          ?.usedJSHeapSize ?? 0,
    );
    console.log(
      `gzip bomb (${bomb.description}): "${text}" after ${Math.round((Date.now() - started) / 1000)} s, highest page heap ${Math.round(heap / 2 ** 20)} MiB`,
    );
    expect(text).toBe('Corrupt or incompatible file');
    await dialog.getByRole('button', { name: 'OK' }).click();
    const entries = await readLibrary(page);
    // The exact list also rules out a Bomb deck, a temporary file or a journal left by the refused
    // download.
    expect(entries.map((entry) => entry.name)).toEqual(['Alpha.kv']);
    expect(heap).toBeLessThan(256 * 2 ** 20);
  } finally {
    await server.close();
  }
});
