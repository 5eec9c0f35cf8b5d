// A Chromium with a profile on disk that a test can kill like a crash (SIGKILL, no shutdown), then
// start again on the same profile: what OPFS holds afterwards is what survived the crash.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { findChromium } from '../../../tools/chromium.mjs';

export interface CrashableBrowser {
  readonly context: BrowserContext;
  /** Kills the whole browser at once. */
  crash(): Promise<void>;
}

export function createProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function launchCrashable(profileDir: string): Promise<CrashableBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found');
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      // As Playwright launches it (root in containers cannot use the sandbox).
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', () => reject(new Error(`Chromium exited: ${text}`)));
  });
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  return {
    context,
    async crash() {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      await exited;
      await browser.close().catch(() => undefined);
    },
  };
}
