// The deck store against its floors, on both VFSs side by side: loading a large deck, storing
// answers, selecting cards, heap.
import { mkdirSync } from 'node:fs';
import { buildSyntheticDeck } from '../tools/deckBuilder';
import { startProfile, stopProfile, traceThreads } from './lib/profile';
import { onVfs, recordVsOfficial, VFS_VARIANTS, type VfsVariant } from './lib/vfs';
import type { BenchContext } from './run';

const CARDS = 5_000;
const ANSWERS = 100_000;
const SOUND_BYTES = 20_000_000;
const LOAD_ROUNDS = 5;
const INSERT_ROUNDS = 4;
const INSERTS_PER_ROUND = 50;
const SELECTIONS = 1_000;

/**
 * Takes values alone, so it can be handed straight to map, which also passes an index; quantile
 * would take that index as q.
 */
const median = (values: number[]) => quantile(values, 0.5);
/**
 * Nearest rank without interpolation, on a sorted copy so that the caller's samples keep their
 * order. For 200 values and q 0.95, ceil(190) - 1 gives index 189, the 190th smallest; for 50
 * values the median is the 25th, not a mean of the middle two. An empty list gives undefined.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/**
 * The limit of both answer log readings below, with and without row conversions.
 */
const READ_LOG = 'select key, time, result from reps order by rowid';
const PROTOCOL = 'protocol limit: the same operations inside the worker, raw column reads';
const PHYSICAL = 'the same statements on one open connection';

/**
 * Milliseconds one VFS hands back for the comparison between the two; its limits are recorded in
 * measureOn and stay there.
 */
interface StoreFigures {
  readonly loadDeck: number;
  readonly insertP50: number;
  readonly insertP95: number;
}

export default async function deckstoreBench(bench: BenchContext): Promise<void> {
  // Below the served build, so that the page can fetch the deck by URL when importing it;
  // recursive also lets a repeated run find the directory already there.
  mkdirSync(`${bench.outDir}/__bench__/data`, { recursive: true });
  // Built once with a fixed seed and imported under each VFS, so both are measured on the same
  // deck.
  const summary = buildSyntheticDeck(`${bench.outDir}/__bench__/data/synthetic.kv`, {
    cards: CARDS,
    answers: ANSWERS,
    soundBytes: SOUND_BYTES,
    seed: 7,
    accent: 'en',
  });
  const detail = `${CARDS.toLocaleString('en-US')} cards, ${summary.repetitions.toLocaleString('en-US')} answers, ${(summary.soundBytes / 1e6).toFixed(1)} MB of sounds`;
  const figures = new Map<VfsVariant, StoreFigures>();
  // One VFS is finished before the next begins, so they never compete for the machine.
  for (const vfs of VFS_VARIANTS) figures.set(vfs, await measureOn(bench, vfs, detail));
  // Relies on the order of VFS_VARIANTS, the official VFS first: swapping the entries would turn
  // every ratio below upside down.
  const [official, direct] = VFS_VARIANTS.map((vfs) => figures.get(vfs) as StoreFigures);
  // The ratio is ours to the official one's, so a speed-up of 1.5 becomes a ceiling of about 0.67:
  // against 150 ms, ours may take 100 ms.
  recordVsOfficial(bench, {
    name: 'loadDeck',
    detail: `${detail}; goal: at least 1.5× faster`,
    unit: 'ms',
    figure: direct.loadDeck,
    official: official.loadDeck,
    maxRatio: 1 / 1.5,
  });
  for (const [statistic, pick] of [
    ['p50', (f: StoreFigures) => f.insertP50],
    ['p95', (f: StoreFigures) => f.insertP95],
  ] as const) {
    recordVsOfficial(bench, {
      name: `addRepetition ${statistic}`,
      detail: 'the insert operation of one answer; goal: at least 4× faster',
      unit: 'ms',
      figure: pick(direct),
      official: pick(official),
      maxRatio: 0.25,
    });
  }
}

/**
 * Takes every figure of one VFS on a single page, with the loads timed before the insert loops
 * write to the deck.
 */
