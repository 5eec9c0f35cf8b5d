// Studying in Firefox on a host that sends no special headers: a deck put into the library is
// studied (by touch and with the mouse), taps speak and play sounds, an answer is in the file and
// survives a reload, Undo takes it back, the words list keeps its place, a second tab studies the
// same deck beside the first (Web Locks keep their operations apart), a deck left with a hot
// journal by an interrupted transaction is rolled back by the deck worker at its open, and an
// answer with the storage full fails with the reason and is stored once there is room again.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { expect, test } from 'vitest';
import { buildDeck, toneWav } from '../../tools/deckBuilder';
import { deckFileBytes } from '../e2e/helpers/decks';
import { recordSoundsAndSpeech, soundsAndSpeechSoFar } from '../e2e/helpers/soundRecord';
import { appInFirefox, click, launchFirefox, waitForHeading, waitForText } from './firefox';
import { librarySizes, query, readLibraryFile, seed, storedAnswers } from './library';

const app = appInFirefox();

const cards = ['uno', 'dos', 'tres'].map((key) => ({
  key,
  pages: [
    { type: 'q', content: `<p>Question ${key}</p>` },
    { type: 'a', content: `<p>Answer ${key}</p>` },
  ],
}));

const studyPrefs = {
  'internal.lastDeckName': { t: 'text', v: 'Travel' },
  'internal.slideHint.shown': { t: 'int', v: 1 },
  'internal.soundHint.shown': { t: 'int', v: 1 },
};

async function openTravel(page: Page): Promise<void> {
  await page.goto(`${app.host.origin}/`);
  await waitForHeading(page, 'Travel');
  // biome-ignore lint/performance/useDomNodeTextContent: only the text on screen counts
  await page.waitForFunction(() => !document.body.innerText.includes('Loading …'));
}

/** The key of the card on screen. */
function shownCard(page: Page): Promise<string> {
  return page.evaluate(() => {
    const question = Array.from(document.querySelectorAll('.card-html')).find((element) =>
      element.textContent?.startsWith('Question '),
    );
    return question?.textContent?.replace('Question ', '').trim() ?? '';
  });
}

/** Slides to the answer with the keyboard and taps "I Know it!"; the card answered. */
async function answerKnown(page: Page): Promise<string> {
  const key = await shownCard(page);
  await page.keyboard.press('ArrowRight');
  await click(page, 'I Know it!');
  return key;
}

test('an answer is in the file at once, survives a reload, and Undo takes it back', async () => {
  const page = await app.firefox.browser.newPage();
  await seed(page, app.host.origin, { 'Travel.kv': deckFileBytes({ cards }) }, studyPrefs);
  await openTravel(page);
  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(false);

  const first = await answerKnown(page);
  await expect.poll(() => storedAnswers(page, 'Travel')).toEqual([{ key: first, result: 1 }]);
  await page.reload();
  await waitForHeading(page, 'Travel');
  expect(await storedAnswers(page, 'Travel')).toEqual([{ key: first, result: 1 }]);

  const second = await answerKnown(page);
  await waitForText(page, 'Saved: I Know it!');
  // Undo takes a tap only once the snackbar has been shown for a moment.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('button')).some(
      (button) => button.textContent?.trim() === 'Undo' && !button.disabled,
    ),
  );
  await click(page, 'Undo');
  await expect.poll(() => storedAnswers(page, 'Travel')).toEqual([{ key: first, result: 1 }]);
  await expect.poll(() => shownCard(page)).toBe(second);
});

/** The middle of the card's first page. */
async function cardMiddle(page: Page): Promise<{ x: number; y: number }> {
  await page.waitForSelector('.card-html');
  // The next card slides in: measure it once it has arrived.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  return page.evaluate(() => {
    const box = (document.querySelector('.card-html') as Element).getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
}

