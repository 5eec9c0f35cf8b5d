// Helpers of the installed-app flows: the service worker taking control, files shared to the app
// (a multipart POST navigation to the share target, as the share sheet makes it), the content
// store and the deck library in OPFS.
import { expect, type Page } from '@playwright/test';
import { deckBytes } from '../helpers/decks';

export { libraryFiles } from '../helpers/decks';

export const card = (key: string) => ({
  key,
  pages: [
    { type: 'q', content: key },
    { type: 'a', content: `${key}!` },
  ],
});

/** A small deck file. */
export function deckFile(...keys: string[]): Buffer {
  return Buffer.from(deckBytes(...keys.map(card)));
}

/** Opens the app and waits until its service worker is active and controls the page. */
export async function openControlledApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitForServiceWorker(page);
}

/** Waits until the app's service worker is active and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

export interface SharedFile {
  name: string;
  mimeType?: string;
  buffer: Buffer;
}

/**
 * Shares files to the app the way the share sheet does: a multipart/form-data POST navigation to
 * the share target, field "decks", posted from the page currently open to `target` (the share
 * target of the page's own origin unless given).
 */
export async function shareFiles(
  page: Page,
  files: readonly SharedFile[],
  target = '/share-target',
): Promise<void> {
  await page.evaluate((action) => {
    const form = document.createElement('form');
    form.id = 'test-share-form';
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = action;
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'decks';
    input.multiple = true;
    input.id = 'test-share-input';
    form.append(input);
    document.body.append(form);
  }, target);
  await page.setInputFiles(
    '#test-share-input',
    files.map((file) => ({
      name: file.name,
      mimeType: file.mimeType ?? 'application/octet-stream',
      buffer: file.buffer,
    })),
  );
  await page.evaluate(() =>
    (document.getElementById('test-share-form') as HTMLFormElement).submit(),
  );
}

/** The number of shared files the content store still holds. */
export function contentStoreSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const cache = await caches.open('kovanti-content-v1');
    return (await cache.keys()).length;
  });
}

/** The import prompt for the deck `name` is on screen. */
export async function expectImportPrompt(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Import a deck?' })).toBeVisible();
  await expect(
    page.getByText(`Another app has handed Kovanti Cards the deck ${name}.`),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Import' })).toBeVisible();
}

/** The deck names the deck list shows, top to bottom. */
export async function expectDeckList(page: Page, names: readonly string[]): Promise<void> {
  await expect(page.locator('.deck-card-name')).toHaveText([...names]);
}

/**
 * Puts files outside the deck library (as another app's files would be) and replaces the
 * browser's launch queue by one the test drives: `window.launchFiles(names)` hands file handles
 * of those files to the app's consumer, as a launch of the installed app with files does. With
 * `atStart`, the first page of the app is launched with those files.
 */
export async function prepareLaunch(
  page: Page,
  files: Record<string, Buffer>,
  atStart: readonly string[] = [],
): Promise<void> {
  await page.goto('/seeding-test-data');
  await page.evaluate(
    async (encoded) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('launch-test', { create: true });
      for (const [name, base64] of Object.entries(encoded)) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    Object.fromEntries(
      Object.entries(files).map(([name, bytes]) => [name, bytes.toString('base64')]),
    ),
  );
  await page.addInitScript(
    (startFiles: string[]) => {
      type Consumer = (params: { files: FileSystemHandle[] }) => unknown;
      let consumer: Consumer | undefined;
      const handles = async (names: readonly string[]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(
          'launch-test',
        );
        return Promise.all(names.map((name) => dir.getFileHandle(name)));
      };
      const launch = async (names: readonly string[]) =>
        consumer?.({ files: await handles(names) });
      Object.assign(window, { launchFiles: launch });
      const firstPage =
        sessionStorage.getItem('launched') === null ||
        sessionStorage.getItem('launchAtStart') !== null;
      sessionStorage.setItem('launched', '1');
      // As the browser does, the launch's files are ready before the app asks for them.
      // A test may ask for the next start to be a launch with files.
      const requested = sessionStorage.getItem('launchAtStart');
      sessionStorage.removeItem('launchAtStart');
      const atStartNames: string[] = requested === null ? startFiles : JSON.parse(requested);
      const startHandles = handles(firstPage ? atStartNames : []);
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: {
          setConsumer(next: Consumer) {
            consumer = next;
            // Every launch of the installed app queues its files, none for a plain start.
            void startHandles.then((files) => next({ files }));
          },
        },
      });
    },
    [...atStart],
  );
}

export function launchFiles(page: Page, names: readonly string[]): Promise<void> {
  return page.evaluate(
    (list) =>
      void (window as unknown as { launchFiles(n: string[]): Promise<void> }).launchFiles(list),
    [...names],
  );
}
