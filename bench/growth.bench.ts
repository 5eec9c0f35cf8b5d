// How cold start and answer latency grow with the deck: 1,000, 5,000 and 20,000 cards with 20
// answers per card. Loading replays the whole log, so it grows with the answers; an answer should
// grow no more than its linear selection pass over the card states.
import { startApp, timedAnswer, warmContext } from './lib/app';
import { deckDetail, servedDeck } from './lib/decks';
import { quantile, rangeText, spread, spreadText } from './lib/stats';
import type { BenchContext } from './run';

/**
 * Ascending order matters: the first size becomes the base of the growth ratios and the last one
 * the end point of the closing summary.
 */
const SIZES = [1_000, 5_000, 20_000];
const ANSWERS_PER_CARD = 20;
/** The same density of sound as the 5,000-card deck with 20 MB. */
const SOUND_BYTES_PER_CARD = 4_000;
const COLD_ROUNDS = 3;
/**
 * With 30 samples the p95 rests on the one or two slowest answers, so it is noisier than the p50.
 */
const ANSWERS = 30;

/**
 * One deck size's results, all times in milliseconds. The cold figures are medians over the cold
 * rounds.
 */
interface Point {
  readonly cards: number;
  readonly cold: number;
  readonly coldLimit: number;
  readonly answerP50: number;
  readonly answerP95: number;
  readonly answerLimitP50: number;
  readonly selectionP50: number;
}

/**
 * Measures one deck size in a context of its own: cold starts first, then answers, each paired
 * with its raw limit, then the selection pass alone. Records two benchmark results and returns the
 * figures for the growth table.
 */
async function measure(bench: BenchContext, cards: number): Promise<Point> {
  // Answers and sound scale with the cards, so density stays constant: 5,000 cards give 100,000
  // answers and 20,000,000 bytes of sound.
  const spec = {
    cards,
    answers: cards * ANSWERS_PER_CARD,
    soundBytes: cards * SOUND_BYTES_PER_CARD,
    seed: 20 + cards,
  };
  const deck = servedDeck(bench, spec);
  const name = `Growth${cards}`;
  // The limits open the deck by path, so this has to agree with the name passed to `warmContext`.
  const path = `/Cards/${name}.kv`;
  const { context, perf } = await warmContext(bench, deck, name);
  const cold: number[] = [];
  const coldLimit: number[] = [];
  // The app's page is closed before the limit runs, so the two loads do not compete for the
  // machine.
  for (let round = 0; round < COLD_ROUNDS; round++) {
    const app = await startApp(context, bench.baseUrl);
    cold.push(app.marks.firstCard);
    await app.page.close();
    const limit = await perf.evaluate(([p, key]) => window.perf.coldLimit(p, key), [
      path,
      deck.soundKey,
    ] as const);
    coldLimit.push(limit.totalMs);
  }
  const app = await startApp(context, bench.baseUrl);
  const answers: number[] = [];
  const answerLimits: number[] = [];
  // The first answer after the start is left out of the samples.
  await timedAnswer(app.page);
  // Answer by answer, alternating with the limit, so both see the same machine.
  for (let i = 0; i < ANSWERS; i++) {
    answers.push((await timedAnswer(app.page)).inDocument);
    const limit = await perf.evaluate(([p, key]) => window.perf.answerLimit(p, key), [
      path,
      deck.soundKey,
    ] as const);
    answerLimits.push(limit.insertMs + limit.readMs);
  }
  await app.page.close();
  const selections = await perf.evaluate(
    ([n, perCard]) => window.perf.selectionTimes(n, perCard, 50),
    [cards, ANSWERS_PER_CARD] as const,
  );
  await context.close();

  const coldSpread = spread(cold);
  const limitSpread = spread(coldLimit);
  // The raw insert and read choose no card, so this median is added to the answer limit below.
  const selection = quantile(selections, 0.5);
  bench.record({
    name: `growth: cold start to first card, ${cards.toLocaleString('en-US')} cards`,
    detail: `${deckDetail(spec)}; ${spreadText(coldSpread)}`,
    unit: 'ms',
    figure: coldSpread.median,
    spread: coldSpread,
    limit: {
      value: limitSpread.median,
      label: `fresh worker + the five raw operations (${rangeText(limitSpread)})`,
    },
  });
  bench.record({
    name: `growth: answer latency p50, ${cards.toLocaleString('en-US')} cards`,
    detail: `${deckDetail(spec)}; ${ANSWERS} answers, p95 ${quantile(answers, 0.95).toFixed(0)} ms; selection pass alone ${selection.toFixed(2)} ms`,
    unit: 'ms',
    figure: quantile(answers, 0.5),
    limit: {
      value: quantile(answerLimits, 0.5) + selection,
      label: 'raw insert + raw page read operations in a worker + selection',
    },
  });
  return {
    cards,
    cold: coldSpread.median,
    coldLimit: limitSpread.median,
    answerP50: quantile(answers, 0.5),
    answerP95: quantile(answers, 0.95),
    answerLimitP50: quantile(answerLimits, 0.5),
    selectionP50: selection,
  };
}

export default async function growthBench(bench: BenchContext): Promise<void> {
  const points: Point[] = [];
  for (const cards of SIZES) points.push(await measure(bench, cards));
  const [base] = points;
  console.log('\ngrowth against the 1,000-card deck (×; answers and cards grow 1 : 5 : 20)');
  console.log(
    '  cards     cold start      its limit       answer p50      answer p95      selection',
  );
  for (const p of points) {
    // A time and its ratio to the base: 300 ms against 120 ms prints 300 ms and 2.50×. The base
    // row shows 1.00×.
    const cell = (value: number, of: number) =>
      `${value.toFixed(0).padStart(6)} ms ${(value / of).toFixed(2).padStart(5)}×`.padEnd(18);
    console.log(
      `  ${p.cards.toLocaleString('en-US').padEnd(10)}${cell(p.cold, base.cold)}${cell(p.coldLimit, base.coldLimit)}${cell(p.answerP50, base.answerP50)}${cell(p.answerP95, base.answerP95)}${p.selectionP50.toFixed(2).padStart(6)} ms`,
    );
  }
  const last = points.at(-1)!;
  // Slope between the base deck and `p`, in ms per logged answer. From 1,000 to 20,000 cards there
  // are 19,000 × 20 = 380,000 extra answers, so 380 ms more is 0.001 ms each, printed as 1.0 µs.
  // Passing the base itself would divide zero by zero.
  const perAnswer = (p: Point) => (p.cold - base.cold) / (p.cards - base.cards) / ANSWERS_PER_CARD;
  console.log(
    `  cold start per extra answer: ${(perAnswer(last) * 1000).toFixed(1)} µs; answer latency grows by ${(last.answerP50 - base.answerP50).toFixed(1)} ms from ${base.cards.toLocaleString('en-US')} to ${last.cards.toLocaleString('en-US')} cards, the selection pass by ${(last.selectionP50 - base.selectionP50).toFixed(2)} ms`,
  );
}