test('a card slid by touch and one dragged with the mouse are answered', async () => {
  const page = await app.firefox.browser.newPage();
  await seed(page, app.host.origin, { 'Travel.kv': deckFileBytes({ cards }) }, studyPrefs);
  await openTravel(page);

  const touched = await shownCard(page);
  let { x, y } = await cardMiddle(page);
  await page.touchscreen.touchStart(x + 100, y);
  for (let step = 1; step <= 10; step++) await page.touchscreen.touchMove(x + 100 - step * 25, y);
  await page.touchscreen.touchEnd();
  await click(page, 'I Know it!');
  await expect.poll(() => storedAnswers(page, 'Travel')).toEqual([{ key: touched, result: 1 }]);

  await expect.poll(() => shownCard(page)).not.toBe(touched);
  const dragged = await shownCard(page);
  ({ x, y } = await cardMiddle(page));
  await page.mouse.move(x + 100, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + 100 - step * 25, y);
  await page.mouse.up();
  await click(page, 'I Forgot');
  await expect
    .poll(() => storedAnswers(page, 'Travel'))
    .toEqual([
      { key: touched, result: 1 },
      { key: dragged, result: 0 },
    ]);
});

test('taps speak the key, then play the card sound; a bad sound is left out', async () => {
  const page = await app.firefox.browser.newPage();
  await page.evaluateOnNewDocument(recordSoundsAndSpeech);
  const bell = {
    key: 'bell',
    pages: [
      { type: 'q', content: '<p>Question bell</p>' },
      { type: 's', content: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) },
      { type: 's', content: toneWav(4000, 440) },
      { type: 'a', content: '<p>Answer bell</p>' },
    ],
  };
  await seed(page, app.host.origin, { 'Travel.kv': deckFileBytes({ cards: [bell] }) }, studyPrefs);
  await openTravel(page);
  const heard = () => page.evaluate(soundsAndSpeechSoFar);

  const { x, y } = await cardMiddle(page);
  await page.touchscreen.tap(x, y);
  await expect.poll(heard).toEqual({ played: 0, spoken: ['bell'] });
  await page.mouse.click(x, y);
  await expect.poll(heard).toEqual({ played: 1, spoken: ['bell'] });
  await page.touchscreen.tap(x, y);
  await expect.poll(heard).toEqual({ played: 1, spoken: ['bell', 'bell'] });
});

