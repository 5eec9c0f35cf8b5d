// Benchmark decks built once with the deck builder's synthetic mode and fixed seeds, kept under
// .tmp/bench/ so later runs skip the build, and served from the build folder.
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import Database from 'better-sqlite3';
import {
  buildSyntheticDeck,
  type DeckSummary,
  type RecordedSoundPages,
} from '../../tools/deckBuilder';
import type { BenchContext } from '../run';
import type { Variant } from './variants';

export interface SyntheticSpec {
  readonly cards: number;
  readonly answers: number;
  readonly soundBytes: number;
  /** Sound pages the size of recordings (see `buildSyntheticDeck`); one even share per card without. */
  readonly soundPages?: RecordedSoundPages;
  readonly seed: number;
  /** The words list's stored position, written into the config table after the build. */
  readonly topItem?: number;
  /** False for the same deck without its indexes (the default keeps them). */
  readonly indexes?: boolean;
}

export interface ServedDeck {
  /** Where the page fetches it, for instance "/__bench__/data/c5000-….kv". */
  readonly url: string;
  /** The file in the project's cache. */
  readonly file: string;
  readonly summary: DeckSummary;
  /** A card with a sound page: the heaviest first card. */
  readonly soundKey: string;
  readonly bytes: number;
}

/** 2026-06-01 00:00:00 UTC: answers of benchmark decks lie before it. */
const LAST_ANSWER = 1_780_272_000_000_000n;

/** Recordings as the sample catalogue's: WAVs of 20–40 kB, three on every fifth card with sound. */
export const RECORDED_SOUNDS: RecordedSoundPages = {
  minBytes: 20_000,
  maxBytes: 40_000,
  several: 3,
  severalEvery: 5,
};

/** Sound bytes that give every card of `cards` its recordings (30 kB on average each). */
export const recordedSoundBytes = (cards: number) =>
  Math.round(cards * (1 + (RECORDED_SOUNDS.several - 1) / RECORDED_SOUNDS.severalEvery) * 30_000);

/**
 * The study and cold-start deck of a variant: `cards` cards with recorded sounds on every card,
 * or, for the small-sound variant, 4 kB on each card as in earlier runs.
 */
export function variantDeck(
  variant: Variant,
  base: { cards: number; answers: number; seed: number },
): SyntheticSpec {
  const sounds =
    variant.sounds === 'recorded'
      ? { soundBytes: recordedSoundBytes(base.cards), soundPages: RECORDED_SOUNDS }
      : { soundBytes: base.cards * 4_000 };
  return { ...base, ...sounds, indexes: variant.indexes };
}

const soundsName = (pages: RecordedSoundPages | undefined) =>
  pages === undefined
    ? ''
    : `-rec${pages.minBytes}_${pages.maxBytes}_${pages.several}of${pages.severalEvery}`;

const fileName = (spec: SyntheticSpec) =>
  `c${spec.cards}-a${spec.answers}-s${spec.soundBytes}${soundsName(spec.soundPages)}-seed${spec.seed}${spec.topItem === undefined ? '' : `-top${spec.topItem}`}${spec.indexes === false ? '-noindex' : ''}.kv`;

export function servedDeck(bench: BenchContext, spec: SyntheticSpec): ServedDeck {
  const cacheDir = `${bench.projectRoot}.tmp/bench`;
  mkdirSync(cacheDir, { recursive: true });
  const name = fileName(spec);
  const file = `${cacheDir}/${name}`;
  const meta = `${file}.json`;
  if (!existsSync(file) || !existsSync(meta)) {
    const { topItem, ...synthetic } = spec;
    const summary = buildSyntheticDeck(file, { ...synthetic, accent: 'en' });
    const db = new Database(file);
    // The log of a big deck would reach past today, leaving nothing to study: its times are
    // squeezed, in order, to end before LAST_ANSWER.
    const times = db
      .prepare('select min(time) as earliest, max(time) as latest from reps')
      .safeIntegers(true)
      .get() as { earliest: bigint | null; latest: bigint | null };
    const { earliest, latest } = times;
    if (earliest !== null && latest !== null && latest > LAST_ANSWER) {
      const span = latest - earliest;
      const room = LAST_ANSWER - earliest;
      const rows = db.prepare('select rowid, time from reps').safeIntegers(true).all() as {
        rowid: bigint;
        time: bigint;
      }[];
      const update = db.prepare('update reps set time = ? where rowid = ?');
      db.transaction(() => {
        for (const row of rows)
          update.run(earliest + ((row.time - earliest) * room) / span, row.rowid);
      })();
    }
    if (topItem !== undefined) {
      db.prepare("delete from config where name = 'topItem'").run();
      db.prepare("insert into config (name, value) values ('topItem', ?)").run(topItem);
    }
    const row = db.prepare("select key from pages where type = 's' order by rowid limit 1").get() as
      | { key: string }
      | undefined;
    const first = db.prepare("select key from cards where status = 'a' limit 1").get() as {
      key: string;
    };
    db.close();
    writeFileSync(meta, JSON.stringify({ summary, soundKey: row?.key ?? first.key }));
  }
  const { summary, soundKey } = JSON.parse(readFileSync(meta, 'utf8')) as {
    summary: DeckSummary;
    soundKey: string;
  };
  const servedDir = `${bench.outDir}/__bench__/data`;
  mkdirSync(servedDir, { recursive: true });
  const served = `${servedDir}/${name}`;
  if (!existsSync(served)) {
    try {
      linkSync(file, served);
    } catch {
      // Another file system: a copy serves as well.
      rmSync(served, { force: true });
      copyFileSync(file, served);
    }
  }
  return {
    url: `/__bench__/data/${name}`,
    file,
    summary,
    soundKey,
    bytes: statSync(file).size,
  };
}

export function deckDetail(spec: SyntheticSpec): string {
  const n = (value: number) => value.toLocaleString('en-US');
  const pages = spec.soundPages;
  const sizes =
    pages === undefined
      ? ''
      : ` (${pages.minBytes / 1000}–${pages.maxBytes / 1000} kB each, ${pages.several} on every ${pages.severalEvery}th card)`;
  return `${n(spec.cards)} cards, ${n(spec.answers)} answers, ${(spec.soundBytes / 1e6).toFixed(0)} MB of sounds${sizes}`;
}
