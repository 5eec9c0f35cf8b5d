// The first visit: the start screen and the welcome page need only the deck library's listing, so
// they come up without SQLite, whose start waits until the page is up or a statement needs it;
// and every file of the deck worker is fetched from the network once although the page preloads
// it, the worker fetches it and the service worker precaches it.
import { expect, type Route, test } from '@playwright/test';
import { createAppHandler, startLoopbackServer } from '../../../tools/serve.mjs';
import { deckFile, libraryFiles } from './pwaPage';

/** The app's server on a free loopback port, counting the requests of each path. */
async function countingServer() {
  const handler = createAppHandler(process.env.KOVANTI_OUT ?? 'dist');
  const requests = new Map<string, number>();
  const server = await startLoopbackServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.set(path, (requests.get(path) ?? 0) + 1);
    handler(request, response);
  });
  return { ...server, requests };
}

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('the welcome page comes up while the wasm is held back, and SQL runs once it arrives', async ({
    page,
    context,
  }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const held: Route[] = [];
    // The context's routes also see the deck worker's requests.
    await context.route('**/*.wasm', (route) => {
      held.push(route);
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
    // The inlined start screen style and the preloaded style sheets are allowed by the policy,
    // and the app's style sheet is in force (a plain button has a border).
    expect(violations).toEqual([]);
    expect(
      await page
        .getByRole('button', { name: 'Download' })
        .evaluate((button) => getComputedStyle(button).borderTopStyle),
    ).toBe('none');

    // An import needs SQLite to check the deck: it waits for the wasm, then completes.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick Yours' }).click();
    await (await chooser).setFiles({
      name: 'Late.kv',
      mimeType: 'application/octet-stream',
      buffer: deckFile('late'),
    });
    // The import's check starts SQLite, which waits for its wasm.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(page.locator('.deck-card-name')).toHaveCount(0);
    for (const route of held) await route.continue();
    await context.unroute('**/*.wasm');
    await expect(page.locator('.deck-card-name')).toHaveText(['Late']);
    expect(await libraryFiles(page)).toEqual(['Late.kv']);
  });
});

test('a first visit preloads the style sheet, the icon font and the deck worker, and fetches each file once', async ({
  browser,
}) => {
  const server = await countingServer();
  const sqliteFile = (pattern: RegExp) =>
    [...server.requests.keys()].find((path) => pattern.test(path)) ?? String(pattern);
  const context = await browser.newContext({ baseURL: server.origin });
  try {
    const page = await context.newPage();
    const html = await (await context.request.get('/')).text();
    const preloaded = [
      ...html.matchAll(/<link rel="(?:preload|modulepreload)"[^>]* href="([^"]+)"/g),
    ].map((match) => match[1]);
    expect(preloaded).toEqual([
      expect.stringMatching(/^\/assets\/index-[\w-]+\.css$/),
      expect.stringMatching(/^\/assets\/material-icons-[\w-]+\.woff2$/),
      expect.stringMatching(/^\/assets\/deckWorker-[\w-]+\.js$/),
    ]);
    // The deck worker's own request for the wasm, once the page has asked for SQLite.
    const workerFetchedWasm = context.waitForEvent('requestfinished', {
      predicate: (request) => request.url().endsWith('.wasm') && request.serviceWorker() === null,
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
    await workerFetchedWasm;
    // The service worker's install has fetched every file too.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const names = await caches.keys();
          let found = 0;
          for (const name of names) {
            const cache = await caches.open(name);
            for (const request of await cache.keys()) if (request.url.endsWith('.wasm')) found++;
          }
          return found;
        }),
      )
      .toBe(1);
    const files = [
      ...preloaded,
      sqliteFile(/^\/assets\/sqlite3-glue-[\w-]+\.js$/),
      sqliteFile(/^\/assets\/sqlite3-[\w-]+\.wasm$/),
    ];
    for (const path of files) expect(server.requests.get(path), path).toBe(1);
  } finally {
    await context.close();
    await server.close();
  }
});
