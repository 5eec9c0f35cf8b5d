// A device killed at random moments of its syncs (uploads, downloads, merges) while another
// device keeps answering and adding decks: after each restart every deck passes the integrity
// check and holds each answer at most once, every answer the device confirmed is still there, and
// in the end one sync on each device gives both the same library with every answer exactly once.
// The browser suite runs a few kills, the long runs (tests/stress) fifty and more.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { type DavServer, startDavServer } from '../../../tools/davServer';
import {
  AppLog,
  answerOnce,
  NEUTRAL_PAGE,
  readLibrary,
  readLibraryFile,
  seedOrigin,
} from '../../stress/appDriver';
import { createProfile, launchCrashable } from '../helpers/crashableBrowser';
import { deckBytes, deckFileBytes, putDeck } from '../helpers/decks';
import {
  answerCard,
  answersOf,
  leaveStudy,
  listedDeckNames,
  openDevice,
  openListedDeck,
  syncDevice,
} from './devices';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Main: 300 cards and some 2 MB of sound pages, so its upload and download take a while. */
const mainDeck = deckFileBytes({
  cards: Array.from({ length: 300 }, (_, i) => {
    const key = `w${String(i).padStart(3, '0')}`;
    return {
      key,
      pages: [
        { type: 'q', content: `<p>Question ${key}</p>` },
        { type: 'a', content: `<p>Answer ${key}</p>` },
        ...(i < 100 ? [{ type: 's', content: new Uint8Array(randomBytes(20_000)) }] : []),
      ],
    };
  }),
  accent: 'en',
});

/** A deck the other device adds now and then: about 1 MB to download. */
function extraDeck(n: number): Uint8Array {
  return deckBytes(
    ...Array.from({ length: 50 }, (_, i) => ({
      key: `x${n}-${i}`,
      pages: [
        { type: 'q', content: `extra ${n} ${i}` },
        { type: 's', content: new Uint8Array(randomBytes(20_000)) },
      ],
    })),
  );
}

interface StoredDeck {
  readonly integrity: string;
  /** "key|time|result" in rowid order. */
  readonly answers: string[];
}

