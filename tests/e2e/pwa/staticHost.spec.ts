// A static host that sets no headers at all: no cross-origin isolation, no policy. The app needs
// none: the first visit works without reloading, its service worker takes the page, and another
// origin that sends no Cross-Origin-Resource-Policy can still be read (which isolation would
// forbid). Card pages still load nothing from the network, not even without a policy.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { type DeckServer, sendBytes, startDeckServer } from '../catalogue/catalogueServer';
import { int, queryDeck, shownCardKey, studyDeck } from '../study/studyApp';
import { waitForServiceWorker } from './pwaPage';

const root = fileURLToPath(
  new URL(`../../../${process.env.KOVANTI_OUT ?? 'dist'}/`, import.meta.url),
);
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Serves the build with no headers beyond the content type. */
function startBareServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    let file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(root)) file = join(root, 'index.html');
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

const PICTURE = new Uint8Array(readFileSync(join(root, 'icons/icon-192.png')));

let app: Server;
/** Another origin that allows reads (CORS) but sends no Cross-Origin-Resource-Policy. */
let other: DeckServer;
test.beforeAll(async () => {
  [app, other] = await Promise.all([startBareServer(), startDeckServer()]);
  for (const path of ['/picture.png', '/card-picture.png'])
    other.route(path, sendBytes(PICTURE, 200, 'image/png'));
});
test.afterAll(async () => {
  await Promise.all([new Promise<void>((resolve) => app.close(() => resolve())), other.close()]);
});

test('on a host without headers the first visit works without a reload, and so do later ones', async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: originOf(app) });
  const page = await context.newPage();
  const documents: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) documents.push(new URL(frame.url()).pathname);
  });
  const picture = `${other.origin}/picture.png`;
  const cardPicture = `${other.origin}/card-picture.png`;
  const cards = ['alpha', 'beta'].map((key) => ({
    key,
    pages: [
      { type: 'q', content: `<p>Question ${key}</p><img alt="picture" src="${cardPicture}">` },
      { type: 'a', content: `<p>Answer ${key}</p>` },
    ],
  }));

  await studyDeck(page, 'Travel', { cards }, noHints);

  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(false);
  // Without isolation a resource of another origin needs no Cross-Origin-Resource-Policy: a
  // no-cors request (which isolation would refuse) and a CORS read both arrive.
  const reads = await page.evaluate(async (url) => {
    const opaque = await fetch(url, { mode: 'no-cors' });
    const read = await fetch(url);
    return { opaque: opaque.type, bytes: (await read.arrayBuffer()).byteLength };
  }, picture);
  expect(reads).toEqual({ opaque: 'opaque', bytes: PICTURE.length });
  // The card's picture of that origin is not fetched: card pages load nothing from the network.
  const shownPicture = page.locator('.card-html img[alt="picture"]').first();
  await expect(shownPicture).toBeAttached();
  expect(await shownPicture.getAttribute('src')).toBeNull();
  expect(other.requests).not.toContain('/card-picture.png');
  const key = await shownCardKey(page);
  await page.keyboard.press('ArrowRight');
  await page.getByRole('button', { name: 'I Know it!' }).click();
  await expect
    .poll(() => queryDeck(page, 'Travel', 'SELECT key, result FROM reps'))
    .toEqual([{ key, result: 1 }]);
  expect(other.requests).not.toContain('/card-picture.png');
  // The worker took the page it was installed from: no reload brought it.
  await waitForServiceWorker(page);
  expect(documents).toEqual(['/seeding-test-data', '/']);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Travel', exact: true })).toBeVisible();
  expect(documents).toEqual(['/seeding-test-data', '/', '/']);
  await context.close();
});
