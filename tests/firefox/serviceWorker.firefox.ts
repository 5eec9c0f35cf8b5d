// The installed app in Firefox: the first visit installs the service worker, which takes the page
// at once; a reload, a second tab and a start with the host gone (offline) are all served by it.
// The host sends COOP/COEP, as some do, and Firefox runs without Atomics.waitAsync (as before 145):
// where the app once installed SQLite's official VFS there, its helper worker kept the worker's
// activation from ever finishing, and every visit after the first hung.
import type { Page } from 'puppeteer-core';
import { expect, test } from 'vitest';
import { deckFileBytes } from '../e2e/helpers/decks';
import { appInFirefox, button, click, waitForHeading } from './firefox';
import { seed, storedAnswers } from './library';

const app = appInFirefox(true);

/** The worker's state once it has controlled the page, or what it was stuck in after 15 s. */
function activatedWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = registration?.installing ?? registration?.waiting ?? registration?.active;
    if (!worker) return 'none';
    const until = Date.now() + 15_000;
    while (
      (worker.state !== 'activated' || !navigator.serviceWorker.controller) &&
      Date.now() < until
    ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return navigator.serviceWorker.controller ? worker.state : `${worker.state}, no controller`;
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('first visit, reload, a second tab and a start with the host gone', async () => {
  const page = await app.firefox.browser.newPage();
  await page.goto(`${app.host.origin}/`);
  await button(page, 'Pick Yours');
  expect(await activatedWorker(page)).toBe('activated');

  await page.reload({ timeout: 15_000 });
  await button(page, 'Pick Yours');
  expect(await controlled(page)).toBe(true);

  const second = await app.firefox.browser.newPage();
  await second.goto(`${app.host.origin}/`, { timeout: 15_000 });
  await button(second, 'Pick Yours');
  expect(await controlled(second)).toBe(true);
  await second.close();

  // A deck, then no host: the app starts from the worker's cache and stores an answer.
  const cards = ['uno', 'dos'].map((key) => ({
    key,
    pages: [
      { type: 'q', content: `<p>Question ${key}</p>` },
      { type: 'a', content: `<p>Answer ${key}</p>` },
    ],
  }));
  await seed(
    page,
    app.host.origin,
    { 'Travel.kv': deckFileBytes({ cards }) },
    {
      'internal.lastDeckName': { t: 'text', v: 'Travel' },
      'internal.slideHint.shown': { t: 'int', v: 1 },
      'internal.soundHint.shown': { t: 'int', v: 1 },
    },
  );
  await app.host.stop();
  await page.goto(`${app.host.origin}/`, { timeout: 15_000 });
  await waitForHeading(page, 'Travel');
  await page.keyboard.press('ArrowRight');
  await click(page, 'I Know it!');
  await expect.poll(() => storedAnswers(page, 'Travel'), { timeout: 15_000 }).toHaveLength(1);
});
