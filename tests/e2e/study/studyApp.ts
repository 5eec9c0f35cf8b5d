// Browser fixtures for study flows: deck files built with the deck builder are written into the
// origin's OPFS deck library before the app starts, and read back afterwards with SQLite in Node.
import { expect, type Page } from '@playwright/test';
import type { DeckSource } from '../../../tools/deckBuilder';
import { deckFileBytes, queryDeckBytes } from '../helpers/decks';

type Pref = { t: 'bool' | 'int' | 'double' | 'text'; v: boolean | number | string };

/** Writes decks and preferences for the app's origin from a page that is not the app. */
export async function seed(
  page: Page,
  decks: Record<string, DeckSource>,
  prefs: Record<string, Pref> = {},
): Promise<void> {
  await page.goto('/seeding-test-data');
  const files = Object.entries(decks).map(([name, source]) => ({
    name,
    base64: Buffer.from(deckFileBytes(source)).toString('base64'),
  }));
  await page.evaluate(
    async ({ files, prefs }) => {
      const root = await navigator.storage.getDirectory();
      const cards = await root.getDirectoryHandle('Cards', { create: true });
      for (const file of files) {
        const binary = atob(file.base64);
        const data = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
        const handle = await cards.getFileHandle(`${file.name}.kv`, { create: true });
        const writable = await handle.createWritable();
        await writable.write(data);
        await writable.close();
      }
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem(`kovanti.pref.${key}`, JSON.stringify(value));
      }
    },
    { files, prefs },
  );
}

export const bool = (v: boolean): Pref => ({ t: 'bool', v });
export const int = (v: number): Pref => ({ t: 'int', v });
export const text = (v: string): Pref => ({ t: 'text', v });

/** Seeds one deck, remembers it as the last deck, and starts the app on its study page. */
export async function studyDeck(
  page: Page,
  name: string,
  source: DeckSource,
  prefs: Record<string, Pref> = {},
): Promise<void> {
  await seed(page, { [name]: source }, { 'internal.lastDeckName': text(name), ...prefs });
  await page.goto('/');
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(page.getByText('Loading …')).toHaveCount(0);
}

/** Rows of a query on the deck file as it is now in the page's OPFS. */
export async function queryDeck(
  page: Page,
  name: string,
  sql: string,
): Promise<Record<string, unknown>[]> {
  const base64 = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const cards = await root.getDirectoryHandle('Cards');
    const blob = await (await cards.getFileHandle(file)).getFile();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, `${name}.kv`);
  return queryDeckBytes(Buffer.from(base64, 'base64'), sql);
}

/** Words "w00" … with one question and one answer page each. */
export function wordCards(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const key = `w${String(i).padStart(2, '0')}`;
    return {
      key,
      pages: [
        { type: 'q', content: `<p>Question ${key}</p>` },
        { type: 'a', content: `<p>Answer ${key}</p>` },
      ],
    };
  });
}

/** The key of the card on screen, read from its question page. */
export async function shownCardKey(page: Page): Promise<string> {
  const question = page.locator('.card-html', { hasText: /^Question / }).first();
  const textContent = (await question.textContent()) ?? '';
  return textContent.replace('Question ', '').trim();
}

/** Slides to the answer with the keyboard and answers; yields the key of the answered card. */
export async function answerWithKeys(page: Page, right: boolean): Promise<string> {
  await expect(page.getByText('Loading …')).toHaveCount(0);
  await expect(page.locator('.route-leaving')).toHaveCount(0);
  const key = await shownCardKey(page);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: right ? 'I Know it!' : 'I Forgot' })).toBeVisible();
  await page.keyboard.press(right ? '2' : '1');
  await expect(page.locator('.card-html', { hasText: `Question ${key}` })).toHaveCount(0);
  return key;
}

export async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: item, exact: true }).click();
}

/**
 * Slides the card to its next page with a mouse drag across the page view, right to left, at
 * `height` (a fraction of the view's height).
 */
export async function slideWithMouse(page: Page, height = 0.5): Promise<void> {
  const box = (await page.locator('.page-view').boundingBox())!;
  const y = box.y + box.height * height;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Counts what the page speaks, from its next load on (the speech engine answers at once); the
 * returned function reads the count.
 */
export async function countSpeech(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const record = window as unknown as { spoken: number };
    record.spoken = 0;
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      record.spoken++;
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 10);
    };
  });
  return () => page.evaluate(() => (window as unknown as { spoken: number }).spoken);
}

/**
 * From the next load on, sends `input` the moment the first card page enters the document, before
 * the browser has drawn a frame of it: a key pressed on the body, or a mouse drag from 80 % to
 * 10 % of the page view's width (press and moves in that moment, the release a task later).
 */
export async function inputAsTheFirstCardAppears(
  page: Page,
  input: { key: string } | 'drag',
): Promise<void> {
  await page.addInitScript((input) => {
    const send = (view: HTMLElement) => {
      if (input !== 'drag') {
        const init = { key: input.key, bubbles: true, cancelable: true };
        document.body.dispatchEvent(new KeyboardEvent('keydown', init));
        return;
      }
      const box = view.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const at = (fraction: number) => ({
        clientX: box.left + box.width * fraction,
        clientY: y,
        bubbles: true,
        cancelable: true,
        button: 0,
      });
      view.dispatchEvent(new PointerEvent('pointerdown', { ...at(0.8), pointerType: 'mouse' }));
      view.dispatchEvent(new MouseEvent('mousedown', at(0.8)));
      for (const fraction of [0.7, 0.5, 0.3]) {
        document.dispatchEvent(new MouseEvent('mousemove', at(fraction)));
      }
      setTimeout(() => {
        document.dispatchEvent(new MouseEvent('mousemove', at(0.1)));
        document.dispatchEvent(new MouseEvent('mouseup', at(0.1)));
      }, 20);
    };
    const cards = new MutationObserver(() => {
      const view = document.querySelector<HTMLElement>('.page-view');
      if (view === null || view.querySelector('.card-page') === null) return;
      cards.disconnect();
      send(view);
    });
    cards.observe(document, { childList: true, subtree: true });
  }, input);
}
