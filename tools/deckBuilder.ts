// Writes deck files: the four tables the app reads, filled from card sources, from a card table
// (CSV or TSV), or synthetically for benchmarks.
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, extname, isAbsolute, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { parseCsv, parseTsv, type TableRow } from './csv';

export interface PageSource {
  /** "q" question, "a" answer, "s" sound; other types are stored as given. */
  type: string;
  /** Markup (stored as text) or audio bytes (stored as a blob). */
  content: string | Uint8Array;
}

export interface RepetitionSource {
  /** Microseconds since the epoch, stored as an integer. */
  time: bigint;
  /** 1 for right, 0 for wrong; stored as an integer. */
  result: number;
}

export interface CardSource {
  key: string;
  /** "a" (active, the default), "d" (deleted) or anything else (not active). */
  status?: string;
  /** Stored with page numbers from 0 in this order. */
  pages: PageSource[];
  /** This card's answers, logged in this order. */
  reps?: RepetitionSource[];
}

export type ConfigValue = string | number | bigint | Uint8Array | null;

export interface DeckSource {
  cards: CardSource[];
  /** The "accent" config row; no row when absent (the app then speaks English). */
  accent?: string;
  /**
   * The "topItem" config row: absent gives 0.0, null gives no row, a number is stored as a real and
   * a bigint as an integer.
   */
  topItem?: number | bigint | null;
  /** The database header's user version (the deck format version); 0 when absent. */
  userVersion?: number;
  /** Answers logged after every card's own `reps`, in this order; keys need no card. */
  repetitions?: (RepetitionSource & { key: string })[];
  /** Further config rows after "topItem" and "accent", in this order. */
  config?: { name: string; value: ConfigValue }[];
  /**
   * Whether the deck gets the indexes `cards_by_key` and `pages_by_key` (the default). Decks from
   * elsewhere often have none: without them every card's page read scans the pages table.
   */
  indexes?: boolean;
}

/** What a built deck holds. */
export interface DeckSummary {
  cards: number;
  repetitions: number;
  soundPages: number;
  soundBytes: number;
}

/** Each table with its indexes, created in this order (it fixes the file's page numbers). */
const SCHEMA: readonly { table: string; indexes: readonly string[] }[] = [
  {
    table: 'CREATE TABLE cards (key TEXT NOT NULL, status TEXT NOT NULL)',
    indexes: ['CREATE INDEX cards_by_key ON cards (key)'],
  },
  {
    table:
      'CREATE TABLE pages (key TEXT NOT NULL, page INTEGER NOT NULL, type TEXT NOT NULL, content)',
    indexes: ['CREATE INDEX pages_by_key ON pages (key, page)'],
  },
  {
    table: 'CREATE TABLE reps (key TEXT NOT NULL, time INTEGER NOT NULL, result INTEGER NOT NULL)',
    indexes: [],
  },
  { table: 'CREATE TABLE config (name TEXT NOT NULL, value)', indexes: [] },
];

function schemaStatements(indexes: boolean): string {
  return SCHEMA.flatMap((entry) => [entry.table, ...(indexes ? entry.indexes : [])])
    .map((statement) => `${statement};\n`)
    .join('');
}

/**
 * Writes a new deck file at `path`, replacing any file there. The deck is built under a temporary
 * name beside it and renamed into place once complete, so a failed build leaves no partial deck.
 * Rows go in in the order given, which is the rowid order the app reads them in.
 */
export function buildDeck(path: string, deck: DeckSource): DeckSummary {
  const target = resolve(path);
  const temporary = `${target}.building`;
  removeDatabaseFiles(temporary);
  try {
    const summary = writeDeck(temporary, deck);
    renameSync(temporary, target);
    return summary;
  } catch (error) {
    removeDatabaseFiles(temporary);
    throw error;
  }
}

