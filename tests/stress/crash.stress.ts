// The browser killed at random moments while the app answers cards, imports a picked file,
// renames a deck or downloads one; after each restart on the same profile every answer the app
// reported as stored is in the deck file, every deck passes the integrity check, and the library
// holds exactly the decks it had plus the imports that completed, under their old or new names.
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { createProfile, launchCrashable } from '../e2e/helpers/crashableBrowser';
import { deckBytes, deckFileBytes } from '../e2e/helpers/decks';
import { chooseDeckMenuAction } from '../e2e/home/homePage';
import {
  AppLog,
  answerOnce,
  type ConfirmedAnswer,
  checkDeck,
  INSERT_STARTED,
  missingAnswers,
  NEUTRAL_PAGE,
  readLibrary,
  readLibraryFile,
  seedOrigin,
  sha256,
} from './appDriver';
import { startSlowDeckServer } from './deckServer';

const KILLS = Number(process.env.STRESS_KILLS ?? 200);
/** A life takes some 5 to 15 s; a loaded machine may need twice that. */
const SECONDS_PER_LIFE = 40;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (low: number, high: number) => low + Math.random() * (high - low);

const mainDeck = deckFileBytes({
  cards: Array.from({ length: 800 }, (_, i) => {
    const key = `w${String(i).padStart(3, '0')}`;
    return {
      key,
      pages: [
        { type: 'q', content: `<p>Question ${key}</p>` },
        { type: 'a', content: `<p>Answer ${key}</p>` },
      ],
    };
  }),
  accent: 'en',
});

/** A deck of some 3 MB (sound pages of noise), so copying and downloading it take a while. */
const importedDeck = deckBytes(
  ...Array.from({ length: 150 }, (_, i) => ({
    key: `i${i}`,
    pages: [
      { type: 'q', content: `imported ${i}` },
      { type: 's', content: new Uint8Array(randomBytes(20_000)) },
    ],
  })),
);
const importedHash = sha256(importedDeck);

/** "commit": answering, killed within a few milliseconds after an insert has started. */
type Mode = 'answer' | 'commit' | 'import' | 'rename' | 'download';

/** Renames need a deck besides Main; until an import completed they answer instead. */
function chooseMode(canRename: boolean): Mode {
  const roll = Math.random();
  if (roll < 0.3) return 'answer';
  if (roll < 0.45) return 'commit';
  if (roll < 0.65) return 'import';
  if (roll < 0.82) return canRename ? 'rename' : 'answer';
  return 'download';
}

async function openDeckList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Decks' })).toBeVisible();
}

interface Run {
  confirmed: ConfirmedAnswer[];
  /** Deck files the library must hold. */
  decks: Set<string>;
  /** The deck an interrupted import or download may or may not have completed. */
  pending: string | undefined;
  /** A rename that may or may not have happened: the deck is under exactly one of the names. */
  pendingRename: { from: string; to: string } | undefined;
  renamesCompleted: number;
  phases: Map<string, number>;
  importsCompleted: number;
  kills: number;
  lost: number;
  failures: string[];
}

