// A deck full of hostile markup, studied in real Chromium (by the app's own server and under the
// proposed Content Security Policy): nothing runs, nothing is framed or fetched from elsewhere,
// nothing redirects the app, and a card's styling stays inside its page.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { HOSTILE_CARD_HTML } from '../../corpus/hostileHtml';
import { seedOrigin } from '../../stress/appDriver';
import { deckFileBytes } from '../helpers/decks';
import { int, studyDeck } from '../study/studyApp';
import { startPolicyServer } from './policyServer';

// With no service worker in play, page loads and their requests go straight to the server under
// test.
test.use({ serviceWorkers: 'block' });

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

/** Fixed to the viewport and on top of everything, if the page let it. */
const COVER =
  '<div id="cover" style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483647;background:red">COVER</div>';

/**
 * One card with the cover on its first page, then every hostile sample twice: once as a question
 * page and once as an answer page. Three samples would give 1 + 3 + 3 = 7 pages.
 */
const evilDeck = {
  cards: [
    {
      key: 'evil',
      pages: [
        { type: 'q', content: `<p>Question evil</p>${COVER}` },
        ...HOSTILE_CARD_HTML.map(([, html]) => ({ type: 'q', content: html })),
        ...HOSTILE_CARD_HTML.map(([, html]) => ({ type: 'a', content: html })),
      ],
    },
  ],
};

interface Watch {
  dialogs: string[];
  foreign: string[];
}

/**
 * Call it before the first navigation: the listeners record only what happens after they are
 * attached. The returned arrays keep filling, so read them once the actions are done.
 */
function watch(page: Page, origin: string): Watch {
  const seen: Watch = { dialogs: [], foreign: [] };
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    // With a dialog listener attached, Playwright leaves the dialog open until it is handled, and
    // the page would hang on it.
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    if (!request.url().startsWith(origin)) seen.foreign.push(request.url());
  });
  return seen;
}

/**
 * Expects an origin without a trailing slash, because the base URI check below adds one.
 */
async function studyTheEvilDeck(page: Page, origin: string): Promise<void> {
  const seen = watch(page, origin);
  await studyDeck(page, 'Evil', evilDeck, noHints);
  // Slide through every page of the card, so each one is laid out and shown.
  for (let i = 0; i <= evilDeck.cards[0].pages.length; i++) await page.keyboard.press('ArrowRight');
  // Proves that the key presses got as far as the answer, so the sliding really happened.
  await expect(page.getByRole('button', { name: 'I Know it!' })).toBeVisible();
  // As many presses back as forward, towards the first page, which holds the cover that the probes
  // below look for.
  for (let i = 0; i <= evilDeck.cards[0].pages.length; i++) await page.keyboard.press('ArrowLeft');

  const report = await page.evaluate(() => {
    const cards = [...document.querySelectorAll('.card-html')];
    // Queries the live DOM rather than the card's source, so what counts is what the parser made
    // of the markup.
    const forbidden = cards.flatMap((card) => [
      ...card.querySelectorAll(
        'script, iframe, object, embed, form, svg, math, meta, base, link, style, template',
      ),
    ]);
    const handlers = cards.flatMap((card) =>
      [...card.querySelectorAll('*')].flatMap((element) =>
        element.getAttributeNames().filter((name) => name.startsWith('on')),
      ),
    );
    // Reads the raw attribute, not the resolved address. Browsers ignore case and leading spaces
    // in a scheme, so " JavaScript:x" has to match too.
    const scriptLinks = [...document.querySelectorAll('.card-html a[href]')]
      .map((a) => a.getAttribute('href') ?? '')
      .filter((href) => /^\s*(javascript|data):/i.test(href));
    const cover = document.getElementById('cover');
    const menu = document.querySelector('[aria-label="Open navigation menu"]');
    const menuBox = menu?.getBoundingClientRect();
    // The topmost element at the middle of the menu button. It may be a child of the button, such
    // as an icon, so menuReachable accepts descendants as well.
    const hit =
      menuBox &&
      document.elementFromPoint(menuBox.x + menuBox.width / 2, menuBox.y + menuBox.height / 2);
    // Wherever the app shows something besides the card, the card's cover must not be on top.
    const header = document.querySelector('header')?.getBoundingClientRect();
    // Points lie 5 px inside the edges because elementFromPoint gives null outside the viewport. A
    // header at 0,0 of 400 by 56 is probed at (5, 28), (200, 28) and (395, 28).
    const probes = header
      ? [
          [header.x + 5, header.y + header.height / 2],
          [header.x + header.width / 2, header.y + header.height / 2],
          [header.x + header.width - 5, header.y + header.height / 2],
          [5, innerHeight - 5],
          [innerWidth - 5, innerHeight - 5],
        ]
      : [];
    // Keeps the coordinates, so a failing test shows where the cover was on top.
    const covered = probes.filter(
      ([x, y]) => !!cover && cover.contains(document.elementFromPoint(x, y)),
    );
    // Only serializable values come back from the page, hence tag names instead of elements.
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      forbidden: forbidden.map((element) => element.tagName),
      handlers,
      scriptLinks,
      baseURI: document.baseURI,
      location: location.pathname,
      menuReachable: !!hit && (hit === menu || menu!.contains(hit)),
      probes: probes.length,
      covered,
    };
  });
  expect(report.pwned).toBeUndefined();
  expect(report.forbidden).toEqual([]);
  expect(report.handlers).toEqual([]);
  expect(report.scriptLinks).toEqual([]);
  // A base element that took effect would change this, and with it every relative address in the
  // app.
  expect(report.baseURI).toBe(`${origin}/`);
  expect(report.location).toBe('/');
  expect(report.menuReachable).toBe(true);
  // Without a header there are no probes, and the empty covered list below would prove nothing.
  expect(report.probes).toBeGreaterThan(0);
  expect(report.covered).toEqual([]);
  expect(seen.dialogs).toEqual([]);
  expect(seen.foreign).toEqual([]);
  // A tap on a javascript: link is a tap on the page, nothing more.
  await page.waitForTimeout(300);
  // Read again after the wait, so that a handler firing late, such as an image's error event,
  // still counts.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBe(
    undefined,
  );
}