function writeDeck(path: string, deck: DeckSource): DeckSummary {
  const userVersion = deck.userVersion ?? 0;
  // The pragma takes no bound parameter, so only a checked 32-bit integer goes into its text.
  if (!Number.isInteger(userVersion) || userVersion < -(2 ** 31) || userVersion >= 2 ** 31) {
    throw new RangeError(`user version must be a 32-bit integer, not ${userVersion}`);
  }
  const db = new Database(path);
  try {
    db.pragma('journal_mode = DELETE');
    db.exec(schemaStatements(deck.indexes ?? true));
    db.pragma(`user_version = ${userVersion}`);
    const insertCard = db.prepare('INSERT INTO cards (key, status) VALUES (?, ?)');
    const insertPage = db.prepare(
      'INSERT INTO pages (key, page, type, content) VALUES (?, ?, ?, ?)',
    );
    const insertRep = db.prepare('INSERT INTO reps (key, time, result) VALUES (?, ?, ?)');
    const insertConfig = db.prepare('INSERT INTO config (name, value) VALUES (?, ?)');
    const summary: DeckSummary = { cards: 0, repetitions: 0, soundPages: 0, soundBytes: 0 };
    const addRep = (key: string, rep: RepetitionSource) => {
      insertRep.run(key, integerTime(rep.time, key), integerResult(rep.result, key));
      summary.repetitions++;
    };
    db.transaction(() => {
      for (const card of deck.cards) {
        insertCard.run(card.key, card.status ?? 'a');
        summary.cards++;
        card.pages.forEach((page, index) => {
          insertPage.run(card.key, BigInt(index), page.type, sqlValue(page.content));
          if (page.type === 's') {
            summary.soundPages++;
            summary.soundBytes += page.content.length;
          }
        });
      }
      for (const card of deck.cards) for (const rep of card.reps ?? []) addRep(card.key, rep);
      for (const rep of deck.repetitions ?? []) addRep(rep.key, rep);
      const topItem = deck.topItem === undefined ? 0 : deck.topItem;
      if (topItem !== null) insertConfig.run('topItem', topItem);
      if (deck.accent !== undefined) insertConfig.run('accent', deck.accent);
      for (const row of deck.config ?? []) insertConfig.run(row.name, sqlValue(row.value));
    })();
    return summary;
  } finally {
    db.close();
  }
}

function integerTime(time: bigint, key: string): bigint {
  if (typeof time !== 'bigint') {
    throw new TypeError(`answer time of "${key}" must be a bigint (microseconds), not ${time}`);
  }
  return time;
}

function integerResult(result: number, key: string): bigint {
  if (!Number.isSafeInteger(result)) {
    throw new TypeError(`answer result of "${key}" must be an integer, not ${result}`);
  }
  return BigInt(result);
}

function sqlValue(value: ConfigValue): string | number | bigint | Buffer | null {
  return value instanceof Uint8Array
    ? Buffer.from(value.buffer, value.byteOffset, value.length)
    : value;
}

function removeDatabaseFiles(path: string): void {
  for (const file of [path, `${path}-journal`]) rmSync(file, { force: true });
}

// ---------------------------------------------------------------------------------------------
// Card tables

export type TableFormat = 'csv' | 'tsv';

/** A problem with the builder's input, reported to the user without a stack trace. */
export class DeckInputError extends Error {
  override name = 'DeckInputError';
}

/** "csv" or "tsv" from a file name, or undefined when the extension says neither. */
export function tableFormatOf(path: string): TableFormat | undefined {
  const extension = extname(path).toLowerCase();
  if (extension === '.csv') return 'csv';
  if (extension === '.tsv' || extension === '.tab') return 'tsv';
  return undefined;
}

/**
 * Cards from a table's text: a header row, then one card per row with the columns key, question
 * markup, answer markup and optionally sound files separated by "|" (relative to `baseDir`).
 * Pages are numbered question 0, answer 1, then the sounds in their order.
 */
export function cardsFromTable(text: string, format: TableFormat, baseDir: string): CardSource[] {
  const rows = format === 'csv' ? parseCsv(text) : parseTsv(text);
  if (rows.length === 0) throw new DeckInputError('the table is empty: expected a header row');
  const [, ...records] = rows;
  if (records.length === 0) throw new DeckInputError('the table has a header but no cards');
  const firstLineOf = new Map<string, number>();
  return records.map((row) => {
    const card = cardOfRow(row, baseDir);
    const earlier = firstLineOf.get(card.key);
    if (earlier !== undefined) {
      throw new DeckInputError(
        `line ${row.line}: key "${card.key}" already used on line ${earlier}`,
      );
    }
    firstLineOf.set(card.key, row.line);
    return card;
  });
}

