// Faults in the browser: SQLite's worker that cannot start, storage that is full during an answer
// and during an import, and a deck file deleted or replaced by another tab between operations.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { deckBytes, librarySizes } from '../helpers/decks';
import { answerWithKeys, int, queryDeck, studyDeck, wordCards } from '../study/studyApp';

test.use({ serviceWorkers: 'block' });

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

async function expectErrorDialog(page: Page, message: RegExp): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Slides to the answer and presses "I Know it!". */
async function answerRight(page: Page): Promise<void> {
  await page.keyboard.press('ArrowRight');
  const knowIt = page.getByRole('button', { name: 'I Know it!' });
  await expect(knowIt).toBeVisible();
  await knowIt.click();
}

/** A second tab of the app's origin, on a page that runs no app. */
async function otherTab(context: BrowserContext): Promise<Page> {
  const other = await context.newPage();
  await other.goto('/seeding-test-data');
  return other;
}

/** Removes a deck file from the library, as another tab may at any time. */
async function removeDeckFile(tab: Page, file: string): Promise<void> {
  await tab.evaluate(async (name) => {
    const cards = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cards');
    await cards.removeEntry(name);
  }, file);
}

const questionOnScreen = (page: Page) =>
  page.locator('.card-html', { hasText: /^Question / }).first();

test('SQLite failing to start: the app stays usable, and what needs SQLite says why', async ({
  page,
  context,
}) => {
  await context.route('**/*.wasm', (route) => route.abort('failed'));
  await page.goto('/');
  // Listing the (empty) library needs no SQLite: the welcome page and Settings still work.
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.goBack();
  // An import needs SQLite for its deck check: a clear error, not a frozen overlay.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Yours' }).click();
  await (await chooser).setFiles({
    name: 'NoSql.kv',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(deckBytes({ key: 'k', pages: [] })),
  });
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog).not.toContainText('Unknown Error');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Copying selected file …')).toHaveCount(0);
});

/**
 * Sets the origin's storage quota to `bytes` (below what it uses, so every write that grows a
 * file fails) until the returned function lifts it. The override lasts as long as its DevTools
 * session.
 */
async function limitQuota(page: Page, bytes: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
  };
}

test('storage full during an answer: an error, the deck intact, the answer not shown as stored', async ({
  page,
}) => {
  // Big pages, so that an answer's journal needs more room than the quota leaves.
  const cards = wordCards(3).map((card) => ({
    ...card,
    pages: [...card.pages, { type: 'x', content: 'filler '.repeat(20_000) }],
  }));
  await studyDeck(page, 'Full', { cards }, noHints);
  const before = await questionOnScreen(page).textContent();
  const lift = await limitQuota(page, 1);
  await answerRight(page);
  await expectErrorDialog(page, /.+/);
  // Still the same card: nothing was recorded.
  await expect(questionOnScreen(page)).toHaveText(before!);
  await lift();
  expect(await queryDeck(page, 'Full', 'SELECT count(*) AS n FROM reps')).toEqual([{ n: 0 }]);
  expect(await queryDeck(page, 'Full', 'PRAGMA integrity_check')).toEqual([
    { integrity_check: 'ok' },
  ]);
  // With room again, the same card is answered and stored once.
  await page.getByRole('button', { name: 'I Know it!' }).click();
  await expect
    .poll(() => queryDeck(page, 'Full', 'SELECT count(*) AS n FROM reps'))
    .toEqual([{ n: 1 }]);
});

test('storage full during an import: an error, the library as it was', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  const lift = await limitQuota(page, 1);
  const big = deckBytes(
    ...wordCards(40).map((card) => ({
      ...card,
      pages: [...card.pages, { type: 'x', content: 'filler '.repeat(4_000) }],
    })),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Yours' }).click();
  await (await chooser).setFiles({
    name: 'Huge.kv',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(big),
  });
  await expectErrorDialog(page, /.+/);
  await lift();
  const entries = await page.evaluate(async () => {
    const cards = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cards', {
      create: true,
    });
    const names: string[] = [];
    for await (const name of (cards as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
  // At most the temporary file of the failed copy, which the next import removes.
  expect(entries.filter((name) => name !== 'Huge.kv.tmp')).toEqual([]);
});

test('a deck deleted by another tab between two answers: a clear error, nothing shown as stored, no file made again', async ({
  page,
  context,
}) => {
  await studyDeck(page, 'Shared', { cards: wordCards(3) }, noHints);
  const before = await questionOnScreen(page).textContent();
  await removeDeckFile(await otherTab(context), 'Shared.kv');
  await answerRight(page);
  await expectErrorDialog(
    page,
    /unable to open database file \/Cards\/Shared\.kv: the file does not exist/,
  );
  await expect(questionOnScreen(page)).toHaveText(before!);
  expect(Object.keys(await librarySizes(page))).not.toContain('Shared.kv');
});

test('an answer that fails takes the offer to undo the answer before with it', async ({
  page,
  context,
}) => {
  await studyDeck(page, 'Offer', { cards: wordCards(3) }, noHints);
  const other = await otherTab(context);
  await answerWithKeys(page, true);
  // The root view's announcer holds the offer as long as it stands (5 s), whatever page is on top.
  const offer = page.getByRole('status').filter({ hasText: 'Saved: I Know it!' });
  await expect(offer).toHaveCount(1);
  await removeDeckFile(other, 'Offer.kv');
  // The offer stays while the next answer is stored; that answer fails.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  await expect(offer).toHaveCount(1);
  await page.keyboard.press('2');
  await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
  // Well within the offer's 5 s.
  await expect(offer).toHaveCount(0, { timeout: 1000 });
  await expectErrorDialog(page, /the file does not exist/);
});

test('a deck replaced by another tab between two answers: the answer lands in the file now there', async ({
  page,
  context,
}) => {
  await studyDeck(page, 'Swapped', { cards: wordCards(3) }, noHints);
  const other = await otherTab(context);
  const replacement = Buffer.from(deckBytes({ key: 'other', pages: [] })).toString('base64');
  await other.evaluate(async (base64) => {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const cards = await (await navigator.storage.getDirectory()).getDirectoryHandle('Cards');
    const writable = await (await cards.getFileHandle('Swapped.kv')).createWritable();
    await writable.write(bytes);
    await writable.close();
  }, replacement);
  await answerRight(page);
  await expect
    .poll(() => queryDeck(page, 'Swapped', 'SELECT count(*) AS n FROM reps'))
    .toEqual([{ n: 1 }]);
  expect(await queryDeck(page, 'Swapped', 'PRAGMA integrity_check')).toEqual([
    { integrity_check: 'ok' },
  ]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
