// The catalogue in the browser: from the welcome page through "I Know" and "I Study" to a deck in
// the library, against decks served by a loopback server of another origin (with CORS), and
// against the sample catalogue served beside the app.
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { deckBytes } from '../helpers/decks';
import {
  type DeckServer,
  type HeldBody,
  holdBody,
  sendBytes,
  startDeckServer,
} from './catalogueServer';

// The service worker would hide the catalogue requests from the test's routes.
test.use({ serviceWorkers: 'block' });

/**
 * Replaced before each test and closed after it, so the routes of one test do not reach the next.
 * Entries that use `server.origin` must therefore be built inside a test's body, once the server
 * is running.
 */
let server: DeckServer;

test.beforeEach(async () => {
  server = await startDeckServer();
});

test.afterEach(async () => {
  await server.close();
});

/**
 * One element of the document's `cards` array. `to` is matched against the language picked under
 * "I Know" and `from` is then offered under "I Study": from 'es', to 'en' appears as Spanish after
 * choosing English. `size` is in bytes and feeds the label, where 1048576 reads "1.0 MB" and 1
 * reads "0.0 MB".
 */
interface Entry {
  name: string;
  url: string;
  from: string;
  to: string;
  size: number;
}

/** A gzip-compressed deck of two cards; its sound page makes it some 200 KB. */
function packedDeck(word: string): Uint8Array {
  // Random bytes hardly shrink under gzip, so the packed deck stays near 200,000 bytes. The held
  // downloads rely on this: their cut-off points, 60,000 to 120,000 bytes, must lie inside the
  // body.
  const sound = new Uint8Array(randomBytes(200_000));
  return gzipSync(
    deckBytes(
      {
        key: word,
        pages: [
          { type: 'q', content: word },
          { type: 'a', content: `${word}!` },
          { type: 's', content: sound },
        ],
      },
      {
        key: `${word} 2`,
        pages: [
          { type: 'q', content: `${word} 2` },
          { type: 'a', content: 'two' },
        ],
      },
    ),
  );
}

/** Answers the app's catalogue document with `entries`; returns how often it was requested. */
async function serveCatalogue(page: Page, entries: Entry[]): Promise<{ count: number }> {
  // An object rather than a number, because the function returns before the app asks for the
  // catalogue; the caller reads the count later through the shared reference.
  const requests = { count: 0 };
  await page.route('**/catalogue/fixed/info.json', async (route) => {
    requests.count++;
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ cards: entries }),
    });
  });
  return requests;
}

async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  // The plain "Download" button belongs to the welcome page, so this helper suits a start with an
  // empty library.
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  await expect(page.getByText('Loading …')).toHaveCount(0);
}

/** Opens the catalogue from the welcome page or the deck list and picks the known language. */
async function openStudied(page: Page, known: string): Promise<void> {
  // `exact` is needed because name matching is by substring otherwise, and "Download" would also
  // find the deck list's "Download Cards".
  const welcome = page.getByRole('button', { name: 'Download', exact: true });
  const list = page.getByRole('button', { name: 'Download Cards' });
  // `isVisible` answers at once without waiting. Unless one of the two buttons has been awaited
  // first, a page still rendering would be taken for the deck list and the click would wait for a
  // button that does not come.
  await expect(welcome.or(list)).toBeVisible();
  if (await welcome.isVisible()) await welcome.click();
  else await list.click();
  await expect(page.getByRole('heading', { name: 'I Know' })).toBeVisible();
  await page.getByRole('button', { name: known, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'I Study' })).toBeVisible();
}

/**
 * A locator is looked up afresh at each assertion, so the same helper serves to await the ring's
 * text and its disappearance.
 */
const ring = (page: Page) => page.getByRole('progressbar');

/** The title's text is centred on the app bar, whatever sits on either side of it. */
async function expectTitleCentred(page: Page, title: string): Promise<void> {
  // The range measures the text itself, as the heading's own box may be wider than its words. With
  // text at 150 and 100 wide on a bar at 0 and 400 wide, the offset is 150 + 50 - 200 = 0.
  const offset = await page.getByRole('heading', { name: title }).evaluate((heading) => {
    const range = document.createRange();
    range.selectNodeContents(heading);
    const text = range.getBoundingClientRect();
    const bar = heading.closest('.app-bar')!.getBoundingClientRect();
    return text.left + text.width / 2 - (bar.left + bar.width / 2);
  });
  // Less than one CSS pixel either way is allowed, which leaves room for fractional text widths.
  expect(Math.abs(offset)).toBeLessThan(1);
}

