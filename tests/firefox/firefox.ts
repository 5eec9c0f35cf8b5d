// The Firefox lane's fixtures: the build served on a loopback port that can be taken down and up
// again (offline is the host gone: BiDi has no offline switch), and a fresh Firefox profile per
// test, driven by puppeteer-core over WebDriver BiDi. puppeteer-core never downloads a browser:
// the lane uses Debian's firefox-esr (FIREFOX_PATH overrides).
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { afterEach, beforeEach } from 'vitest';
import { findFirefox, MISSING_FIREFOX } from '../../tools/firefox.mjs';
import { ISOLATION_HEADERS } from '../../tools/headers.mjs';
import { createAppHandler } from '../../tools/serve.mjs';

const BUILD = process.env.KOVANTI_OUT ?? 'dist';

/** The build on a loopback port; `stop` and `start` take the host away and bring it back. */
export class AppHost {
  private server: Server | undefined;
  private port = 0;

  /** `isolated`: a host that happens to send COOP/COEP (the app must not depend on either). */
  constructor(private readonly isolated = false) {}

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer(createAppHandler(BUILD, this.isolated ? ISOLATION_HEADERS : {}));
    await new Promise<void>((done) => server.listen(this.port, '127.0.0.1', done));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
}

export interface Firefox {
  readonly browser: Browser;
  /** The folder downloads land in. */
  readonly downloads: string;
  close(): Promise<void>;
}

/** A Firefox with a fresh profile; `prefs` are added to the profile's preferences. */
export async function launchFirefox(prefs: Record<string, unknown> = {}): Promise<Firefox> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error(MISSING_FIREFOX);
  const profile = mkdtempSync(join(tmpdir(), 'kovanti-firefox-'));
  const downloads = join(profile, 'downloads');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      // As Firefox before 145 (ESR 140): no Atomics.waitAsync, the case where a helper worker of
      // SQLite's official VFS never yields to its event loop.
      'javascript.options.atomics_wait_async': false,
      'browser.download.dir': downloads,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
      'browser.download.start_downloads_in_tmp_dir': false,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.helperApps.neverAsk.saveToDisk': 'application/zip,application/octet-stream',
      'media.autoplay.default': 0,
      ...prefs,
    },
  });
  return {
    browser,
    downloads,
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** What each test of a file gets: the build on a host of its own and a fresh Firefox. */
export interface AppInFirefox {
  host: AppHost;
  firefox: Firefox;
}

/** Starts a host and a Firefox before each test of the file, and ends both after it. */
export function appInFirefox(isolated = false): AppInFirefox {
  const app = {} as AppInFirefox;
  beforeEach(async () => {
    app.host = new AppHost(isolated);
    await app.host.start();
    app.firefox = await launchFirefox();
  });
  afterEach(async () => {
    await app.firefox.close();
    await app.host.stop();
  });
  return app;
}

/** Waits until the page's text holds `text`. */
export async function waitForText(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    // biome-ignore lint/performance/useDomNodeTextContent: only the text on screen counts
    (wanted) => document.body.innerText.includes(wanted),
    { timeout },
    text,
  );
}

/**
 * The visible button whose accessible name is `name` (its aria-label, else its text outside
 * aria-hidden parts), or begins with it when `prefix` is set.
 */
export async function button(
  page: Page,
  name: string,
  { prefix = false, timeout = 20_000 } = {},
): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (wanted, startsWith) =>
      Array.from(document.querySelectorAll('button, [role="button"]')).find((element) => {
        // Text in aria-hidden parts (icon glyphs) is not part of the name. (No named functions
        // in here: the test's compiler would wrap them in a helper the page does not have.)
        let label = element.getAttribute('aria-label');
        if (label === null) {
          label = '';
          const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          for (let text = texts.nextNode(); text; text = texts.nextNode()) {
            if (!text.parentElement?.closest('[aria-hidden="true"]')) label += text.textContent;
          }
        }
        label = label.replace(/\s+/g, ' ').trim();
        const named = startsWith ? label.startsWith(wanted) : label === wanted;
        return named && element.checkVisibility({ visibilityProperty: true });
      }),
    { timeout },
    name,
    prefix,
  );
  const element = handle.asElement();
  if (!element) throw new Error(`no button "${name}"`);
  return element as ElementHandle<Element>;
}

/** Clicks the button with the mouse, once it has a place on screen (a snackbar slides in first). */
export async function click(
  page: Page,
  name: string,
  options?: { prefix?: boolean },
): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      await (await button(page, name, options)).click();
      return;
    } catch (error) {
      if (Date.now() > until || !String(error).includes('not clickable')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Whether a heading with exactly this text is shown. */
export async function waitForHeading(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll('h1, h2, [role="heading"]')).some(
        (element) =>
          element.textContent?.trim() === wanted &&
          element.checkVisibility({ visibilityProperty: true }),
      ),
    { timeout },
    text,
  );
}

/** Polls `read` until its value passes `done`, or the time is up; the last value read. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  timeout = 15_000,
): Promise<T> {
  const until = Date.now() + timeout;
  let last = await read();
  while (!done(last) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  return last;
}

/**
 * The files in the downloads folder once they have all finished arriving: Firefox may show the
 * final name before the bytes are in, so the folder must hold no ".part" file and keep its sizes
 * for a moment. Empty while a download is under way.
 */
export async function finishedDownloads(folder: string): Promise<string[]> {
  const sizes = () => {
    try {
      return readdirSync(folder).map((name) => [name, statSync(join(folder, name)).size] as const);
    } catch {
      return [];
    }
  };
  const before = sizes();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const after = sizes();
  const settled =
    JSON.stringify(before) === JSON.stringify(after) &&
    after.every(([name, size]) => !name.endsWith('.part') && size > 0);
  return settled ? after.map(([name]) => name) : [];
}
