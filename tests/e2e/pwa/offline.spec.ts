/*
 * Checks what the app can do without a network once its service worker controls the page. Each
 * test waits for that control before going offline, because a reload would otherwise have nothing
 * to answer it. Starting and studying must work, while catalogue requests must fail and be
 * reported to the user.
 */
import { expect, test } from '@playwright/test';
import {
  int,
  openMenuItem,
  queryDeck,
  shownCardKey,
  studyDeck,
  wordCards,
} from '../study/studyApp';
import { waitForServiceWorker } from './pwaPage';

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

test('after a first visit the app starts offline and a deck is studied and answered', async ({
  page,
  context,
}) => {
  await studyDeck(page, 'Travel', { cards: wordCards(3) }, noHints);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();

  await expect(page.getByRole('heading', { name: 'Travel', exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Read before answering, because the next card then takes this one's place and the saved row
  // could not be matched.
  const key = await shownCardKey(page);
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'I Know it!' }).click();
  await expect
    .poll(() => queryDeck(page, 'Travel', 'SELECT key, result FROM reps'))
    .toEqual([{ key, result: 1 }]);
  // The next card's screen has replaced the answered one.
  await expect(page.locator('.route-leaving')).toHaveCount(0);
  await openMenuItem(page, 'Cards');
  await expect(page.locator('.deck-card-name')).toHaveText(['Travel']);
});

test('offline, the catalogue is not served from any cache', async ({ page, context }) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  // Online the catalogue answers (with or without a sample catalogue in this build).
  const online = await page.evaluate(
    async () => (await fetch('/catalogue/fixed/info.json')).status,
  );
  // Any status will do, even 404: it shows that the request got through while online.
  expect(online).toBeGreaterThan(0);

  await context.setOffline(true);
  const offline = await page.evaluate(async () => {
    try {
      // The same address was fetched online just before, so a cache filled at run time would have
      // had its chance to keep it.
      await fetch('/catalogue/fixed/info.json');
      return 'answered';
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(offline).toBe('TypeError');
  // Searches the caches themselves too, so a stored copy is found even if no request is answered
  // from it.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.filter((url) => url.includes('/catalogue/'));
  });
  expect(cached).toEqual([]);
});

test('offline, opening the catalogue reports the network problem', async ({ page, context }) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();

  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const error = page.getByRole('dialog', { name: 'Error' });
  await expect(error).toContainText('Network problem.');
  await expect(error).toContainText('Please try later.');
});
