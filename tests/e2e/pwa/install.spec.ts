/*
 * Checks what a browser needs to install the app: the manifest's members, the icons it lists and a
 * service worker that answers offline. The icon files are fetched and measured, so a size declared
 * in the manifest has to match the real image. The offline test must wait for the worker to
 * control the page before it cuts the network.
 */
import { expect, test } from '@playwright/test';
import { waitForServiceWorker } from './pwaPage';

/**
 * An icon without a purpose counts as "any", the default of the manifest format.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): string {
  // The first byte of a PNG is not text; the letters follow at positions 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the 8-byte signature come the chunk's length and type, 4 bytes each, so the width is at
  // 16 and the height at 20. The result, such as "192x192", has the form of the manifest's sizes.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest parses with the members an installable app needs', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const response = await request.get(new URL(href!, page.url()).href);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();

  // Extra members are allowed, but arrays must have the same length, so a second file handler
  // would fail here.
  expect(manifest).toMatchObject({
    name: 'Kovanti Cards',
    short_name: 'Kovanti',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#121212',
    background_color: '#121212',
    share_target: {
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'decks', accept: expect.arrayContaining(['*/*', '.kv']) }] },
    },
    file_handlers: [{ action: '/', accept: expect.any(Object) }],
  });
  // The accept object maps each type to its extensions; these lists are joined before the search.
  expect(Object.values(manifest.file_handlers[0].accept).flat()).toContain('.kv');
  const icons = manifest.icons as ManifestIcon[];
  const png = (size: string, purpose: string) =>
    icons.find(
      (icon) =>
        icon.type === 'image/png' && icon.sizes === size && (icon.purpose ?? 'any') === purpose,
    );
  expect(png('192x192', 'any')).toBeDefined();
  expect(png('512x512', 'any')).toBeDefined();
  expect(png('512x512', 'maskable')).toBeDefined();
  expect(icons.some((icon) => icon.type === 'image/svg+xml')).toBe(true);
});

test('every icon of the manifest loads with its declared size', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  for (const icon of manifest.icons as ManifestIcon[]) {
    const response = await request.get(icon.src);
    expect(response.ok(), icon.src).toBe(true);
    // Contained rather than equal, as the header may also carry a charset.
    expect(response.headers()['content-type']).toContain(icon.type);
    const body = await response.body();
    // Only PNG files are measured; the others are expected to be SVG, which is checked by its
    // markup.
    if (icon.type === 'image/png') expect(pngSize(body), icon.src).toBe(icon.sizes);
    else expect(body.toString('utf8')).toContain('<svg');
  }
});

test('the service worker controls the page and serves it offline as it was sent', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  const worker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  expect(worker).toMatch(/\/sw\.js$/);

  // Offline, only the worker can answer: with the app's page and the headers its server sent,
  // none added (the app needs no cross-origin isolation).
  await context.setOffline(true);
  // The request is made inside the page, because only there does it pass through the service
  // worker.
  const headers = await page.evaluate(async () => {
    const response = await fetch('/');
    return {
      status: response.status,
      app: (await response.text()).includes('id="app"'),
      policy: response.headers.get('Content-Security-Policy') !== null,
      embedder: response.headers.get('Cross-Origin-Embedder-Policy'),
    };
  });
  expect(headers).toEqual({ status: 200, app: true, policy: true, embedder: null });
});