/** The ring shows a share of the body between 0 and 100 % (the server holds the rest). */
async function expectPartReceived(page: Page): Promise<void> {
  // The pattern accepts 1.0 to 99.9 and refuses both "0.0 %" and "100.0 %". With 80,000 bytes sent
  // of some 200,000, the ring comes to rest near 40 %.
  await expect(ring(page)).toHaveText(/^[1-9]\d?\.\d %$/);
}
/**
 * A newly imported deck is expected at the head of the list, so this item tells which download
 * arrived last.
 */
const topDeck = (page: Page) =>
  page.getByRole('list', { name: 'Decks' }).getByRole('listitem').first();

/**
 * Checks the message and also dismisses the dialog, so that a test can go on using the page
 * beneath. A string matches as a part of the dialog's text; a pattern is for messages whose
 * sentences may be split by line breaks.
 */
async function expectError(page: Page, message: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go matters when two failures in a row carry the same message: a
  // dialog left over from the first would satisfy the check for the second.
  await expect(dialog).toHaveCount(0);
}

test('downloads from the welcome page to the top of the deck list, the notice after the first two only', async ({
  page,
}) => {
  const decks = ['Alpha', 'Bravo', 'Charlie'].map((name) => ({ name, bytes: packedDeck(name) }));
  // Only the first deck is held, since the progress display is examined once; the other two are
  // sent in one go.
  const held = holdBody(decks[0].bytes, { sentBytes: 80_000, declareLength: true });
  server.route('/decks/Alpha.kv.gz', held.handler);
  server.route('/decks/Bravo.kv.gz', sendBytes(decks[1].bytes));
  server.route('/decks/Charlie.kv.gz', sendBytes(decks[2].bytes));
  // Paired with the decks by index: Alpha is Spanish, Bravo German and Charlie French. They share
  // the known language, so one choice of English lists all three.
  const languages = ['es', 'de', 'fr'];
  const catalogue = await serveCatalogue(
    page,
    decks.map((deck, index) => ({
      name: deck.name,
      url: `${server.origin}/decks/${deck.name}.kv.gz`,
      from: languages[index],
      to: 'en',
      size: deck.bytes.length,
    })),
  );
  await startApp(page);

  // First download: the progress while the body is held half-way, then the notice.
  await openStudied(page, 'English');
  // Each deck is about 200,000 bytes, and 200,000 / 1,048,576 is roughly 0.19, shown as 0.2 MB.
  await expect(
    page.getByRole('button', { name: /^(Spanish|German|French) \(0\.2 MB\)$/ }),
  ).toHaveCount(3);
  await page.getByRole('button', { name: 'Spanish (0.2 MB)' }).click();
  await expectPartReceived(page);
  await expect(page.getByText('Loading Alpha …')).toBeVisible();
  // Must follow the progress checks: once the rest of the body is sent, the ring and the loading
  // text may vanish before they are seen.
  held.release();
  const notice = page.getByRole('dialog', { name: 'Download Complete' });
  await expect(notice).toContainText('Please find copyrights and license details in');
  await expect(notice).toContainText('Settings>About>Credits');
  await notice.getByRole('button', { name: 'Got It' }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
  await expect(topDeck(page)).toContainText('Alpha');

  // Second download, from the deck list: the notice once more.
  await openStudied(page, 'English');
  await page.getByRole('button', { name: 'German (0.2 MB)' }).click();
  await notice.getByRole('button', { name: 'Got It' }).click();
  await expect(topDeck(page)).toContainText('Bravo');

  // Third download: no notice.
  await openStudied(page, 'English');
  await page.getByRole('button', { name: 'French (0.2 MB)' }).click();
  // Awaited before the absence of a dialog is checked. A count of zero would pass at once while
  // the download was still running and prove nothing about the notice.
  await expect(topDeck(page)).toContainText('Charlie');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Decks' }).getByRole('listitem')).toHaveCount(3);

  // The catalogue was fetched once for the three openings.
  expect(catalogue.count).toBe(1);
});

test('".gz" is inflated, ".GZ" is stored as it came and fails the deck check', async ({ page }) => {
  const bytes = packedDeck('Word');
  // Both paths serve the same bytes, so the different outcomes can come only from the case of the
  // suffix.
  server.route('/decks/upper.kv.GZ', sendBytes(bytes));
  server.route('/decks/lower.kv.gz', sendBytes(bytes));
  // The stated size is deliberately not the body's length of some 200 KB. The label follows the
  // catalogue's figure, and the mismatch does not keep the second deck from being imported.
  await serveCatalogue(page, [
    {
      name: 'Upper',
      url: `${server.origin}/decks/upper.kv.GZ`,
      from: 'de',
      to: 'en',
      size: 1048576,
    },
    {
      name: 'Lower',
      url: `${server.origin}/decks/lower.kv.gz`,
      from: 'fr',
      to: 'en',
      size: 1048576,
    },
  ]);
  await startApp(page);
  await openStudied(page, 'English');
  await page.getByRole('button', { name: 'German (1.0 MB)' }).click();
  await expectError(page, 'Corrupt or incompatible file');
  // Both catalogue pages stay for another try.
  await expect(page.getByRole('heading', { name: 'I Study' })).toBeVisible();
  await page.getByRole('button', { name: 'French (1.0 MB)' }).click();
  await expect(page.getByRole('dialog', { name: 'Download Complete' })).toBeVisible();
  await page.getByRole('button', { name: 'Got It' }).click();
  // A single item also shows that the refused file left no deck in the list.
  await expect(page.getByRole('list', { name: 'Decks' }).getByRole('listitem')).toHaveCount(1);
  await expect(topDeck(page)).toContainText('Lower');
});

test('a deck name with spaces and accents is imported under that name', async ({ page }) => {
  const bytes = packedDeck('Word');
  // The address says "en-es" while the entry says "Inglés básico", so the check at the end shows
  // that the deck is named after the entry and not after its URL.
  server.route('/decks/en-es.kv.gz', sendBytes(bytes));
  await serveCatalogue(page, [
    {
      name: 'Inglés básico',
      url: `${server.origin}/decks/en-es.kv.gz`,
      from: 'en',
      to: 'es',
      size: bytes.length,
    },
  ]);
  await startApp(page);
  await openStudied(page, 'Spanish');
  await page.getByRole('button', { name: /^English/ }).click();
  await page
    .getByRole('dialog', { name: 'Download Complete' })
    .getByRole('button', { name: 'Got It' })
    .click();
  await expect(topDeck(page)).toContainText('Inglés básico');
});

/**
 * Starts the download of a one-word Spanish deck named `name` whose body the server holds after
 * `sentBytes` (declaring its length or not), from the welcome page through "I Know" and "I Study".
 */
async function startHeldDownload(
  page: Page,
  name: string,
  options: { sentBytes: number; declareLength: boolean },
): Promise<HeldBody> {
  const bytes = packedDeck('Word');
  const held = holdBody(bytes, options);
  // The name is lowercased for the path only: "Held" is served at /decks/held.kv.gz and still
  // listed as "Held".
  const path = `/decks/${name.toLowerCase()}.kv.gz`;
  server.route(path, held.handler);
  await serveCatalogue(page, [
    { name, url: `${server.origin}${path}`, from: 'es', to: 'en', size: bytes.length },
  ]);
  await startApp(page);
  await openStudied(page, 'English');
  await page.getByRole('button', { name: /^Spanish/ }).click();
  // The request may not have reached the server yet, and until it has, `release` and `drop` do
  // nothing. Callers therefore wait for the ring to show received bytes before using either.
  return held;
}

test('Cancel while the body arrives ends the download silently and keeps the pages', async ({
  page,
}) => {
  const held = await startHeldDownload(page, 'Held', {
    sentBytes: 60_000,
    declareLength: true,
  });
  await expectPartReceived(page);
  // The page below is inert; the keyboard reaches Cancel at once.
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ring(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'I Study' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The server notices the closed connection on its own time, possibly after the page has already
  // changed, so the flag is polled rather than read once.
  await expect.poll(() => held.clientGaveUp()).toBe(true);
  // The remainder is let go only after the client has hung up; the checks that follow then show
  // that no deck turns up late.
  held.release();
  // Back on the welcome page: the library is still empty.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Decks' })).toHaveCount(0);
});

test('leaving the page with the back key during a download ends the download', async ({ page }) => {
  const held = await startHeldDownload(page, 'Held', {
    sentBytes: 60_000,
    declareLength: true,
  });
  await expectPartReceived(page);
  // One step back in the browser's history leads from "I Study" to "I Know", so a single Back
  // button press further down is enough to reach the welcome page.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'I Know' })).toBeVisible();
  await expect.poll(() => held.clientGaveUp()).toBe(true);
  held.release();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Decks' })).toHaveCount(0);
});

test('a server error page instead of the deck is "Corrupt or incompatible file"', async ({
  page,
}) => {
  const errorPage = new TextEncoder().encode('<html><body>Internal Server Error</body></html>');
  // The two routes reach the same message by different ways: under ".gz" the HTML cannot be
  // inflated, while under plain ".kv" it is taken as it is and is no deck.
  server.route('/decks/broken.kv.gz', sendBytes(errorPage, 500, 'text/html'));
  server.route('/decks/plain.kv', sendBytes(errorPage, 503, 'text/html'));
  await serveCatalogue(page, [
    { name: 'Broken', url: `${server.origin}/decks/broken.kv.gz`, from: 'es', to: 'en', size: 1 },
    { name: 'Plain', url: `${server.origin}/decks/plain.kv`, from: 'it', to: 'en', size: 1 },
  ]);
  await startApp(page);
  await openStudied(page, 'English');
  await page.getByRole('button', { name: 'Spanish (0.0 MB)' }).click();
  await expectError(page, 'Corrupt or incompatible file');
  await page.getByRole('button', { name: 'Italian (0.0 MB)' }).click();
  await expectError(page, 'Corrupt or incompatible file');
  await expect(page.getByRole('heading', { name: 'I Study' })).toBeVisible();
});

test('a compressed deck broken midway is "Corrupt or incompatible file"; a large one arrives whole', async ({
  page,
}) => {
  const broken = packedDeck('Broken');
  // Overwrites 64 bytes from the middle on, for example 100,000 to 100,063 of 200,000. The gzip
  // header and the first half stay intact, so the fault shows up only after inflating has begun,
  // at the latest when the checksum in the trailer does not fit.
  broken.fill(0x55, broken.length >> 1, (broken.length >> 1) + 64);
  server.route('/decks/broken.kv.gz', sendBytes(broken));
  // Sounds that barely compress: the inflated deck is many writes long.
  const sounds = Array.from({ length: 12 }, (_, i) => ({
    key: `Large ${i}`,
    pages: [
      { type: 'q' as const, content: `Large ${i}` },
      { type: 's' as const, content: new Uint8Array(randomBytes(1_000_000)) },
    ],
  }));
  // Twelve sounds of 1,000,000 random bytes make more than 12 MB, packed or inflated, so the body
  // arrives and is written in many pieces.
  const large = gzipSync(deckBytes(...sounds));
  server.route('/decks/large.kv.gz', sendBytes(large));
  await serveCatalogue(page, [
    { name: 'Broken', url: `${server.origin}/decks/broken.kv.gz`, from: 'es', to: 'en', size: 1 },
    { name: 'Large', url: `${server.origin}/decks/large.kv.gz`, from: 'it', to: 'en', size: 1 },
  ]);
  await startApp(page);
  await openStudied(page, 'English');
  await page.getByRole('button', { name: 'Spanish (0.0 MB)' }).click();
  await expectError(page, 'Corrupt or incompatible file');
  await page.getByRole('button', { name: 'Italian (0.0 MB)' }).click();
  await page
    .getByRole('dialog', { name: 'Download Complete' })
    .getByRole('button', { name: 'Got It' })
    .click();
  await expect(topDeck(page)).toContainText('Large');
});

test('a response without a length downloads, showing the megabytes received', async ({ page }) => {
  const held = await startHeldDownload(page, 'Chunked', {
    sentBytes: 120_000,
    declareLength: false,
  });
  // The 120,000 bytes sent before the hold are 0.11 of a megabyte of 1,048,576 bytes, hence "0.1
  // MB". The entry does state a size, but the ring does not use it as a total.
  await expect(ring(page)).toHaveText(/^0\.1 MB$/);
  // A progress bar without `aria-valuenow` is indeterminate to assistive technology, which fits a
  // download whose total is unknown.
  await expect(ring(page)).not.toHaveAttribute('aria-valuenow', /.*/);
  held.release();
  await page
    .getByRole('dialog', { name: 'Download Complete' })
    .getByRole('button', { name: 'Got It' })
    .click();
  await expect(topDeck(page)).toContainText('Chunked');
});

test('a connection dropped mid-body is a network problem; the pages stay', async ({ page }) => {
  const held = await startHeldDownload(page, 'Dropped', {
    sentBytes: 70_000,
    declareLength: true,
  });
  await expectPartReceived(page);
  // Cuts the socket after 70,000 bytes of a longer declared length, so the browser reports a
  // failed transfer instead of a finished short body.
  held.drop();
  await expectError(page, 'Network problem.');
  await expect(page.getByRole('heading', { name: 'I Study' })).toBeVisible();
  await expect(ring(page)).toHaveCount(0);
});

// Each test sets its own route in place of `serveCatalogue`. The app still starts normally in
// every case, and the error appears after Download is clicked.
test.describe('loading the catalogue fails', () => {
  test('with an error status: "Failed to load cards list", no catalogue page', async ({ page }) => {
    await page.route('**/catalogue/fixed/info.json', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Oops</h1>' }),
    );
    await startApp(page);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expectError(page, /Failed to load cards list 🙁\.\s*Please try later 🙂/);
    await expect(page.getByRole('heading', { name: 'I Know' })).toHaveCount(0);
  });

  test('without a network: "Network problem."', async ({ page }) => {
    // Aborting gives the app no response at all, unlike the error status above, and the two cases
    // have different messages.
    await page.route('**/catalogue/fixed/info.json', (route) =>
      route.abort('internetdisconnected'),
    );
    await startApp(page);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expectError(page, /Network problem\.\s*Please try later\./);
    await expect(page.getByRole('heading', { name: 'I Know' })).toHaveCount(0);
  });

  test("with a document that is not JSON: the parser's message", async ({ page }) => {
    // The document breaks off inside the array, so it arrives with a good status and fails only
    // when parsed.
    await page.route('**/catalogue/fixed/info.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"cards": [' }),
    );
    await startApp(page);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    // The wording is the browser's own and can differ between engines, so only the word JSON is
    // looked for.
    await expectError(page, /JSON/);
  });

  test('with an entry of the wrong type: "Unknown Error"', async ({ page }) => {
    // Well-formed JSON whose `size` is the string '1' instead of a number: parsing succeeds and
    // the check of the entry's types has to refuse it.
    await page.route('**/catalogue/fixed/info.json', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          cards: [{ name: 'A', url: 'a.kv', from: 'es', to: 'en', size: '1' }],
        }),
      }),
    );
    await startApp(page);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expectError(page, 'Unknown Error');
  });
});