test('the words list scrolls by the wheel and keeps its place in the deck file', async () => {
  const words = Array.from({ length: 300 }, (_, i) => ({ key: `W${i}`, pages: [] }));
  const page = await app.firefox.browser.newPage();
  await seed(page, app.host.origin, { 'Travel.kv': deckFileBytes({ cards: words }) }, studyPrefs);
  await openTravel(page);
  await click(page, 'Open navigation menu');
  await click(page, 'Words');
  await page.waitForSelector('.word-row');
  const list = await page.evaluate(() => {
    const box = (
      document.querySelector('.words-list__scroller') as Element
    ).getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  await page.mouse.move(list.x, list.y);
  await page.mouse.wheel({ deltaY: 2_000 });

  // Where the scroll came to rest (Firefox fires scrollend) is the deck's top item.
  const topItem = async () =>
    query(
      await readLibraryFile(page, 'Travel.kv'),
      "SELECT value FROM config WHERE name = 'topItem'",
    );
  await expect.poll(topItem, { timeout: 10_000 }).not.toEqual([{ value: 0 }]);
  const [{ value }] = await topItem();
  expect(Number(value)).toBeGreaterThan(10);
});

test('a second tab studies the same deck; both answers are stored', async () => {
  const page = await app.firefox.browser.newPage();
  await seed(page, app.host.origin, { 'Travel.kv': deckFileBytes({ cards }) }, studyPrefs);
  await openTravel(page);
  const other = await app.firefox.browser.newPage();
  await openTravel(other);

  const one = await answerKnown(page);
  await expect.poll(() => storedAnswers(page, 'Travel')).toHaveLength(1);
  const two = await answerKnown(other);
  await expect
    .poll(() => storedAnswers(other, 'Travel'))
    .toEqual([
      { key: one, result: 1 },
      { key: two, result: 1 },
    ]);
});

const COMMITTED = 30;

/** A deck copied with its journal in the middle of a big transaction, and the deck as committed. */
function interruptedDeck(): { deck: Uint8Array; journal: Uint8Array } {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-firefox-hot-'));
  try {
    const path = join(dir, 'deck.kv');
    buildDeck(path, {
      cards: Array.from({ length: 60 }, (_, i) => ({
        key: `k${i}`,
        pages: [{ type: 'q', content: `Question k${i} ${'text '.repeat(150)}` }],
      })),
    });
    const db = new Database(path);
    db.pragma('journal_mode = DELETE');
    const insert = db.prepare('insert into reps values (?, ?, ?)');
    for (let i = 0; i < COMMITTED; i++) insert.run(`k${i}`, BigInt(1_000 + i), 1n);
    // A tiny cache makes SQLite write changed pages into the deck before COMMIT.
    db.pragma('cache_size = 2');
    db.exec('BEGIN EXCLUSIVE');
    for (let i = 0; i < 1_500; i++) insert.run(`k${i % 60}`, BigInt(9_000_000 + i), 0n);
    db.exec("update pages set content = zeroblob(1000), type = 'x'");
    copyFileSync(path, join(dir, 'hot.kv'));
    copyFileSync(`${path}-journal`, join(dir, 'hot.kv-journal'));
    db.exec('ROLLBACK');
    db.close();
    return {
      deck: new Uint8Array(readFileSync(join(dir, 'hot.kv'))),
      journal: new Uint8Array(readFileSync(join(dir, 'hot.kv-journal'))),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a hot journal left by an interrupted transaction is rolled back when the deck opens', async () => {
  const { deck, journal } = interruptedDeck();
  expect(journal[0]).not.toBe(0);
  const page = await app.firefox.browser.newPage();
  await seed(
    page,
    app.host.origin,
    { 'Travel.kv': deck, 'Travel.kv-journal': journal },
    studyPrefs,
  );

  await openTravel(page);

  const bytes = await readLibraryFile(page, 'Travel.kv');
  expect(query(bytes, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(query(bytes, 'SELECT count(*) AS answers, max(time) AS last FROM reps')).toEqual([
    { answers: COMMITTED, last: 1_000 + COMMITTED - 1 },
  ]);
  expect(query(bytes, 'SELECT DISTINCT type FROM pages')).toEqual([{ type: 'q' }]);
  // The journal stays beside its deck, empty.
  expect((await librarySizes(page))['Travel.kv-journal']).toBe(0);
});

test('an answer with the storage full fails with the reason, stores nothing, and stores once later', async () => {
  await app.firefox.close();
  // Storage for every site of the profile: 4 MB.
  app.firefox = await launchFirefox({ 'dom.quotaManager.temporaryStorage.fixedLimit': 4096 });
  const page = await app.firefox.browser.newPage();
  await seed(page, app.host.origin, { 'Travel.kv': deckFileBytes({ cards }) }, studyPrefs);
  await openTravel(page);
  // Filler files take what room is left, down to less than a page of the deck.
  await page.evaluate(async () => {
    const filler = await (await navigator.storage.getDirectory()).getDirectoryHandle('filler', {
      create: true,
    });
    let count = 0;
    for (const size of [262_144, 65_536, 4_096, 512]) {
      for (let room = true; room; ) {
        const writable = await (
          await filler.getFileHandle(`${count++}`, { create: true })
        ).createWritable();
        room = await writable.write(new Uint8Array(size)).then(
          () => writable.close().then(() => true),
          () => false,
        );
      }
    }
  });

  const key = await shownCard(page);
  await page.keyboard.press('ArrowRight');
  await click(page, 'I Know it!');
  const dialog = await page.waitForSelector('dialog[open]');
  expect(await dialog?.evaluate((element) => element.textContent)).toContain(
    'database or disk is full',
  );
  await click(page, 'OK');
  expect(await storedAnswers(page, 'Travel')).toEqual([]);

  await page.evaluate(async () =>
    (await navigator.storage.getDirectory()).removeEntry('filler', { recursive: true }),
  );
  expect(await shownCard(page)).toBe(key);
  await click(page, 'I Know it!');
  await expect.poll(() => storedAnswers(page, 'Travel')).toEqual([{ key, result: 1 }]);
  expect(query(await readLibraryFile(page, 'Travel.kv'), 'PRAGMA integrity_check')).toEqual([
    { integrity_check: 'ok' },
  ]);
});
