/*
 * Drives the app as a whole through its start, its error dialog, the back key, a deck name taken
 * from a link and its stored settings. Most tests begin with startApp, which returns once the
 * first page is ready and no dialog is open, so a dialog seen later comes from the test's own
 * steps. Tests that read the log call collectConsole before the page loads, because it records
 * only messages sent after it was called. Two tests use tapFailingControl to bring up the error
 * dialog.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

/**
 * Read from package.json in the working directory, so the expected log line follows the package's
 * version.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** Opens the app on an empty library and waits until the start screen has finished loading. */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  // The frame that index.html draws until the app has started shows the same title; the welcome
  // page's buttons tell that the app's own first page has taken its place.
  await expect(page.getByRole('button', { name: 'Pick Yours' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kovanti Cards' }).first()).toBeVisible();
  await expect(page.getByText('Loading …')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * The returned array keeps growing while the page runs, so callers can poll it for lines still to
 * come.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Throws a TypeError from a tap handler of a control on the running app's page. */
async function tapFailingControl(page: Page): Promise<void> {
  // The function runs inside the page. There "missing" is undefined, so reading its value throws,
  // but only once the button is clicked: the error then reaches the page's own error handling and
  // does not reject this call.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.textContent = 'Failing control';
    button.addEventListener('click', () => {
      const missing = (window as unknown as { missing?: { value: number } }).missing;
      return missing!.value;
    });
    // In the app bar of the page on top, where the app's own controls are: not the one of a page
    // still sliding out (it comes first in the document, inert, and goes when its slide ends).
    document
      .querySelector('.route-page:not(.route-covered):not(.route-leaving) .app-bar')!
      .append(button);
  });
  await page.getByRole('button', { name: 'Failing control' }).click();
}

test('the app starts in the dark theme and logs its version and the missing link', async ({
  page,
}) => {
  const lines = collectConsole(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Kovanti Cards');
  await expect(page.getByRole('heading', { name: 'Kovanti Cards' }).first()).toBeVisible();
  await expect.poll(() => lines).toContain(`Version = ${version}`);
  expect(lines).toContain('Import link: null');
  // indexOf gives -1 for a missing line, which would pass as "earlier"; the two checks above rule
  // that out.
  expect(lines.indexOf(`Version = ${version}`)).toBeLessThan(lines.indexOf('Import link: null'));
  const style = await page.evaluate(() => {
    const body = getComputedStyle(document.body);
    return { background: body.backgroundColor, font: body.fontFamily };
  });
  expect(style.background).toBe('rgb(18, 18, 18)');
  expect(style.font).toMatch(/^Arial/);
});

test('a TypeError in a tap handler shows the "Error" dialog with "Unknown Error"', async ({
  page,
}) => {
  const lines = collectConsole(page);
  await startApp(page);
  await tapFailingControl(page);
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Unknown Error');
  // The dialog shows only the general text, while the error itself goes to the console.
  expect(lines.some((line) => line.startsWith('TypeError: '))).toBe(true);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
});

test('the back key closes an open dialog and leaves the page below in place', async ({ page }) => {
  await startApp(page);
  const url = page.url();
  await tapFailingControl(page);
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  // The step back was spent on the dialog, so the address is unchanged.
  expect(page.url()).toBe(url);
  await expect(page.getByRole('heading').first()).toBeVisible();
});

test('a deck name in a link is shown as text, never as markup', async ({ page }) => {
  // As markup this would be an image that fails to load and runs its onerror handler, which calls
  // alert.
  const name = '<img src=x onerror=alert(1)>Deck';
  // The name is encoded here as part of a path, and the whole link again as a query value below:
  // "<" becomes "%3C" and then "%253C".
  const link = `file:///sdcard/Download/${encodeURIComponent(name)}.kv`;
  let dialogs = 0;
  // With a listener attached, Playwright leaves an open alert to the test, and the page would hang
  // until it is dismissed.
  page.on('dialog', (dialog) => {
    dialogs++;
    void dialog.dismiss();
  });
  await page.goto(`/?link=${encodeURIComponent(link)}`);
  const text = page.locator('.text-page');
  await expect(text.getByText(name).first()).toBeVisible();
  await expect(text.locator('img, script, [onerror]')).toHaveCount(0);
  expect(dialogs).toBe(0);
});

test('the back key closes a dialog with nothing, then pops the pages one by one', async ({
  page,
}) => {
  await startApp(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.getByText('Spaced Repetition', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Spaced Repetition' })).toBeVisible();
  const threshold = page.getByText(/^Recall Threshold/);
  // The label includes the value, so comparing it later shows whether the setting changed.
  const before = await threshold.textContent();

  await threshold.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Typed but not confirmed: going back must discard the 50.
  await dialog.getByRole('textbox').fill('50');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(threshold).toHaveText(before!);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
});

test('a changed setting is kept in the browser across a restart', async ({ page }) => {
  await startApp(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const sounds = page.getByRole('switch', { name: 'Enable Sounds' });
  await expect(sounds).toBeChecked();
  await sounds.click();
  await expect(sounds).not.toBeChecked();
  // The entry holds the value's type beside the value, and a reader can check that type before
  // using it.
  expect(await page.evaluate(() => localStorage.getItem('kovanti.pref.sound.enabled'))).toBe(
    '{"t":"bool","v":false}',
  );

  // A reload keeps the browser's local storage but starts the app anew, so the value can only come
  // from there.
  await page.reload();
  await expect(page.getByText('Loading …')).toHaveCount(0);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('switch', { name: 'Enable Sounds' })).not.toBeChecked();
});

test('settings stored unreadable or with another type read as their defaults', async ({ page }) => {
  const lines = collectConsole(page);
  // An init script runs before the page's own scripts, so the entries are in place when the app
  // first reads them. It runs on each load; the session flag keeps a later one from writing them
  // again.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    // The first entry is not JSON at all. The other two are well formed but hold the wrong type: a
    // text for a switch and a bool for a number.
    localStorage.setItem('kovanti.pref.view.hapticEnabled', 'garbage{');
    localStorage.setItem('kovanti.pref.sound.oneSource', '{"t":"text","v":"on"}');
    localStorage.setItem('kovanti.pref.spaced.recallThreshold', '{"t":"bool","v":true}');
  });
  await startApp(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  // The stored text "on" must not count as switched on.
  await expect(page.getByRole('switch', { name: 'One Source' })).not.toBeChecked();
  await page.getByRole('button', { name: 'Spaced Repetition' }).click();
  await expect(page.getByRole('button', { name: 'Recall Threshold — 90 %' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(lines).toContain(
    'Preference view.hapticEnabled holds the unreadable entry "garbage{", not a bool: read as its default false',
  );
  expect(lines).toContain(
    'Preference spaced.recallThreshold holds bool true, not a double: read as its default 90.0',
  );
});
