// Builds the deck store's test page once per test run (in every Playwright worker it is the first
// caller that builds; the others wait) and opens it.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Download, type Page, test } from '@playwright/test';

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

/**
 * Opens the test page and waits until the platform is installed; `query` such as "?vfs=opfs"
 * reaches the page (and so the deck worker's choice of VFS).
 */
export async function openStore(page: Page, baseUrl = '', query = ''): Promise<void> {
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