// No route is set here, so the app gets its real catalogue document, flag images and decks from
// the server it runs on.
test('the sample catalogue beside the app downloads a deck that opens for study', async ({
  page,
}) => {
  await startApp(page);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'I Know' })).toBeVisible();
  await expectTitleCentred(page, 'I Know');
  const known = page.getByRole('list', { name: 'Languages you know' }).getByRole('button');
  // Row texts without the arrow mark's glyph.
  const knownList = page.getByRole('list', { name: 'Languages you know' });
  await expect(knownList.locator('.catalogue-row-text')).toHaveText(['English', 'Spanish']);
  await expect(known.first().getByRole('img')).toHaveCount(0); // decorative: alt=""
  const flag = knownList.locator('img.catalogue-flag').first();
  await expect(flag).toHaveAttribute('src', /lib\/img\/flags\/en\.svg$/);
  // The natural width stays 0 until the image has loaded, and also if it cannot be loaded. The
  // `src` attribute alone would not show that the flag file exists.
  await expect
    .poll(() => flag.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await known.first().click();
  await expectTitleCentred(page, 'I Study');
  const studiedList = page.getByRole('list', { name: 'Decks to study' });
  const studied = studiedList.getByRole('button');
  // A list of patterns checks number and order as well as text. The last digit of each size is
  // left open, so small changes to the sample decks do not matter.
  await expect(studiedList.locator('.catalogue-row-text')).toHaveText([
    /^Spanish \(0\.\d MB\)$/,
    /^German \(0\.\d MB\)$/,
    /^French \(0\.\d MB\)$/,
  ]);
  await studied.first().click();
  await page
    .getByRole('dialog', { name: 'Download Complete' })
    .getByRole('button', { name: 'Got It' })
    .click();
  await expect(topDeck(page)).toContainText('Spanish');
  await topDeck(page).getByRole('button', { name: 'Spanish' }).click();
  await expect(page.getByRole('heading', { name: 'Spanish' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