/** Checks the library as the last life left it (from a page that runs none of the app). */
async function verify(page: Page, run: Run, life: number): Promise<void> {
  const entries = await readLibrary(page);
  const names = new Set(entries.map((entry) => entry.name));
  const fail = (text: string) => {
    // Printed at once as well: a long run that ends early still tells what went wrong.
    console.log(`  FAILURE life ${life}: ${text}`);
    run.failures.push(`life ${life}: ${text}`);
  };
  const main = await readLibraryFile(page, 'Main.kv');
  if (!main) {
    fail('Main.kv is missing');
    return;
  }
  const check = checkDeck(main, await readLibraryFile(page, 'Main.kv-journal'));
  if (check.integrity !== 'ok') fail(`Main.kv integrity: ${check.integrity}`);
  run.lost = missingAnswers(run.confirmed, check.reps);
  if (process.env.STRESS_DEBUG) {
    console.log(`life ${life}: ${entries.map((e) => `${e.name} ${e.size}`).join(', ')}`);
    console.log(`  confirmed ${JSON.stringify(run.confirmed.slice(-8))}`);
    console.log(`  stored ${check.reps.length} ${JSON.stringify(check.reps.slice(-8))}`);
  }
  if (run.lost > 0) {
    fail(`${run.lost} confirmed answers are not in Main.kv`);
    console.log(
      `  confirmed: ${run.confirmed.map((a) => `${a.key}:${a.right ? 1 : 0}`).join(' ')}`,
    );
    console.log(`  stored:    ${check.reps.map((r) => `${r.key}:${r.result}`).join(' ')}`);
  }

  if (run.pending && names.has(run.pending)) {
    run.decks.add(run.pending);
    run.importsCompleted++;
  }
  run.pending = undefined;
  if (run.pendingRename) {
    const { from, to } = run.pendingRename;
    if (names.has(from) && names.has(to)) fail(`renaming ${from} left it under both names`);
    else if (names.has(to)) {
      run.decks.delete(from);
      run.decks.add(to);
      run.renamesCompleted++;
    }
  }
  run.pendingRename = undefined;
  for (const deck of run.decks) if (!names.has(deck)) fail(`${deck} is missing`);
  for (const entry of entries) {
    if (entry.name === 'Main.kv' || entry.name === 'Main.kv-journal') continue;
    // A journal left by a killed operation stays beside its deck; the next operation removes it.
    if (entry.name.endsWith('.kv-journal') && names.has(entry.name.slice(0, -'-journal'.length)))
      continue;
    // Temporary files of an interrupted import, their journal of an interrupted check (and the
    // browser's swap file of an unfinished write) are removed by the next import.
    if (/\.kv\.tmp(\.crswap|-journal)?$/.test(entry.name)) continue;
    if (!run.decks.has(entry.name)) fail(`unexpected file ${entry.name}`);
    else if (entry.sha256 !== importedHash) fail(`${entry.name} is not the deck that was imported`);
  }
}

async function answerUntilKilled(page: Page, log: AppLog): Promise<void> {
  for (;;) await answerOnce(page, log, Math.random() < 0.3);
}

async function importUntilKilled(page: Page, name: string, killAfter: () => void): Promise<void> {
  await openDeckList(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Open\s+Cards$/ }).click();
  await (await chooser).setFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(importedDeck),
  });
  killAfter();
  await expect(
    page.getByRole('button', { name: name.replace(/\.kv$/, ''), exact: true }),
  ).toBeVisible();
}

async function renameUntilKilled(
  page: Page,
  from: string,
  to: string,
  killAfter: () => void,
): Promise<void> {
  await openDeckList(page);
  const name = from.replace(/\.kv$/, '');
  await chooseDeckMenuAction(page, name, 'Rename');
  const dialog = page.getByRole('dialog', { name: `"${name}" renaming …` });
  await dialog.getByRole('textbox').fill(to.replace(/\.kv$/, ''));
  await dialog.getByRole('button', { name: 'Rename' }).click();
  killAfter();
  await expect(
    page.getByRole('button', { name: to.replace(/\.kv$/, ''), exact: true }),
  ).toBeVisible();
}

async function downloadUntilKilled(page: Page, killAfter: () => void): Promise<void> {
  await openDeckList(page);
  await page.getByRole('button', { name: 'Download Cards' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'I Study' })).toBeVisible();
  await page.getByRole('button', { name: /^Spanish/ }).click();
  killAfter();
  await page.waitForEvent('close', { timeout: 0 });
}

