// The deck store against its floors: loading a large deck, storing answers, selecting cards, heap.
import { mkdirSync } from 'node:fs';
import { buildSyntheticDeck } from '../tools/deckBuilder';
import type { BenchContext } from './run';

const CARDS = 5_000;
const ANSWERS = 100_000;
const SOUND_BYTES = 20_000_000;
const LOAD_ROUNDS = 5;
const INSERT_ROUNDS = 4;
const INSERTS_PER_ROUND = 50;
const SELECTIONS = 1_000;

const median = (values: number[]) => quantile(values, 0.5);
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const READ_LOG = 'select key, time, result from reps order by rowid';
const PROTOCOL = 'protocol limit: the same operations inside the worker, raw column reads';
const PHYSICAL = 'the same statements on one open connection';

export default async function deckstoreBench(bench: BenchContext): Promise<void> {
  mkdirSync(`${bench.outDir}/__bench__/data`, { recursive: true });
  const summary = buildSyntheticDeck(`${bench.outDir}/__bench__/data/synthetic.kv`, {
    cards: CARDS,
    answers: ANSWERS,
    soundBytes: SOUND_BYTES,
    seed: 7,
    accent: 'en',
  });
  const detail = `${CARDS.toLocaleString('en-US')} cards, ${summary.repetitions.toLocaleString('en-US')} answers, ${(summary.soundBytes / 1e6).toFixed(1)} MB of sounds`;

  const page = await bench.newPage('/__bench__/');
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await page.evaluate(() => window.bench.importDeck('/__bench__/data/synthetic.kv', 'Synthetic'));
  const path = await page.evaluate(() => window.bench.deckPath('Synthetic'));

  // loadDeck, interleaved with its limits round by round; the first round warms up.
  const ours: number[] = [];
  const protocol: number[] = [];
  const physical: number[] = [];
  for (let round = 0; round <= LOAD_ROUNDS; round++) {
    const load = await page.evaluate(() => window.bench.loadDeck('Synthetic'));
    const limit = await page.evaluate((p) => window.bench.protocolLoad(p), path);
    const floor = await page.evaluate((p) => window.bench.physicalLoad(p), path);
    if (round === 0) continue;
    ours.push(load.ms);
    protocol.push(limit);
    physical.push(floor);
  }
  const heap = await page.evaluate(() => window.bench.loadDeckHeap('Synthetic'));
  bench.record({
    name: 'loadDeck',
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
    name: 'readRepetitions, rows only (breakdown of loadDeck)',
    detail: `${summary.repetitions.toLocaleString('en-US')} rows, median of ${LOAD_ROUNDS}`,
    unit: 'ms',
    figure: median(logRaw),
    limit: { value: median(logProtocol), label: PROTOCOL },
  });
  bench.record({
    name: 'readRepetitions with row conversions (breakdown of loadDeck)',
    detail: `${summary.repetitions.toLocaleString('en-US')} rows, median of ${LOAD_ROUNDS}`,
    unit: 'ms',
    figure: median(logConverted),
    limit: { value: median(logProtocol), label: PROTOCOL },
  });
  bench.record({
    name: 'an operation with an empty statement (breakdown of loadDeck)',
    detail: `median of ${LOAD_ROUNDS}: the messages and lock of one operation`,
    unit: 'ms',
    figure: median(empty),
    limit: { value: median(emptyProtocol), label: PROTOCOL },
  });
  bench.record({
    name: 'JS heap of the page, peak while loading the deck',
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
      inserts.push(...(await page.evaluate(() => window.bench.addRepetitions(1))));
      protocolInserts.push(await page.evaluate((p) => window.bench.protocolInsert(p), path));
    }
    physicalInserts.push(
      ...(await page.evaluate(([p, n]) => window.bench.physicalInserts(p, n), [
        path,
        INSERTS_PER_ROUND,
      ] as const)),
    );
  }
  for (const [statistic, q] of [
    ['p50', 0.5],
    ['p95', 0.95],
  ] as const) {
    bench.record({
      name: `addRepetition ${statistic}`,
      detail: `${inserts.length} answers`,
      unit: 'ms',
      figure: quantile(inserts, q),
      limit: { value: quantile(protocolInserts, q), label: PROTOCOL },
      physical: { value: quantile(physicalInserts, q), label: PHYSICAL },
      goal: { maxRatio: 1.15 },
    });
  }

  for (const algorithm of ['EFFECTIVE', 'RANDOM'] as const) {
    const times = await page.evaluate(([n, a]) => window.bench.selectNext(n, a), [
      SELECTIONS,
      algorithm,
    ] as const);
    bench.record({
      name: `selectNextCard ${algorithm} p50`,
      detail: `${SELECTIONS} selections over ${CARDS.toLocaleString('en-US')} card states`,
      unit: 'ms',
      figure: median(times),
      goal: { maxFigure: 1 },
    });
  }
  await page.context().close();
}
