// A private window of Firefox has the private file system's API but refuses to open it: the app
// says so on one page, with the browsers that run it, instead of failing at the first deck.
import { expect, test } from 'vitest';
import { AppHost, launchFirefox, waitForHeading } from './firefox';

test('in a private window the app explains that it cannot keep decks there', async () => {
  const host = new AppHost();
  await host.start();
  const firefox = await launchFirefox({ 'browser.privatebrowsing.autostart': true });
  try {
    const page = await firefox.browser.newPage();
    await page.goto(`${host.origin}/`);
    await waitForHeading(page, 'This browser cannot run Kovanti Cards');
    const text = await page.evaluate(() => document.body.textContent ?? '');
    expect(text).toContain('the Origin Private File System');
    expect(text).toContain('open the app in a normal window');
    expect(text).toContain('Firefox 115 or newer');
  } finally {
    await firefox.close();
    await host.stop();
  }
});
