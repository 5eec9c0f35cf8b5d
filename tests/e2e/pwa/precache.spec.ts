// The service worker's precache holds only files the built app can load: every entry is named by
// the page, the manifest, a script or a style sheet of the build (flags through the language
// table of the catalogue code). A file that nothing references would be downloaded by every
// first visit for nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { expect, test } from '@playwright/test';

const outDir = process.env.KOVANTI_OUT ?? 'dist';
const FLAG_FOLDER = 'lib/img/flags/';

/** The precache list the build wrote into the service worker. */
function precacheEntries(): string[] {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const list = /\[\{"revision":[\s\S]*?\}\]/.exec(worker);
  if (!list) throw new Error('no precache list in sw.js');
  return (JSON.parse(list[0]) as { url: string }[]).map((entry) => entry.url);
}

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(directory, entry.name)).map((path) => posix.join(entry.name, path))
      : [entry.name],
  );
}

/** The text of every file that can name another: the page, the manifest, scripts, styles. */
function referencingTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  for (const path of filesUnder(outDir)) {
    if (path.startsWith('catalogue/') || path === 'sw.js') continue;
    if (!/\.(html|js|css|webmanifest)$/.test(path)) continue;
    texts.set(path, readFileSync(join(outDir, path), 'utf8'));
  }
  return texts;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether a file other than `entry` itself names it. */
function isReferenced(entry: string, texts: Map<string, string>): boolean {
  if (entry === 'index.html') return true;
  const others = [...texts].filter(([path]) => path !== entry).map(([, text]) => text);
  if (entry.startsWith(FLAG_FOLDER)) {
    // The catalogue code builds flag paths from the folder and the language table's names.
    const name = escaped(posix.basename(entry, '.svg'));
    const named = new RegExp(`(?<![\\w-])(?:"${name}"|${name}\\s*:)`);
    return others.some((text) => text.includes(FLAG_FOLDER) && named.test(text));
  }
  const file = posix.basename(entry);
  return others.some((text) => text.includes(file));
}

test('every precache entry is referenced by the built app', () => {
  const entries = precacheEntries();
  const texts = referencingTexts();
  expect(entries).toContain('index.html');
  expect(entries.filter((entry) => !isReferenced(entry, texts))).toEqual([]);
});

test('the precache holds SQLite, its helper worker, the icon font and the graphs, and no older font format', () => {
  const entries = precacheEntries();
  for (const pattern of [
    /^assets\/sqlite3-[\w-]+\.wasm$/,
    /^assets\/sqlite3-glue-[\w-]+\.js$/,
    /^assets\/deckWorker-[\w-]+\.js$/,
    // The official "opfs" VFS (a page that is isolated and asks for it) needs its helper worker.
    /^assets\/sqlite3-opfs-async-proxy-[\w-]+\.js$/,
    /^assets\/material-icons-[\w-]+\.woff2$/,
    // The statistics page's graphs and their chart library, loaded when the page opens.
    /^assets\/StatisticsGraphs-[\w-]+\.js$/,
    /^assets\/StatisticsGraphs-[\w-]+\.css$/,
  ])
    expect(
      entries.filter((entry) => pattern.test(entry)),
      String(pattern),
    ).toHaveLength(1);
  expect(entries.filter((entry) => /\.(woff|ttf|eot)$/.test(entry))).toEqual([]);
});
