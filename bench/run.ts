// Runs every bench/*.bench.ts against the production build in Chromium and prints, for each figure,
// the limit it is measured against and the ratio. Results are merged into bench/results.json.
//
// A benchmark file exports `default async function (bench: BenchContext): Promise<void>` and calls
// `bench.record(...)` once per figure.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
import { findChromium, MISSING_CHROMIUM } from '../tools/chromium.mjs';

export interface BenchResult {
  /** What was measured, for instance "loadDeck". */
  readonly name: string;
  /** How it was measured (sizes, statistic), printed beside the name. */
  readonly detail?: string;
  readonly unit: 'ms' | 'MB' | 'kB' | 'rows' | 'points';
  readonly figure: number;
  /** The least and greatest of the repeated runs the figure (their median) comes from. */
  readonly spread?: { readonly min: number; readonly max: number; readonly runs: number };
  /** The figure's floor; the ratio is figure / limit. */
  readonly limit?: { readonly value: number; readonly label: string };
  /** A second, lower floor printed for information only. */
  readonly physical?: { readonly value: number; readonly label: string };
  /** The goal: a largest ratio to the limit, a largest figure, or a least one (a score). */
  readonly goal?: {
    readonly maxRatio?: number;
    readonly maxFigure?: number;
    readonly minFigure?: number;
  };
}

export interface BenchContext {
  readonly browser: Browser;
  /** The served build, for instance "http://localhost:4190". */
  readonly baseUrl: string;
  /** The build folder the server serves; files written below it are served at once. */
  readonly outDir: string;
  readonly projectRoot: string;
  /**
   * A fresh browser context with a profile of its own on disk, as a user's browser has. Storage
   * benchmarks use it: an incognito context (what `browser.newContext()` gives) keeps OPFS in the
   * browser process's memory and relays every read and write of a sync access handle there, which
   * made a 100,000-row read 10–30× slower than on a real profile.
   */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page of a fresh context of `newContext` (its own OPFS) at `path` of the served build. */
  newPage(path: string): Promise<Page>;
  record(result: BenchResult): void;
}

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const outDir = `${projectRoot}${process.env.KOVANTI_OUT ?? 'dist'}`;
const resultsFile = `${projectRoot}bench/results.json`;

const format = (value: number, unit: string) => `${value.toFixed(value < 10 ? 3 : 1)} ${unit}`;
const pad = (text: string) => text.padEnd(12);

function goalText(result: BenchResult, ratio: number | undefined): string {
  const { goal } = result;
  if (!goal) return '';
  const parts: string[] = [];
  if (goal.maxRatio !== undefined && ratio !== undefined) {
    parts.push(`goal ≤ ${goal.maxRatio}: ${ratio <= goal.maxRatio ? 'met' : 'MISSED'}`);
  }
  if (goal.maxFigure !== undefined) {
    parts.push(
      `goal < ${goal.maxFigure} ${result.unit}: ${result.figure < goal.maxFigure ? 'met' : 'MISSED'}`,
    );
  }
  if (goal.minFigure !== undefined) {
    parts.push(
      `goal ≥ ${goal.minFigure} ${result.unit}: ${result.figure >= goal.minFigure ? 'met' : 'MISSED'}`,
    );
  }
  return parts.join('; ');
}

