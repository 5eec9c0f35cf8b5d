// Driving the real app for the long runs: seeding its origin, answering through the study page,
// reading what the app logged, and reading the deck library back into Node for checking.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

/** A page of the app's origin that runs none of the app (the server's 404 text). */
export const NEUTRAL_PAGE = '/stress-neutral-page';

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Writes files into the origin's deck library and preferences, from the neutral page. Entries
 * are stored percent-encoded, as the app stores them.
 */
export async function seedOrigin(
  page: Page,
  base: string,
  files: Record<string, Uint8Array>,
  prefs: Record<string, { t: string; v: unknown }> = {},
): Promise<void> {
  await page.goto(`${base}${NEUTRAL_PAGE}`);
  await page.evaluate(
    async ({ files, prefs }) => {
      const root = await navigator.storage.getDirectory();
      const cards = await root.getDirectoryHandle('Cards', { create: true });
      for (const [name, base64] of Object.entries(files)) {
        const binary = atob(base64);
        const data = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
        const writable = await (
          await cards.getFileHandle(encodeURIComponent(name), { create: true })
        ).createWritable();
        await writable.write(data);
        await writable.close();
      }
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem(`kovanti.pref.${key}`, JSON.stringify(value));
      }
    },
    {
      files: Object.fromEntries(Object.entries(files).map(([name, b]) => [name, toBase64(b)])),
      prefs,
    },
  );
}

export interface LibraryEntry {
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

/** Every file of the deck library with its size and hash (read from the neutral page). */
export async function readLibrary(page: Page): Promise<LibraryEntry[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const cards = await root.getDirectoryHandle('Cards', { create: true });
    const entries: { name: string; size: number; sha256: string }[] = [];
    for await (const [name, handle] of (
      cards as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const digest = new Uint8Array(
        await crypto.subtle.digest('SHA-256', await file.arrayBuffer()),
      );
      entries.push({
        name: decodeURIComponent(name),
        size: file.size,
        sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      });
    }
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/** The bytes of a library file, or null when there is none. */
export async function readLibraryFile(page: Page, name: string): Promise<Uint8Array | null> {
  const base64 = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const cards = await root.getDirectoryHandle('Cards', { create: true });
    let handle: FileSystemFileHandle;
    try {
      handle = await cards.getFileHandle(encodeURIComponent(file));
    } catch {
      return null;
    }
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, name);
  return base64 === null ? null : new Uint8Array(Buffer.from(base64, 'base64'));
}

export interface DeckCheck {
  readonly integrity: string;
  /** reps rows as (key, result), in rowid order. */
  readonly reps: { key: string; result: number }[];
}

/**
 * Opens a deck (with its hot journal, when one was left) in Node the way SQLite would after a
 * crash: the journal is rolled back first. Returns the integrity check and the answer log.
 */
export function checkDeck(main: Uint8Array, journal: Uint8Array | null): DeckCheck {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-stress-'));
  try {
    const path = join(dir, 'deck.kv');
    writeFileSync(path, main);
    if (journal) writeFileSync(`${path}-journal`, journal);
    const db = new Database(path);
    try {
      const integrity = String(db.pragma('integrity_check', { simple: true }));
      const reps = db.prepare('select key, result from reps order by rowid').all() as {
        key: string;
        result: number;
      }[];
      return { integrity, reps };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The app's log line as the insert of an answer starts. */
export const INSERT_STARTED = 'Running DB started addRep';

/** An answer the app reported as stored ("Marked right …" comes after the insert resolved). */
export interface ConfirmedAnswer {
  readonly key: string;
  readonly right: boolean;
}

/** Reads the app's log lines as they arrive: confirmed answers and the last thing it did. */
export class AppLog {
  readonly lines: string[] = [];
  readonly confirmed: ConfirmedAnswer[] = [];
  readonly errors: string[] = [];
  /** How many cards have been selected so far (each answer selects the next). */
  selections = 0;
  /** The key of the card selected last. */
  currentKey: string | undefined;
  /** Keys of answers started and not yet stored, in order: stores run one after another. */
  private readonly inFlight: string[] = [];
  /** Called with every line as it arrives. */
  onLine: ((line: string) => void) | undefined;

  constructor(page: Page) {
    page.on('console', (message) => {
      for (const line of message.text().split('\n')) this.take(line);
    });
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  private take(line: string): void {
    this.lines.push(line);
    this.onLine?.(line);
    const selected = /^The card has been selected, key=(.*)$/.exec(line);
    if (selected) {
      this.currentKey = selected[1];
      this.selections++;
    }
    if (/^Marking (right|wrong) …$/.test(line) && this.currentKey !== undefined) {
      this.inFlight.push(this.currentKey);
    }
    const marked = /^Marked (right|wrong) …$/.exec(line);
    const key = marked ? this.inFlight.shift() : undefined;
    if (marked && key !== undefined) this.confirmed.push({ key, right: marked[1] === 'right' });
  }

  /** What the app was doing at the last line it logged. */
  phase(): string {
    for (let i = this.lines.length - 1; i >= 0; i--) {
      const line = this.lines[i];
      if (line === INSERT_STARTED) return 'answer insert/commit';
      if (line.startsWith('Marking ')) return 'answer, before the insert';
      if (line.startsWith('Marked ')) return 'answer, after the insert';
      if (line.startsWith('download and check')) return 'download transfer';
      if (line.startsWith('copy and check')) return 'import copy';
      if (line === 'Running DB completed unknown' || line === 'Running DB started unknown') {
        const before = this.lines.slice(Math.max(0, i - 12), i).join('\n');
        if (/copy and check|download and check/.test(before)) return 'import check/rename';
      }
    }
    return 'other';
  }
}

/**
 * "I Forgot" (key 1) or "I Know it!" (key 2) on the card shown, through the keyboard, as a user
 * does it: once, then waiting for the next card.
 */
export async function answerOnce(page: Page, log: AppLog, right: boolean): Promise<void> {
  // The screen of the card selected last, alone: the previous screen would take a key press too.
  await expect(page.locator('.page-view')).toHaveCount(1, { timeout: 5_000 });
  await expect(page.locator('.card-html').first()).toHaveText(`Question ${log.currentKey}`, {
    timeout: 5_000,
  });
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'I Forgot' })).toBeVisible({ timeout: 5_000 });
  const before = log.selections;
  await page.keyboard.press(right ? '2' : '1');
  await expect.poll(() => log.selections, { timeout: 5_000 }).toBeGreaterThan(before);
}

/** Counts (key, right) pairs. */
export function tally(answers: Iterable<ConfirmedAnswer>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { key, right } of answers) {
    const id = `${right ? 1 : 0} ${key}`;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** Confirmed answers missing from the file's answer log (by count of each key and result). */
export function missingAnswers(
  confirmed: Iterable<ConfirmedAnswer>,
  reps: readonly { key: string; result: number }[],
): number {
  const stored = tally(reps.map(({ key, result }) => ({ key, right: result >= 1 })));
  let missing = 0;
  for (const [id, count] of tally(confirmed)) missing += Math.max(0, count - (stored.get(id) ?? 0));
  return missing;
}