/** Opens a deck file (and its hot journal) as SQLite would after a crash. */
function storedDeck(main: Uint8Array, journal: Uint8Array | null): StoredDeck {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-sync-crash-'));
  try {
    const path = join(dir, 'deck.kv');
    writeFileSync(path, main);
    if (journal) writeFileSync(`${path}-journal`, journal);
    const db = new Database(path);
    db.defaultSafeIntegers(true);
    try {
      const integrity = String(db.pragma('integrity_check', { simple: true }));
      const rows = db
        .prepare('select key, time, result from reps order by rowid')
        .raw()
        .all() as unknown[][];
      return { integrity, answers: rows.map((row) => row.map(String).join('|')) };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface SyncCrashReport {
  readonly kills: number;
  readonly lives: number;
  /**
   * The work of the syncs the kills landed in: every one sends this device's new answers; some
   * had the other device's answers to merge, some a deck of it to download; "applying" counts
   * the kills after the sync had begun to merge into or add to the local library.
   */
  readonly phases: Map<string, number>;
  readonly failures: string[];
}

/** Whether the sync of these log lines had ended. */
function syncEnded(lines: readonly string[]): boolean {
  return lines.some((line) => line.startsWith('Sync completed'));
}

/** Runs until `kills` kills have landed inside a sync. */
export async function runSyncCrashes(options: {
  base: string;
  kills: number;
  log?: (line: string) => void;
}): Promise<SyncCrashReport> {
  const { base } = options;
  const say = options.log ?? (() => {});
  const dav: DavServer = await startDavServer({ origins: [new URL(base).origin] });
  const folderUrl = dav.makeFolder('crashes');
  const account = { folderUrl, user: dav.user, password: dav.password };
  const profile = createProfile();
  const phases = new Map<string, number>();
  const failures: string[] = [];
  /** Answers the killed device reported as stored, as "key|result". */
  const confirmed: string[] = [];
  const fail = (text: string) => {
    say(`  FAILURE ${text}`);
    failures.push(text);
  };
  const other = await openDevice('other', account, {}, { base });
  const lifePrefs = {
    'internal.lastDeckName': { t: 'text', v: 'Main' },
    'internal.slideHint.shown': { t: 'int', v: 1 },
    'internal.soundHint.shown': { t: 'int', v: 1 },
    'sync.folderUrl': { t: 'text', v: folderUrl },
    'sync.user': { t: 'text', v: dav.user },
    'sync.password': { t: 'text', v: dav.password },
    'sync.automatic': { t: 'bool', v: false },
  };
  let kills = 0;
  let lives = 0;
  let extras = 0;
  /** Work of the other device's that this device has not completed a sync for. */
  let mergePending = false;
  let downloadPending = false;
  /** How long the syncs that were not killed took, from their first to their last line. */
  let longestSync = 300;
  try {
    while (kills < options.kills && lives < options.kills * 4 + 4) {
      const browser = await launchCrashable(profile.dir);
      const page = await browser.context.newPage();
      const log = new AppLog(page);
      if (lives > 0) {
        await page.goto(`${base}${NEUTRAL_PAGE}`);
        await verifyLibrary(page, confirmed, `life ${lives}`, fail);
      }
      // Chromium writes the preference storage to disk a few seconds after a change, so a kill
      // may take the settings back to an earlier state: they are set again in every life.
      await seedOrigin(page, base, lives === 0 ? { 'Main.kv': mainDeck } : {}, lifePrefs);
      lives++;
      say(`life ${lives}: started`);
      await page.goto(`${base}/`);
      await expect(page.getByRole('heading', { name: 'Main', level: 1 })).toBeVisible({
        timeout: 30_000,
      });
      const answers = 1 + Math.floor(Math.random() * 3);
      for (let i = 0; i < answers; i++) await answerOnce(page, log, Math.random() < 0.5);
      await expect.poll(() => log.confirmed.length).toBe(answers);
      confirmed.push(...log.confirmed.map((answer) => `${answer.key}|${answer.right ? 1 : 0}`));
      say(`life ${lives}: ${answers} answers`);

      // Now and then the other device answers, adds a deck and syncs: downloads and merges.
      if (lives % 2 === 0) {
        if ((await listedDeckNames(other.page)).includes('Main')) {
          await openListedDeck(other.page, 'Main');
          await answerCard(other.page, true);
          await leaveStudy(other.page);
          mergePending = true;
        }
        if (lives % 4 === 0) {
          await putDeck(other.page, `Extra${++extras}`, extraDeck(extras));
          downloadPending = true;
        }
        await syncDevice(other);
      }

      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      const started = log.lines.length;
      let startedAt = 0;
      let completedAt = 0;
      log.onLine = (line) => {
        if (line.startsWith('Sync started')) startedAt = Date.now();
        if (line.startsWith('Sync completed')) completedAt = Date.now();
      };
      await page.getByRole('button', { name: /^Sync Now/ }).click();
      await expect.poll(() => startedAt).toBeGreaterThan(0);
      // A moment within a sync's length: the window grows after each kill and shrinks to the
      // length of a sync that ran to its end.
      await sleep(Math.random() * longestSync);
      const lines = log.lines.slice(started);
      const ended = syncEnded(lines);
      await browser.crash();
      const work = [
        'uploads',
        ...(mergePending ? ['merges'] : []),
        ...(downloadPending ? ['a download'] : []),
        // The local library was already being brought to the merged one.
        ...(lines.some((line) => /^Sync (merged|downloaded)/.test(line)) ? ['applying'] : []),
      ];
      if (ended) {
        if (completedAt > 0) longestSync = Math.max(300, completedAt - startedAt);
        mergePending = false;
        downloadPending = false;
      } else {
        longestSync = Math.min(20_000, longestSync * 1.3);
        kills++;
        for (const kind of work) phases.set(kind, (phases.get(kind) ?? 0) + 1);
      }
      say(
        `life ${lives}: ${ended ? 'after the sync' : `killed in a sync with ${work.join(', ')}`} (${kills} kills inside a sync)`,
      );
    }

    // The end: one more sync each way that is not killed.
    const browser = await launchCrashable(profile.dir);
    const page = await browser.context.newPage();
    await page.goto(`${base}${NEUTRAL_PAGE}`);
    await verifyLibrary(page, confirmed, 'the last restart', fail);
    await seedOrigin(page, base, {}, lifePrefs);
    await page.goto(`${base}/`);
    await expect(page.getByRole('heading', { name: 'Main', level: 1 })).toBeVisible({
      timeout: 30_000,
    });
    await leaveStudy(page);
    const device = { name: 'crashed', context: browser.context, page, close: async () => {} };
    await syncDevice(device);
    await syncDevice(other);
    await syncDevice(device);
    const here = await answersOf(page, 'Main');
    const there = await answersOf(other.page, 'Main');
    if (here.join('\n') !== there.join('\n'))
      fail('the two devices ended with different answers in Main');
    const byKeyTime = new Set(here.map((row) => row.split('|').slice(0, 2).join('|')));
    if (byKeyTime.size !== here.length) fail('Main holds an answer twice after the last sync');
    const names = async (p: Page) => (await p.locator('.deck-card-name').allTextContents()).sort();
    if ((await names(page)).join() !== (await names(other.page)).join()) {
      fail(
        `the devices ended with different decks: ${await names(page)} / ${await names(other.page)}`,
      );
    }
    await browser.crash();
  } finally {
    await other.close();
    profile.remove();
    await dav.stop();
  }
  return { kills, lives, phases, failures };
}

/** Every deck passes the integrity check, Main holds each answer once and each confirmed one. */
async function verifyLibrary(
  page: Page,
  confirmed: readonly string[],
  when: string,
  fail: (text: string) => void,
): Promise<void> {
  const entries = await readLibrary(page);
  const decks = entries.filter((entry) => entry.name.endsWith('.kv')).map((entry) => entry.name);
  if (!decks.includes('Main.kv')) {
    fail(`${when}: Main.kv is missing`);
    return;
  }
  for (const name of decks) {
    const main = await readLibraryFile(page, name);
    if (!main) continue;
    const stored = storedDeck(main, await readLibraryFile(page, `${name}-journal`));
    if (stored.integrity !== 'ok') fail(`${when}: ${name} integrity: ${stored.integrity}`);
    const byKeyTime = new Set(stored.answers.map((row) => row.split('|').slice(0, 2).join('|')));
    if (byKeyTime.size !== stored.answers.length) fail(`${when}: ${name} holds an answer twice`);
    if (name !== 'Main.kv') continue;
    const left = new Map<string, number>();
    for (const row of stored.answers) {
      const [key, , result] = row.split('|');
      const id = `${key}|${result}`;
      left.set(id, (left.get(id) ?? 0) + 1);
    }
    let lost = 0;
    for (const id of confirmed) {
      const count = left.get(id) ?? 0;
      if (count === 0) lost++;
      else left.set(id, count - 1);
    }
    if (lost > 0) fail(`${when}: ${lost} confirmed answers are missing from Main`);
  }
}
