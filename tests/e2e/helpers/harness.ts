// Builds the deck store's test page once per test run (in every Playwright worker it is the first
// caller that builds; the others wait) and opens it.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Download, type Page, test } from '@playwright/test';
import { ISOLATION_HEADERS } from '../../../tools/headers.mjs';
import { createAppHandler, startLoopbackServer } from '../../../tools/serve.mjs';

const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));
const out = `${projectRoot}${process.env.KOVANTI_OUT ?? 'dist'}`;
const harnessDir = `${out}/__test__/store`;
const lockDir = `${out}/__test__/store.lock`;
const stampFile = `${out}/__test__/store.stamp`;
/** All workers of one Playwright run share their parent process. */
const runId = String(process.ppid);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function builtForThisRun(): boolean {
  return (
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === runId &&
    existsSync(`${harnessDir}/index.html`)
  );
}

export async function ensureStoreHarness(): Promise<void> {
  if (builtForThisRun()) return;
  mkdirSync(`${out}/__test__`, { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      if (builtForThisRun()) return;
      await sleep(200);
    }
  }
  try {
    if (builtForThisRun()) return;
    const { build } = await import('vite');
    await build({ configFile: `${projectRoot}tests/e2e/store/harness/vite.config.ts` });
    writeFileSync(stampFile, runId);
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

export const HARNESS_URL = '/__test__/store/';

let isolatedServer: Promise<string> | undefined;

/**
 * The build served with cross-origin isolation (once per Playwright worker): its origin. Pages
 * that ask for the official "opfs" VFS come from here, as the app's own server does not isolate.
 */
export function isolatedOrigin(): Promise<string> {
  isolatedServer ??= startLoopbackServer(createAppHandler(out, ISOLATION_HEADERS)).then(
    (server) => server.origin,
  );
  return isolatedServer;
}

/**
 * Opens the test page and waits until the platform is installed; `query` such as "?vfs=opfs"
 * reaches the page (and so the deck worker's choice of VFS). The official "opfs" VFS needs a
 * cross-origin isolated page, which the app's own server does not make: without a `baseUrl`, a
 * page for it comes from a server that sends the isolation headers.
 */
export async function openStore(page: Page, baseUrl = '', query = ''): Promise<void> {
  if (baseUrl === '' && new URLSearchParams(query).get('vfs') === 'opfs') {
    baseUrl = await isolatedOrigin();
  }
  await page.goto(`${baseUrl}${HARNESS_URL}${query}`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
}

/** Removes every file the origin keeps in OPFS. */
export async function wipeOpfs(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  });
}

/**
 * Shares the deck `name` through the test page where the browser cannot share files, so the share
 * becomes a download; skips the test where a share sheet would open instead.
 */
export async function shareAsDownload(page: Page, name: string): Promise<Download> {
  const canShare = await page.evaluate(
    (file) =>
      navigator.canShare?.({
        files: [new File([new Uint8Array(1)], file, { type: 'application/octet-stream' })],
      }) ?? false,
    `${name}.kv`,
  );
  test.skip(canShare, 'this browser shares files: the share sheet opens instead');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate((deck) => window.store.share(deck), name),
  ]);
  return download;
}