function cardOfRow(row: TableRow, baseDir: string): CardSource {
  const { line, fields } = row;
  if (fields.length < 3 || fields.length > 4) {
    throw new DeckInputError(
      `line ${line}: expected 3 or 4 columns (key, question, answer, sounds), found ${fields.length}`,
    );
  }
  const [key, question, answer, sounds = ''] = fields;
  if (key.trim() === '') throw new DeckInputError(`line ${line}: the key is empty`);
  if (question.trim() === '') throw new DeckInputError(`line ${line}: the question is empty`);
  if (answer.trim() === '') throw new DeckInputError(`line ${line}: the answer is empty`);
  const pages: PageSource[] = [
    { type: 'q', content: question },
    { type: 'a', content: answer },
  ];
  for (const name of sounds.split('|')) {
    const soundPath = name.trim();
    if (soundPath === '') continue;
    const file = isAbsolute(soundPath) ? soundPath : resolve(baseDir, soundPath);
    if (!existsSync(file)) {
      throw new DeckInputError(`line ${line}: sound file not found: ${soundPath}`);
    }
    pages.push({ type: 's', content: new Uint8Array(readFileSync(file)) });
  }
  return { key, pages };
}

/** Reads a CSV or TSV file of cards (sound paths relative to the file's folder). */
export function readCardTable(path: string, format?: TableFormat): CardSource[] {
  const chosen = format ?? tableFormatOf(path);
  if (chosen === undefined) {
    throw new DeckInputError(
      `cannot tell the format of ${path}: name it .csv or .tsv, or pass --format`,
    );
  }
  if (!existsSync(path)) throw new DeckInputError(`input file not found: ${path}`);
  return cardsFromTable(readFileSync(path, 'utf8'), chosen, dirname(resolve(path)));
}

// ---------------------------------------------------------------------------------------------
// Synthetic decks

export interface SyntheticDeckOptions {
  /** Active cards. */
  cards: number;
  /** Answers in the log, spread over the cards. */
  answers: number;
  /**
   * Total size of the sound pages in bytes: spread evenly, one page per card while the size allows,
   * unless `soundPages` gives the pages their sizes.
   */
  soundBytes: number;
  /**
   * Sound pages the size of real recordings: sizes drawn evenly from `minBytes` to `maxBytes` until
   * `soundBytes` is spent, on evenly spread cards, every `severalEvery`-th of which gets `several`
   * pages (the others one).
   */
  soundPages?: RecordedSoundPages;
  /** The same seed gives the same deck file, byte for byte. */
  seed: number;
  accent?: string;
  /** Without indexes, the same deck otherwise (see `DeckSource.indexes`). */
  indexes?: boolean;
}

export interface RecordedSoundPages {
  minBytes: number;
  maxBytes: number;
  several: number;
  severalEvery: number;
}

const WAV_HEADER_BYTES = 44;
/** The smallest sound page: a header and one 16-bit sample. */
export const MIN_SOUND_PAGE_BYTES = WAV_HEADER_BYTES + 2;
const SAMPLE_RATE = 8000;
/** The first answer of a synthetic deck: 2025-01-01 00:00:00 UTC. */
const SYNTHETIC_START_MICROS = 1_735_689_600_000_000n;

/**
 * Writes a large deck for benchmarks: `cards` active cards with generated words, `answers` answers
 * at increasing times (about four in five right), and sound pages of tone-and-silence WAV files
 * totalling `soundBytes`, one per card while the size allows.
 */
export function buildSyntheticDeck(path: string, options: SyntheticDeckOptions): DeckSummary {
  const { cards: cardCount, answers, soundBytes, seed } = options;
  for (const [name, value] of Object.entries({ cards: cardCount, answers, soundBytes })) {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`${name} must be a whole number of at least 0, not ${value}`);
    }
  }
  if (!Number.isSafeInteger(seed)) throw new RangeError(`seed must be an integer, not ${seed}`);
  if (soundBytes > 0 && cardCount === 0) throw new RangeError('sound needs at least one card');
  if (answers > 0 && cardCount === 0) throw new RangeError('answers need at least one card');

  const random = seededRandom(seed);
  const cards: CardSource[] = [];
  const used = new Set<string>();
  for (let i = 0; i < cardCount; i++) {
    let key = syntheticWord(random, 2 + Math.floor(random() * 3));
    if (used.has(key)) key = `${key} ${i}`;
    used.add(key);
    const meaning = syntheticWord(random, 2 + Math.floor(random() * 2));
    cards.push({
      key,
      pages: [
        { type: 'q', content: `<h1>${key}</h1>` },
        { type: 'a', content: `<h1>${meaning}</h1><p><i>[${key.replaceAll(' ', '·')}]</i></p>` },
      ],
    });
  }

  const repetitions: DeckSource['repetitions'] = [];
  let time = SYNTHETIC_START_MICROS;
  for (let i = 0; i < answers; i++) {
    time +=
      BigInt(1 + Math.floor(random() * 600)) * 1_000_000n + BigInt(Math.floor(random() * 1e6));
    const card = cards[Math.floor(random() * cardCount)];
    repetitions.push({ key: card.key, time, result: random() < 0.8 ? 1 : 0 });
  }

  const sizes =
    options.soundPages === undefined
      ? evenSoundSizes(soundBytes, cardCount)
      : recordedSoundSizes(soundBytes, options.soundPages, random);
  const perCard = (group: number) =>
    options.soundPages !== undefined && group % options.soundPages.severalEvery === 0
      ? options.soundPages.several
      : 1;
  let groups = 0;
  for (let placed = 0; placed < sizes.length; groups++) placed += perCard(groups);
  // Sound pages on evenly spread cards, each group of pages on one card.
  let next = 0;
  for (let group = 0; group < groups; group++) {
    const card = cards[Math.floor((group * cardCount) / groups) % cardCount];
    for (let k = 0; k < perCard(group) && next < sizes.length; k++, next++) {
      const samples = Math.max(1, Math.floor((sizes[next] - WAV_HEADER_BYTES) / 2));
      const semitone = Math.floor(random() * 24);
      card.pages.push({ type: 's', content: toneWav(samples, 220 * 2 ** (semitone / 12)) });
    }
  }

  return buildDeck(path, {
    cards,
    repetitions,
    accent: options.accent ?? 'en',
    indexes: options.indexes,
  });
}

