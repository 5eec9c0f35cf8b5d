// A browser without what the decks need gets one page that names what is missing and the browsers
// that run the app. Chromium has it all, so each case hides one feature from the page or from the
// deck worker (whose script is served with a line in front that takes the feature away).
import { expect, test } from '@playwright/test';

const cases = [
  {
    name: 'the private file system',
    missing: 'the Origin Private File System',
    page: () => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    },
  },
  {
    name: 'Web Locks',
    missing: 'Web Locks',
    page: () => {
      Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
    },
  },
  {
    name: 'synchronous handles in the worker (older Safari)',
    missing: 'synchronous file access from a worker',
    // An older Safari: the handle's size, truncation, flush and close answer with promises.
    worker:
      'for (const name of ["getSize", "truncate", "flush", "close"]) { const sync = FileSystemSyncAccessHandle.prototype[name]; FileSystemSyncAccessHandle.prototype[name] = async function (...args) { return sync.apply(this, args); }; }',
  },
  {
    name: 'sync access handles in the worker',
    missing: 'synchronous file access from a worker',
    worker: 'delete self.FileSystemSyncAccessHandle;',
  },
];

for (const { name, missing, page: onPage, worker } of cases) {
  test(`without ${name} the app shows which browsers run it`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    if (onPage) await page.addInitScript(onPage);
    if (worker) {
      await page.route(/\/assets\/deckWorker-[\w-]+\.js$/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `${worker}\n${await response.text()}` });
      });
    }
    await page.goto('/');

    await expect(
      page.getByRole('heading', { name: 'This browser cannot run Kovanti Cards' }),
    ).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: missing })).toHaveCount(1);
    await expect(
      page.getByRole('listitem').filter({ hasText: 'Firefox 115 or newer' }),
    ).toBeVisible();
    await expect(
      page.getByRole('listitem').filter({ hasText: 'Safari 16.4 or newer' }),
    ).toBeVisible();
    // The page replaced the app: no start screen, no error dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('Loading …')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