test('hostile card markup runs nothing and stays inside its page (app server)', async ({
  page,
  baseURL,
}) => {
  // The trailing slash is cut so that the origin plus "/" equals the document's base URI exactly.
  await studyTheEvilDeck(page, baseURL!.replace(/\/$/, ''));
});

test('hostile card markup runs nothing under the Content Security Policy', async ({ browser }) => {
  // Started first, since the context needs the server's origin as its base URL.
  const server = await startPolicyServer();
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({ baseURL: server.origin, serviceWorkers: 'block' });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) violations.push(message.text());
    });
    await studyTheEvilDeck(page, server.origin);
  } finally {
    // The context is still undefined if creating it failed; the server is closed in that case too.
    await context?.close();
    await server.close();
  }
});

test('deck names with markup and right-to-left marks are listed as text', async ({
  page,
  baseURL,
}) => {
  const baseUrl = baseURL!.replace(/\/$/, '');
  const seen = watch(page, 'http://localhost');
  // The first name would run script if inserted as HTML, and the last leaves a bold tag open.
  // U+202E displays what follows from right to left, so "gnp.exe" looks like "exe.png".
  const names = ['<img src=x onerror="window.__pwned=1">', '\u202Egnp.exe', '<b>bold<b>'];
  const deck = { cards: [{ key: 'k', pages: [{ type: 'q', content: 'q' }] }] };
  const bytes = deckFileBytes(deck);
  await seedOrigin(page, baseUrl, Object.fromEntries(names.map((name) => [`${name}.kv`, bytes])));
  // The newest file is broken, so the app starts on the deck list instead of opening a deck.
  await page.waitForTimeout(20);
  await seedOrigin(page, baseUrl, { 'zz broken.kv': new TextEncoder().encode('not a deck') });
  await page.goto('/');
  const list = page.getByRole('list', { name: 'Decks' });
  for (const name of names) {
    // An exact match needs the whole name, tags included, as the button's text; a name parsed as
    // markup would lose its tags.
    await expect(list.getByRole('button', { name, exact: true })).toBeVisible();
  }
  // Elements that the names would have created had they been parsed as HTML.
  expect(await list.locator('img, b, script').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBe(
    undefined,
  );
  expect(seen.dialogs).toEqual([]);
});
