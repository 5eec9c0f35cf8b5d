// A static host that cannot set headers: the first visit has no cross-origin isolation; once the
// service worker is installed it serves the app again with the headers, and the app works.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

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
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let server: Server;
test.beforeAll(async () => {
  server = await startBareServer();
});
test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test('on a host without headers the app reloads once under its worker and then works', async ({
  page,
}) => {
  const { port } = server.address() as AddressInfo;
  const documents: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) documents.push(frame.url());
  });
  await page.goto(`http://localhost:${port}/`);

  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // One reload, not a loop.
  expect(documents).toHaveLength(2);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  expect(documents).toHaveLength(3);
});