function print(result: BenchResult): Record<string, unknown> {
  const ratio = result.limit ? result.figure / result.limit.value : undefined;
  // Other work on the machine moves every figure: its load is printed and stored beside each.
  const load = loadavg()[0];
  console.log(
    `\n${result.name}${result.detail ? ` — ${result.detail}` : ''} [load ${load.toFixed(1)}]`,
  );
  const spread = result.spread
    ? `   (median of ${result.spread.runs}: min ${format(result.spread.min, result.unit)}, max ${format(result.spread.max, result.unit)})`
    : '';
  console.log(
    `  ${pad('figure')}${format(result.figure, result.unit)}${spread}${ratio === undefined ? `   ${goalText(result, ratio)}` : ''}`,
  );
  if (result.limit && ratio !== undefined) {
    console.log(
      `  ${pad('limit')}${format(result.limit.value, result.unit)}   ${result.limit.label}`,
    );
    console.log(`  ${pad('ratio')}${ratio.toFixed(3)}   ${goalText(result, ratio)}`);
  }
  if (result.physical) {
    const physicalRatio = result.figure / result.physical.value;
    console.log(
      `  ${pad('physical')}${format(result.physical.value, result.unit)}   ${result.physical.label}; ratio ${physicalRatio.toFixed(2)} (for information)`,
    );
  }
  return {
    ...result,
    load,
    ratio,
    physicalRatio: result.physical ? result.figure / result.physical.value : undefined,
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function startServer(port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['tools/serve.mjs'], {
    cwd: projectRoot,
    // Isolated, so the official "opfs" VFS runs beside ours.
    env: { ...process.env, PORT: String(port), ISOLATED: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error('The static server did not start');
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  if (!existsSync(`${outDir}/index.html`))
    throw new Error(`No build in ${outDir}: run "npm run build" first`);
  await build({ configFile: `${projectRoot}bench/harness/vite.config.ts` });

  const only = process.argv.slice(2);
  const files = readdirSync(`${projectRoot}bench`)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((filter) => name.includes(filter)))
    .sort();

  const port = Number(process.env.BENCH_PORT ?? (await freePort()));
  const server = await startServer(port);
  const args = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];
  const browser = await chromium.launch({ executablePath, args });
  const newContext = async (options: BrowserContextOptions = {}): Promise<BrowserContext> => {
    const profile = mkdtempSync(join(tmpdir(), 'kovanti-bench-'));
    const persistent = await chromium.launchPersistentContext(profile, {
      ...options,
      executablePath,
      args,
    });
    // Chromium may still be writing the profile as the close event fires: removed with retries.
    persistent.on('close', () => {
      rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(
        (error: unknown) => console.warn(`Could not remove the profile ${profile}: ${error}`),
      );
    });
    return persistent;
  };
  const recorded: Record<string, unknown>[] = [];
  const baseUrl = `http://localhost:${port}`;
  const context: BenchContext = {
    browser,
    baseUrl,
    outDir,
    projectRoot,
    newContext,
    async newPage(path) {
      const page = await (await newContext()).newPage();
      await page.goto(`${baseUrl}${path}`);
      return page;
    },
    record(result) {
      recorded.push(print(result));
    },
  };
  console.log(`Chromium ${browser.version()}, build ${outDir}`);
  const failed: string[] = [];
  try {
    for (const file of files) {
      console.log(`\n== ${file}`);
      try {
        const module = (await import(pathToFileURL(`${projectRoot}bench/${file}`).href)) as {
          default: (bench: BenchContext) => Promise<void>;
        };
        await module.default(context);
      } catch (error) {
        // One broken benchmark must not hide the figures of the others; the run still fails.
        console.error(`${file} failed:`, error);
        failed.push(file);
      }
    }
  } finally {
    await browser.close();
    server.kill();
  }

  const previous = existsSync(resultsFile)
    ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as { results?: Record<string, unknown>[] })
    : {};
  // A figure's name says what it is; its detail changes from run to run (spreads, counts).
  const names = new Set(recorded.map((entry) => entry.name));
  const kept = (previous.results ?? []).filter((entry) => !names.has(entry.name));
  writeFileSync(
    resultsFile,
    `${JSON.stringify({ updated: new Date().toISOString(), browser: `Chromium ${browser.version()}`, results: [...kept, ...recorded] }, null, 2)}\n`,
  );
  console.log(`\nResults merged into ${resultsFile}`);
  if (failed.length > 0) throw new Error(`Benchmarks failed: ${failed.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