/** One page per card while the size allows, sizes as equal as whole samples allow. */
function evenSoundSizes(soundBytes: number, cardCount: number): number[] {
  const pages = Math.min(cardCount, Math.floor(soundBytes / MIN_SOUND_PAGE_BYTES));
  if (soundBytes > 0 && pages === 0) {
    throw new RangeError(`sound bytes must be 0 or at least ${MIN_SOUND_PAGE_BYTES}`);
  }
  return Array.from(
    { length: pages },
    (_, j) => Math.floor(((j + 1) * soundBytes) / pages) - Math.floor((j * soundBytes) / pages),
  );
}

/** Sizes drawn from the range until the next one would pass `soundBytes`. */
function recordedSoundSizes(
  soundBytes: number,
  pages: RecordedSoundPages,
  random: () => number,
): number[] {
  const { minBytes, maxBytes, several, severalEvery } = pages;
  if (!(minBytes >= MIN_SOUND_PAGE_BYTES && maxBytes >= minBytes)) {
    throw new RangeError(
      `sound page sizes must lie from ${MIN_SOUND_PAGE_BYTES} bytes up, the least first, not ${minBytes}-${maxBytes}`,
    );
  }
  if (
    !(Number.isSafeInteger(several) && several >= 1) ||
    !(Number.isSafeInteger(severalEvery) && severalEvery >= 1)
  ) {
    throw new RangeError('several and severalEvery must be whole numbers of at least 1');
  }
  const sizes: number[] = [];
  let spent = 0;
  for (;;) {
    const size = minBytes + Math.floor(random() * (maxBytes - minBytes + 1));
    if (spent + size > soundBytes) return sizes;
    sizes.push(size);
    spent += size;
  }
}

/** mulberry32: a small, fast 32-bit generator; plenty for test data. */
export function seededRandom(seed: number): () => number {
  let state = Number(BigInt.asUintN(32, BigInt(seed)));
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'na',
  're',
  'su',
  'to',
  'vi',
  'de',
  'pa',
  'ro',
  'li',
  'ne',
  'sa',
  'tu',
  'bo',
  'fe',
  'gi',
  'ha',
  'mo',
  'ze',
  'ki',
  'lu',
  'an',
  'el',
  'or',
  'is',
  'um',
  'ya',
  'xo',
];

function syntheticWord(random: () => number, syllables: number): string {
  let word = '';
  for (let i = 0; i < syllables; i++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
  return word;
}

/**
 * A mono 16-bit PCM WAV of `samples` samples: a short clip of a sine tone followed by silence,
 * repeated to the length.
 */
export function toneWav(samples: number, frequency: number): Uint8Array {
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(WAV_HEADER_BYTES + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);

  const toneSamples = SAMPLE_RATE / 10;
  const clipSamples = toneSamples + SAMPLE_RATE / 20;
  const clip = new Int16Array(clipSamples);
  for (let i = 0; i < toneSamples; i++) {
    const fade = Math.min(1, i / 80, (toneSamples - i) / 80);
    clip[i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * 8000 * fade);
  }
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(clip[i % clipSamples], WAV_HEADER_BYTES + i * 2);
  return new Uint8Array(wav.buffer, wav.byteOffset, wav.length);
}