async function measureOn(
  bench: BenchContext,
  vfs: VfsVariant,
  detail: string,
): Promise<StoreFigures> {
  const page = await bench.newPage(`/__bench__/${vfs.query}`);
  // The page sets this text itself; window.bench is called only after it. The optional chaining
  // covers polls made before the element exists.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await page.evaluate(() => window.bench.importDeck('/__bench__/data/synthetic.kv', 'Synthetic'));
  // The raw operations take the file's path, the store's own calls the deck's name. Callbacks
  // given to evaluate run in the page and cannot see this scope, hence the path passed as an
  // argument each time.
  const path = await page.evaluate(() => window.bench.deckPath('Synthetic'));
  // loadDeck, interleaved with its limits round by round; the first round warms up.
  const ours: number[] = [];
  const protocol: number[] = [];
  const physical: number[] = [];
  // Rounds 0 to 5 are six passes, which leave five samples. Round 0 is dropped only after all
  // three calls, so each of them is warmed.
  for (let round = 0; round <= LOAD_ROUNDS; round++) {
    const load = await page.evaluate(() => window.bench.loadDeck('Synthetic'));
    const limit = await page.evaluate((p) => window.bench.protocolLoad(p), path);
    const floor = await page.evaluate((p) => window.bench.physicalLoad(p), path);
    if (round === 0) continue;
    ours.push(load.ms);
    protocol.push(limit);
    physical.push(floor);
  }
  // BENCH_PROFILE: where loadDeck's time goes, on the page (by function) and in every thread (by
  // event), over a few untimed loads.
  if (process.env.BENCH_PROFILE !== undefined) {
    const cdp = await page.context().newCDPSession(page);
    // Run twice, once under the profiler and once under the trace, so neither tool's overhead
    // shows in the other's result.
    const loads = async () => {
      for (let i = 0; i < LOAD_ROUNDS; i++)
        await page.evaluate(() => window.bench.loadDeck('Synthetic'));
    };
    await startProfile(cdp);
    await loads();
    const byFunction = await stopProfile(cdp, 25);
    console.log(
      `loadDeck on ${vfs.label}, the page's main thread by function, ${LOAD_ROUNDS} loads:`,
    );
    console.log(byFunction.join('\n'));
    const trace = await traceThreads(cdp, loads, LOAD_ROUNDS, 15);
    console.log(`loadDeck on ${vfs.label}, each thread by event:\n${trace.join('\n')}`);
    await cdp.detach();
  }
  // A load of its own, so that watching the heap adds nothing to the timed rounds.
  const heap = await page.evaluate(() => window.bench.loadDeckHeap('Synthetic'));
  bench.record({
    name: onVfs('loadDeck', vfs),
    detail: `${detail}, median of ${LOAD_ROUNDS}`,
    unit: 'ms',
    figure: median(ours),
    limit: { value: median(protocol), label: PROTOCOL },
    physical: { value: median(physical), label: PHYSICAL },
    goal: { maxRatio: 1.25 },
  });
  // Where loading's time goes: the answer log's operation with and without row conversions, and
  // the fixed cost of one operation's messages (its statement costs nothing).
  const logRaw: number[] = [];
  const logConverted: number[] = [];
  const logProtocol: number[] = [];
  const empty: number[] = [];
  const emptyProtocol: number[] = [];
  // No round is dropped here, as the loads above have already warmed the page.
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    logRaw.push(await page.evaluate((p) => window.bench.readLogOperation(p), path));
    logConverted.push(await page.evaluate((p) => window.bench.readRepetitions(p), path));
    logProtocol.push(
      await page.evaluate(([p, sql]) => window.bench.protocolStatement(p, sql), [
        path,
        READ_LOG,
      ] as const),
    );
    empty.push(await page.evaluate((p) => window.bench.emptyOperation(p), path));
    emptyProtocol.push(
      await page.evaluate((p) => window.bench.protocolStatement(p, 'select 1'), path),
    );
  }
  bench.record({
    name: onVfs('readRepetitions, rows only (breakdown of loadDeck)', vfs),
    detail: `${ANSWERS.toLocaleString('en-US')} rows, median of ${LOAD_ROUNDS}`,
    unit: 'ms',
    figure: median(logRaw),
    limit: { value: median(logProtocol), label: PROTOCOL },
  });
  // Shares its limit with the rows-only record, so the two figures can be subtracted: 30 ms here
  // against 20 ms there would mean 10 ms of conversions.
  bench.record({
    name: onVfs('readRepetitions with row conversions (breakdown of loadDeck)', vfs),
    detail: `${ANSWERS.toLocaleString('en-US')} rows, median of ${LOAD_ROUNDS}`,
    unit: 'ms',
    figure: median(logConverted),
    limit: { value: median(logProtocol), label: PROTOCOL },
  });
  bench.record({
    name: onVfs('an operation with an empty statement (breakdown of loadDeck)', vfs),
    detail: `median of ${LOAD_ROUNDS}: the messages and lock of one operation`,
    unit: 'ms',
    figure: median(empty),
    limit: { value: median(emptyProtocol), label: PROTOCOL },
  });
  bench.record({
    name: onVfs('JS heap of the page, peak while loading the deck', vfs),
    detail: `${detail}; ${heap.heapAfterMB.toFixed(1)} MB right after loading`,
    unit: 'MB',
    figure: heap.peakHeapMB,
    goal: { maxFigure: 30 },
  });

  // addRepetition, interleaved in rounds with the protocol and physical limits.
  const inserts: number[] = [];
  const protocolInserts: number[] = [];
  const physicalInserts: number[] = [];
  // Answer by answer, alternating with the protocol limit, so both see the same machine.
  for (let round = 0; round < INSERT_ROUNDS; round++) {
    for (let i = 0; i < INSERTS_PER_ROUND; i++) {
      // One answer per call, as a longer batch would break the alternation; the result is a list,
      // hence the spread.
      inserts.push(...(await page.evaluate(() => window.bench.addRepetitions(1))));
      protocolInserts.push(await page.evaluate((p) => window.bench.protocolInsert(p), path));
    }
    // A whole batch in one call, because this floor keeps one connection open across its inserts;
    // running it every round still spreads it over the measurement.
    physicalInserts.push(
      ...(await page.evaluate(([p, n]) => window.bench.physicalInserts(p, n), [
        path,
        INSERTS_PER_ROUND,
      ] as const)),
    );
  }
  const phases = { prepareMs: [] as number[], scriptMs: [] as number[], releaseMs: [] as number[] };
  // Separate inserts after the timed ones, so the phase timing does not touch the percentiles.
  for (let i = 0; i < INSERTS_PER_ROUND; i++) {
    const phase = await page.evaluate((p) => window.bench.insertPhases(p), path);
    phases.prepareMs.push(phase.prepareMs);
    phases.scriptMs.push(phase.scriptMs);
    phases.releaseMs.push(phase.releaseMs);
  }
  const [prepare, script, release] = [phases.prepareMs, phases.scriptMs, phases.releaseMs].map(
    median,
  );
  // A sum of medians need not be the median insert: phases of 1, 5, 1, then 1, 1, 5, then 5, 1, 1
  // ms sum to 3 here, though each insert took 7.
  bench.record({
    name: onVfs('insert operation, where its time goes', vfs),
    detail: `medians of ${INSERTS_PER_ROUND} raw insert operations: preparing the deck's files ${prepare.toFixed(2)} ms, SQLite from open to close ${script.toFixed(2)} ms, releasing the files ${release.toFixed(2)} ms`,
    unit: 'ms',
    figure: prepare + script + release,
  });
  // The same quantile is taken of the figure and both floors, so a slow tail is held against the
  // floors' own tails, not their medians.
  for (const [statistic, q] of [
    ['p50', 0.5],
    ['p95', 0.95],
  ] as const) {
    bench.record({
      name: onVfs(`addRepetition ${statistic}`, vfs),
      detail: `${inserts.length} answers`,
      unit: 'ms',
      figure: quantile(inserts, q),
      limit: { value: quantile(protocolInserts, q), label: PROTOCOL },
      physical: { value: quantile(physicalInserts, q), label: PHYSICAL },
      goal: { maxRatio: 1.15 },
    });
  }

  // Selection never touches the file: measured once.
  for (const algorithm of vfs === VFS_VARIANTS[0] ? (['EFFECTIVE', 'RANDOM'] as const) : []) {
    // The const assertion keeps the pair a tuple, so n stays a number and a stays one of the
    // algorithm names.
    const times = await page.evaluate(([n, a]) => window.bench.selectNext(n, a), [
      SELECTIONS,
      algorithm,
    ] as const);
    // The name carries no VFS, since only the first variant's run gets here.
    bench.record({
      name: `selectNextCard ${algorithm} p50`,
      detail: `${SELECTIONS} selections over ${CARDS.toLocaleString('en-US')} card states`,
      unit: 'ms',
      figure: median(times),
      goal: { maxFigure: 1 },
    });
  }
  // Closes the whole context, not just the page, before the caller moves on to the next VFS.
  await page.context().close();
  return {
    loadDeck: median(ours),
    insertP50: quantile(inserts, 0.5),
    insertP95: quantile(inserts, 0.95),
  };
}