test('answers, imports and downloads survive the browser being killed at random moments', async ({
  baseURL,
}) => {
  test.setTimeout((KILLS + 1) * SECONDS_PER_LIFE * 1000);
  const base = baseURL!.replace(/\/$/, '');
  const profile = createProfile();
  const server = await startSlowDeckServer(gzipSync(importedDeck, { level: 1 }));
  const run: Run = {
    confirmed: [],
    decks: new Set(['Main.kv']),
    pending: undefined,
    pendingRename: undefined,
    renamesCompleted: 0,
    phases: new Map(),
    importsCompleted: 0,
    kills: 0,
    lost: 0,
    failures: [],
  };
  try {
    for (let life = 0; life <= KILLS; life++) {
      const t0 = Date.now();
      const browser = await launchCrashable(profile.dir);
      if (process.env.STRESS_DEBUG) console.log(`  launched in ${Date.now() - t0} ms`);
      const page = await browser.context.newPage();
      const log = new AppLog(page);
      if (life === 0) {
        await seedOrigin(
          page,
          base,
          { 'Main.kv': mainDeck },
          {
            'internal.lastDeckName': { t: 'text', v: 'Main' },
            'internal.slideHint.shown': { t: 'int', v: 1 },
            'internal.soundHint.shown': { t: 'int', v: 1 },
            'internal.license.shown': { t: 'int', v: 5 },
          },
        );
      } else {
        await page.goto(`${base}${NEUTRAL_PAGE}`);
        await verify(page, run, life);
        // A completed import or download opens the new deck, which then becomes the start deck.
        await page.evaluate(() =>
          localStorage.setItem(
            'kovanti.pref.internal.lastDeckName',
            JSON.stringify({ t: 'text', v: 'Main' }),
          ),
        );
      }
      if (life === KILLS) {
        await browser.crash();
        break;
      }

      const others = [...run.decks].filter((deck) => deck !== 'Main.kv');
      const mode = chooseMode(others.length > 0);
      const target = mode === 'import' ? `Imp${life}.kv` : `Dl${life}.kv`;
      await page.route('**/catalogue/fixed/info.json', (route) =>
        route.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({
            cards: [
              {
                name: target.replace(/\.kv$/, ''),
                url: `${server.origin}/decks/${target}.gz`,
                from: 'es',
                to: 'en',
                size: importedDeck.length,
              },
            ],
          }),
        }),
      );
      await page.goto(`${base}/`);
      const opened = await expect(page.getByRole('heading', { name: 'Main', exact: true }))
        .toBeVisible()
        .then(
          () => true,
          () => false,
        );
      if (!opened) {
        const shown = await page
          .locator('body')
          .ariaSnapshot()
          .catch(() => '?');
        const text = `life ${life}: the app did not open Main; it shows:\n${shown}`;
        console.log(`  FAILURE ${text}`);
        run.failures.push(text);
      }
      if (process.env.STRESS_DEBUG) console.log(`  Main open after ${Date.now() - t0} ms`);

      let killAt = Number.POSITIVE_INFINITY;
      const killAfter = (low: number, high: number) => () => {
        killAt = Date.now() + between(low, high);
      };
      let work: Promise<void>;
      if (mode === 'answer') {
        killAt = Date.now() + between(300, 2500);
        work = answerUntilKilled(page, log);
      } else if (mode === 'commit') {
        // Some answers go through first; then the kill lands while an insert is under way.
        let inserts = Math.floor(between(0, 4));
        log.onLine = (line) => {
          if (line === INSERT_STARTED && inserts-- === 0) killAt = Date.now() + between(0, 12);
        };
        work = answerUntilKilled(page, log);
      } else if (mode === 'rename') {
        const from = others[Math.floor(Math.random() * others.length)];
        const to = `Ren${life}.kv`;
        run.pendingRename = { from, to };
        work = renameUntilKilled(page, from, to, killAfter(0, 400));
      } else if (mode === 'import') {
        run.pending = target;
        work = importUntilKilled(page, target, killAfter(0, 700));
      } else {
        run.pending = target;
        work = downloadUntilKilled(page, killAfter(0, 2500));
      }
      const settled = work.catch(() => undefined);
      const started = Date.now();
      while (Date.now() < killAt && Date.now() - started < 15_000)
        await sleep(mode === 'commit' ? 1 : 10);
      const phase = `${mode}: ${log.phase()}`;
      run.phases.set(phase, (run.phases.get(phase) ?? 0) + 1);
      if (process.env.STRESS_DEBUG)
        console.log(
          `life ${life} ${mode} ${Date.now() - started} ms, ${log.lines.slice(-6).join(' | ')}`,
        );
      await browser.crash();
      run.kills++;
      // Whatever the work was waiting for died with the browser.
      await Promise.race([settled, sleep(2_000)]);
      run.confirmed.push(...log.confirmed);
      console.log(
        `life ${life}: killed during ${phase} after ${Date.now() - t0} ms; answers so far ${run.confirmed.length}, failures ${run.failures.length}`,
      );
    }
  } finally {
    await server.close();
    profile.remove();
  }

  console.log(
    `kills survived: ${run.kills}, answers checked: ${run.confirmed.length}, answers lost: ${run.lost}`,
  );
  console.log(`imports and downloads completed: ${run.importsCompleted}`);
  console.log(`renames completed: ${run.renamesCompleted}`);
  for (const [phase, count] of [...run.phases].sort())
    console.log(`  killed during ${phase}: ${count}`);
  for (const failure of run.failures) console.log(`  FAILURE ${failure}`);
  expect(run.lost).toBe(0);
  expect(run.failures).toEqual([]);
  expect(run.kills).toBeGreaterThanOrEqual(KILLS);
});
