// Helpers of the backup flows in the browser.
import type { Page } from '@playwright/test';

/** Takes a deck's lock from the page, as another tab in the middle of an operation would. */
export async function holdDeckLock(page: Page, name: string): Promise<void> {
  await page.evaluate(async (path) => {
    await new Promise<void>((held) => {
      void navigator.locks.request(
        path,
        () =>
          new Promise<void>((release) => {
            (window as unknown as { releaseDeckLock: () => void }).releaseDeckLock = release;
            held();
          }),
      );
    });
  }, `/Cards/${name}.kv`);
}

export async function releaseDeckLock(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { releaseDeckLock: () => void }).releaseDeckLock(),
  );
}
