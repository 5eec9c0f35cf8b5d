// Devices for the sync flows: each one a Chromium with its own profile on disk (its own OPFS
// library and preferences), pointed at a WebDAV folder, driven through the app's own pages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import { findChromium } from '../../../tools/chromium.mjs';
import type { DeckSource } from '../../../tools/deckBuilder';
import { answerWithKeys, int, queryDeck, seed, text } from '../study/studyApp';
import { settingsRow } from './syncPage';

export interface SyncAccount {
  readonly folderUrl: string;
  readonly user: string;
  readonly password: string;
}

export interface Device {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

const noHints = { 'internal.slideHint.shown': int(1), 'internal.soundHint.shown': int(1) };

export function baseUrl(): string {
  return `http://localhost:${Number(process.env.E2E_PORT ?? 4173)}`;
}

/**
 * A new device with `decks` in its library and the sync server set (automatic sync off unless
 * asked for, so each test says when a device syncs). Shows its deck list.
 */
export async function openDevice(
  name: string,
  account: SyncAccount,
  decks: Record<string, DeckSource> = {},
  options: { automatic?: boolean; base?: string } = {},
): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), `kovanti-device-${name}-`));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    baseURL: options.base ?? baseUrl(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await seed(page, decks, {
    ...noHints,
    'sync.folderUrl': text(account.folderUrl),
    'sync.user': text(account.user),
    'sync.password': text(account.password),
    'sync.automatic': { t: 'bool', v: options.automatic ?? false },
  });
  await showDeckList(page);
  return {
    name,
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/**
 * Starts the app and waits for the deck list or the welcome page; a start in study mode (the
 * app opens the newest deck) goes on to the deck list.
 */
export async function showDeckList(page: Page): Promise<void> {
  await page.goto('/');
  const list = page.getByRole('heading', { name: 'Available Cards' });
  const welcome = page.getByRole('heading', { name: 'Welcome to Kovanti Cards' });
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  await expect(list.or(welcome).or(menu)).toBeVisible();
  await expect(page.getByText('Loading …')).toHaveCount(0);
  if ((await list.isVisible()) || (await welcome.isVisible())) return;
  await leaveStudy(page);
}

/** From study mode, through the menu, back to the deck list. */
export async function leaveStudy(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Cards', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Available Cards' })).toBeVisible();
}

/** The deck names of the deck list, in order; empty on the welcome page. */
export async function listedDeckNames(page: Page): Promise<string[]> {
  return (await page.locator('.deck-card-name').allTextContents()).sort();
}

/** From the deck list: Settings, "Sync Now", the "Synced" hint, and back to the list. */
export async function syncDevice(device: Device): Promise<void> {
  const { page } = device;
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await settingsRow(page, 'Sync Now').click();
  const synced = page.getByText('Synced', { exact: true });
  const error = page.getByRole('dialog', { name: 'Error' });
  await expect(synced.or(error)).toBeVisible({ timeout: 60_000 });
  if (await error.isVisible()) {
    throw new Error(
      `Sync on ${device.name} failed: ${await error.locator('.dialog-message').textContent()}`,
    );
  }
  await page.goBack();
  await expect(
    page
      .getByRole('heading', { name: 'Available Cards' })
      .or(page.getByRole('heading', { name: 'Welcome to Kovanti Cards' })),
  ).toBeVisible();
}

/** Opens a deck of the list for study. */
export async function openListedDeck(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name, exact: true, level: 1 })).toBeVisible();
  await expect(page.getByText(/^Opening /)).toHaveCount(0);
}

/** Slides to the answer with the keyboard and answers; yields the key of the answered card. */
export const answerCard = answerWithKeys;

/** The deck's answers as "key|time|result", in rowid order. */
export async function answersOf(page: Page, deck: string): Promise<string[]> {
  const rows = await queryDeck(
    page,
    encodeURIComponent(deck),
    'SELECT key, time, result FROM reps ORDER BY rowid',
  );
  return rows.map((row) => `${row.key}|${row.time}|${row.result}`);
}

/** The deck's cards as "key|status", in rowid order. */
export async function cardsOf(page: Page, deck: string): Promise<string[]> {
  const rows = await queryDeck(
    page,
    encodeURIComponent(deck),
    'SELECT key, status FROM cards ORDER BY rowid',
  );
  return rows.map((row) => `${row.key}|${row.status}`);
}
