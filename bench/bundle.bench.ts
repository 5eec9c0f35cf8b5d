// What the first load costs to transfer: the JavaScript and CSS that index.html loads and their
// static imports, gzip-compressed, without SQLite's wasm and its glue (the deck worker fetches
// those itself). And that the worker starts beside the page: the start screen's first paint does
// not wait for it, even when SQLite's wasm arrives late.
import { readFileSync } from 'node:fs';
import { dirname, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startApp, waitInPage } from './lib/app';
import { spread, spreadText } from './lib/stats';
import type { BenchContext } from './run';

const BUDGET_KB = 60;
const WASM_DELAY_MS = 1_500;
const PAINT_ROUNDS = 5;
/** SQLite's own files, loaded by the deck worker only. */
const SQLITE = /sqlite3/;

/** Static `import … from "x"` and `import "x"` of a minified module; dynamic imports are not. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[;}\s])import\s*(?:[\w$*{},\s]+?from\s*)?["']([^"']+)["']/g;
  for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

interface Loaded {
  readonly path: string;
  readonly bytes: number;
  readonly gzip: number;
}

/** Every JS and CSS file the first load of index.html brings, by the build's own references. */
export function firstLoadFiles(outDir: string): Loaded[] {
  const html = readFileSync(`${outDir}/index.html`, 'utf8');
  const roots = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g),
    // Style sheets are preloads the entry script applies (so they never block the first paint).
    ...html.matchAll(
      /<link[^>]*\brel="(?:stylesheet|modulepreload|preload" as="style)"[^>]*\bhref="([^"]+)"/g,
    ),
    ...html.matchAll(/<link[^>]*\bhref="([^"]+)"[^>]*\brel="(?:stylesheet|modulepreload)"/g),
  ].map((match) => posix.normalize(match[1]));
  const seen = new Set<string>();
  const files: Loaded[] = [];
  const visit = (path: string) => {
    if (seen.has(path) || SQLITE.test(path)) return;
    seen.add(path);
    const content = readFileSync(`${outDir}${path}`);
    files.push({ path, bytes: content.byteLength, gzip: gzipSync(content, { level: 9 }).length });
    if (!path.endsWith('.js')) return;
    for (const target of staticImports(content.toString('utf8'))) {
      if (!target.startsWith('.') && !target.startsWith('/')) continue;
      visit(target.startsWith('/') ? target : posix.join(dirname(path), target));
    }
  };
  for (const root of roots) visit(root.startsWith('/') ? root : `/${root}`);
  return files;
}

export default async function bundleBench(bench: BenchContext): Promise<void> {
  const files = firstLoadFiles(bench.outDir);
  const total = files.reduce((sum, file) => sum + file.gzip, 0) / 1000;
  const list = files
    .map((file) => `${posix.basename(file.path)} ${(file.gzip / 1000).toFixed(1)}`)
    .join(', ');
  bench.record({
    name: 'JS and CSS of the first load, gzip',
    detail: `index.html's scripts and style sheets with their static imports, SQLite excluded: ${list} kB`,
    unit: 'kB',
    figure: total,
    goal: { maxFigure: BUDGET_KB },
  });

  // The first paint with SQLite's wasm on time and held back, without the service worker so that
  // the request reaches the route.
  const paints = async (delay: number) => {
    const firstPaint: number[] = [];
    const ready: number[] = [];
    const created: number[] = [];
    for (let round = 0; round <= PAINT_ROUNDS; round++) {
      const context = await bench.browser.newContext({ serviceWorkers: 'block' });
      await context.route('**/*.wasm', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        await route.continue();
      });
      const app = await startApp(context, bench.baseUrl, { waitFor: 'paint' });
      await waitInPage(app.page, 'window.__perfMarks.workerReady > 0', 60_000);
      const marks = (await app.page.evaluate('window.__perfMarks')) as {
        workerCreated: number;
        workerReady: number;
      };
      await context.close();
      // The first round warms the HTTP cache.
      if (round === 0) continue;
      firstPaint.push(app.marks.firstPaint);
      ready.push(marks.workerReady);
      created.push(marks.workerCreated);
    }
    return { paint: spread(firstPaint), ready: spread(ready), created: spread(created) };
  };
  const onTime = await paints(0);
  const late = await paints(WASM_DELAY_MS);
  bench.record({
    name: 'first paint of the start screen, SQLite wasm held back',
    detail: `first contentful paint with the wasm ${WASM_DELAY_MS} ms late (${spreadText(late.paint)}); worker created at ${late.created.median.toFixed(0)} ms, ready at ${late.ready.median.toFixed(0)} ms; on time: worker created at ${onTime.created.median.toFixed(0)} ms, ready at ${onTime.ready.median.toFixed(0)} ms`,
    unit: 'ms',
    figure: late.paint.median,
    spread: late.paint,
    limit: {
      value: onTime.paint.median,
      label: `the same first paint with the wasm on time (${spreadText(onTime.paint)})`,
    },
    goal: { maxRatio: 1.3 },
  });
}
