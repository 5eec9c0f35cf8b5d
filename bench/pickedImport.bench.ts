// Importing a 50 MB deck file the user picks, through the real app (file picker, copy into the
// library's temporary file, the deck check, the rename), against a plain copy of the same picked
// bytes into OPFS. Throughput ratio = limit ÷ figure; the goal of at least 0.8 is a figure of at
// most 1.25 times the limit.
import { existsSync, linkSync, mkdirSync } from 'node:fs';
import { MARKS_SCRIPT, openPerfPage } from './lib/app';
import { servedDeck } from './lib/decks';
import { rangeText, spread, spreadText } from './lib/stats';
import { onVfs, VFS_VARIANTS, type VfsVariant } from './lib/vfs';
import type { BenchContext } from './run';

const DECK = { cards: 2_000, answers: 10_000, soundBytes: 50_000_000, seed: 41 };
const NAME = 'Picked';
const ROUNDS = 4;

/** Resolves with the time from the picked file's arrival to the deck shown in the list. */
const IMPORT_TIMER = (name: string) => `new Promise((resolve) => {
  let start = 0;
  document.addEventListener('change', () => { start = performance.now(); window.__pickedAt = start; }, true);
  const observer = new MutationObserver(() => {
    if (start === 0) return;
    const text = document.body.textContent ?? '';
    if (text.includes('Copying selected file')) return;
    if (document.querySelector('[role="dialog"]')) { observer.disconnect(); resolve(-1); return; }
    if (!document.querySelector(${JSON.stringify(`[aria-label="${name}"]`)})) return;
    observer.disconnect();
    resolve(performance.now() - start);
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

export default async function pickedImportBench(bench: BenchContext): Promise<void> {
  const deck = servedDeck(bench, DECK);
  const folder = `${bench.projectRoot}.tmp/bench/picked`;
  mkdirSync(folder, { recursive: true });
  const picked = `${folder}/${NAME}.kv`;
  if (!existsSync(picked)) linkSync(deck.file, picked);
  for (const vfs of VFS_VARIANTS) await importOn(bench, vfs, picked, deck.bytes);
}

async function importOn(
  bench: BenchContext,
  vfs: VfsVariant,
  picked: string,
  bytes: number,
): Promise<void> {
  const ours: number[] = [];
  const limits: number[] = [];
  const copies: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const context = await bench.newContext({ serviceWorkers: 'block' });
    const perf = await openPerfPage(bench, context);
    await perf.setInputFiles('#picked', picked);
    const limit = await perf.evaluate(() => window.perf.copyPicked('PlainCopy.kv'));

    const app = await context.newPage();
    await app.addInitScript({ content: MARKS_SCRIPT });
    await app.goto(`${bench.baseUrl}/${vfs.query}`);
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: 'Pick Yours' }).click();
    const timing = app.evaluate(IMPORT_TIMER(NAME)) as Promise<number>;
    await (await chooser).setFiles(picked);
    const ms = await timing;
    if (ms < 0) {
      throw new Error(`the import failed: ${await app.getByRole('dialog').textContent()}`);
    }
    // The copy: from opening the temporary file to closing it, as the deck worker is asked.
    const copied = (await app.evaluate(`(() => {
      const requests = window.__perfMarks.requests;
      const open = requests.find(([, kind]) => kind === 'openWrite');
      const close = requests.find(([, kind]) => kind === 'closeWrite');
      return open && close ? close[0] - open[0] : NaN;
    })()`)) as number;
    const files = await perf.evaluate(() => window.perf.listLibrary());
    if (!files.includes(`${NAME}.kv`)) throw new Error(`no ${NAME}.kv in ${files.join(', ')}`);
    await context.close();
    // The first round warms the file cache and the browser up.
    if (round === 0) continue;
    ours.push(ms);
    limits.push(limit);
    copies.push(copied);
  }
  const figure = spread(ours);
  const limit = spread(limits);
  bench.record({
    name: onVfs('import of a picked deck file', vfs),
    detail: `${(bytes / 2 ** 20).toFixed(1)} MB, from the picked file to the deck in the list; ${spreadText(figure)}; of which the copy into the temporary file ${spread(copies).median.toFixed(0)} ms (median); throughput ratio ${(limit.median / figure.median).toFixed(2)} (goal ≥ 0.8)`,
    unit: 'ms',
    figure: figure.median,
    spread: figure,
    limit: {
      value: limit.median,
      label: `the same picked bytes streamed into an OPFS file (${rangeText(limit)})`,
    },
    goal: { maxRatio: 1.25 },
  });
}
