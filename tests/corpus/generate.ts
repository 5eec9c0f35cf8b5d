// Hostile and broken deck files, each with what the app must do with it. Written into a folder
// on demand (`generateCorpus`), or from the command line:
//   npx tsx tests/corpus/generate.ts <folder> [--bomb-mib=1100]
import {
  copyFileSync,
  createWriteStream,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { buildDeck, type CardSource } from '../../tools/deckBuilder';

/** How a failure must look: the error's class name and a pattern of its message. */
export interface FailureExpectation {
  /**
   * The class is given by name, so the generator needs none of the app's error classes.
   */
  readonly errorName: string;
  readonly message: RegExp;
}

/** What the app must do with one corpus file. */
export interface Expectation {
  /** The answer of the deck check. Invalid files end every import in "Corrupt or incompatible file". */
  readonly valid: boolean;
  /** Valid files only: loading fails like this, or succeeds when absent. */
  readonly loadError?: FailureExpectation;
  /** Number of active card keys after a successful load. */
  readonly activeKeys?: number;
  /** A card whose pages are read after loading, and how that must fail (absent: it loads). */
  readonly study?: { readonly key: string; readonly error?: FailureExpectation };
  /** An answer stored after loading, and how that must fail (absent: it is stored). */
  readonly answer?: { readonly key: string; readonly error?: FailureExpectation };
  /** Keys that must come back exactly as written (quotes, NUL characters, …). */
  readonly exactKeys?: readonly string[];
}

/**
 * One generated file together with its expectations. `expect` speaks of the bytes as they lie on
 * disk; `downloadExpect` speaks of the same file after a download has inflated it, so a compressed
 * deck can be invalid in the first and valid in the second.
 */
export interface CorpusFile {
  /** File name inside the corpus folder; also the deck name it is imported under (minus ".kv"). */
  readonly name: string;
  /**
   * Absolute, because `generateCorpus` resolves the folder before it joins the name.
   */
  readonly path: string;
  readonly description: string;
  readonly expect: Expectation;
  /** The file is meant to be served behind a catalogue url ending in ".gz" (inflated on download). */
  readonly gzip?: boolean;
  /** What the deck check says about the file after download inflation (when it differs). */
  readonly downloadExpect?: { readonly valid: boolean; readonly error?: FailureExpectation };
}

/**
 * Both fields may be left out: the large files are then written and the bomb has its default size.
 */
export interface CorpusOptions {
  /** Inflated size of the gzip bomb in MiB (default 1100: more than 1 GiB of zeros). */
  readonly bombMiB?: number;
  /** Leave out the 100,000-card deck and the bomb (for quick runs). */
  readonly skipLarge?: boolean;
}

const typeError = (message: RegExp): FailureExpectation => ({ errorName: 'TypeError', message });
const databaseError = (message: RegExp): FailureExpectation => ({
  errorName: 'DatabaseError',
  message,
});
const malformed = (message: RegExp): FailureExpectation => ({
  errorName: 'MalformedDataError',
  message,
});

/**
 * Byte offsets into the 100-byte header at the start of an SQLite file. Each of the three fields
 * is a four-byte big-endian number, so they are read and written with the `UInt32BE` methods.
 */
const HEADER_PAGE_COUNT = 28;
const HEADER_CHANGE_COUNTER = 24;
const HEADER_VERSION_VALID_FOR = 92;

/**
 * Gives each card a question page followed by an answer page. The defaults put the key into both
 * texts, so pages of different cards can be told apart.
 */
function card(key: string, question = `<b>${key}</b>`, answer = `meaning of ${key}`): CardSource {
  return {
    key,
    pages: [
      { type: 'q', content: question },
      { type: 'a', content: answer },
    ],
  };
}

const GOOD_CARDS: CardSource[] = [
  { ...card('house'), reps: [{ time: 1_700_000_000_000_000n, result: 1 }] },
  card('tree'),
  card('water'),
];

/** A small valid deck: three cards, one answer, accent "de", top item 0.0. */
export function buildGoodDeck(path: string, keys: readonly string[] = []): void {
  // Any given keys replace all of the standard cards, and with them the one stored answer; an
  // empty list counts as none given.
  buildDeck(path, {
    cards: keys.length > 0 ? keys.map((key) => card(key)) : GOOD_CARDS,
    accent: 'de',
  });
}

/** Runs raw SQL on a file (for decks the builder would refuse to write). */
function withDatabase(path: string, work: (db: Database.Database) => void): void {
  // A file left by an earlier run would still hold its tables, and the `CREATE TABLE` statements
  // would fail on it.
  rmSync(path, { force: true });
  const db = new Database(path);
  try {
    // A rollback journal leaves no -wal file beside the deck, so the single file is complete.
    // `work` may still choose another mode.
    db.pragma('journal_mode = DELETE');
    work(db);
  } finally {
    // Closes the file even when the SQL fails, so that no open handle is left on it.
    db.close();
  }
}

/** A deck with the app's four tables as given by `schema`, filled by `fill`. */
function rawDeck(path: string, schema: string, fill: string): void {
  withDatabase(path, (db) => {
    db.exec(schema);
    db.exec(fill);
  });
}

/**
 * The columns have no declared type, so SQLite applies no conversion and keeps each value in the
 * storage class it was written with; the wrong-class decks depend on that. Several decks below are
 * made by replacing a piece of this text, and `replace` returns the text unchanged when the piece
 * is not found. A change of wording here must therefore be carried over to those calls.
 */
const STANDARD_SCHEMA = `
CREATE TABLE cards (key, status);
CREATE TABLE pages (key, page, type, content);
CREATE TABLE reps (key, time, result);
CREATE TABLE config (name, value);`;

/**
 * The inserts name no columns, so values go in by position: a renamed column still fits, but a
 * table with more or fewer columns needs the matching row edited too. The two active cards are the
 * ones `LOADS` counts, studies and answers.
 */
const STANDARD_FILL = `
INSERT INTO cards VALUES ('house', 'a'), ('tree', 'a');
INSERT INTO pages VALUES ('house', 0, 'q', '<b>house</b>'), ('house', 1, 'a', 'Haus'),
                         ('tree', 0, 'q', '<b>tree</b>'), ('tree', 1, 'a', 'Baum');
INSERT INTO reps VALUES ('house', 1700000000000000, 1);
INSERT INTO config VALUES ('topItem', 0.0), ('accent', 'de');`;

/** The standard deck with one statement of `fill` replaced or added. */
function variantDeck(path: string, extraFill: string, schema = STANDARD_SCHEMA): void {
  // The extra SQL runs after the standard rows are in, so an `UPDATE` finds the row it is to spoil
  // and an `INSERT` adds to the two cards.
  rawDeck(path, schema, `${STANDARD_FILL}\n${extraFill}`);
}

/**
 * Works on a copy: `referenceBytes` is patched several times and also cut and compressed, and
 * every one of those files must start from the untouched deck.
 */
function patchHeader(bytes: Buffer, patch: (header: Buffer) => void): Buffer {
  const copy = Buffer.from(bytes);
  patch(copy);
  return copy;
}

/** Writes a gzip file of `mib` MiB of zeros, streaming (never more than one MiB in memory). */
async function writeGzipBomb(path: string, mib: number): Promise<void> {
  // One buffer of 1 MiB (1 << 20 = 1,048,576 bytes) is pushed again and again; gzip only reads it,
  // so sharing it is harmless to the output.
  const zeros = Buffer.alloc(1 << 20);
  let left = mib;
  const source = new Readable({
    read() {
      // The count is tested before it is lowered: with `mib` 2 the buffer goes out at 2 and at 1,
      // and at 0 `null` ends the stream.
      if (left-- > 0) this.push(zeros);
      else this.push(null);
    },
  });
  // `pipeline` reads from the source only as fast as the file takes the data, and it rejects when
  // any of the three streams fails.
  await pipeline(source, createGzip({ level: 9 }), createWriteStream(path));
}

/**
 * Writes every corpus file into `folder` (created) and returns them with their expectations.
 * The same call gives the same files.
 */
export async function generateCorpus(
  folder: string,
  options: CorpusOptions = {},
): Promise<CorpusFile[]> {
  const dir = resolve(folder);
  mkdirSync(dir, { recursive: true });
  const files: CorpusFile[] = [];
  const at = (name: string) => join(dir, name);
  // Only records the file; the caller must write it under the same name. `extra` is spread last,
  // so it adds the fields for downloads and would win over the others.
  const add = (
    name: string,
    description: string,
    expect: Expectation,
    extra: Partial<CorpusFile> = {},
  ) => {
    files.push({ name, path: at(name), description, expect, ...extra });
  };
  // For decks with exactly the active cards `house` and `tree`: studying one and answering the
  // other must both work.
  const LOADS: Expectation = {
    valid: true,
    activeKeys: 2,
    study: { key: 'house' },
    answer: { key: 'tree' },
  };

  // A reference deck of several pages, the source of the truncated and patched files.
  const reference = at('reference.kv');
  // Each question page is 907 characters long, so the 60 cards hold over 54,000 characters and the
  // file has enough pages for the cuts below to fall in different places.
  buildDeck(reference, {
    cards: Array.from({ length: 60 }, (_, i) => card(`word${i}`, `<p>${'x'.repeat(900)}</p>`)),
    accent: 'en',
  });
  const referenceBytes = readFileSync(reference);
  // The header keeps the page size as two big-endian bytes at offset 16. A stored 1 would stand
  // for 65,536, so the reference deck must use smaller pages for the sums below to hold.
  const pageSize = referenceBytes.readUInt16BE(16);
  const pageCount = referenceBytes.readUInt32BE(HEADER_PAGE_COUNT);
  add('reference.kv', 'a valid deck of 60 cards over several pages', {
    valid: true,
    activeKeys: 60,
    study: { key: 'word0' },
    answer: { key: 'word1' },
  });

  // --- Not a deck at all
  writeFileSync(at('text.kv'), 'These are my vocabulary notes.\nhouse = Haus\n');
  add('text.kv', 'a plain text file', { valid: false });
  // SQLite opens an empty file as an empty database without an error, so the answer has to come
  // from what the file lacks.
  writeFileSync(at('zero-bytes.kv'), Buffer.alloc(0));
  add('zero-bytes.kv', 'an empty file: page count 0, no tables', { valid: false });
  writeFileSync(at('zeros.kv'), Buffer.alloc(8192));
  add('zeros.kv', '8 KiB of zero bytes', { valid: false });
  // The script would leave a mark on `window` if the page were ever run instead of being refused.
  writeFileSync(
    at('html-page.kv'),
    '<!DOCTYPE html><html><head><title>404 Not Found</title>' +
      '<script>window.__pwned = true</script></head><body><h1>Not Found</h1></body></html>\n',
  );
  add('html-page.kv', "a server's HTML error page", { valid: false });
  // The 16 bytes of the magic and 4080 bytes of junk make 4096. A check that looks at the first
  // bytes alone would let this file pass.
  writeFileSync(
    at('sqlite-magic-junk.kv'),
    Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(4080, 0xa5)]),
  );
  add('sqlite-magic-junk.kv', 'the SQLite magic followed by junk', { valid: false });
  // Without the `gzip` flag nothing inflates this file, so its compressed bytes are judged as they
  // are.
  writeFileSync(at('gzip-of-deck.kv'), gzipSync(referenceBytes));
  add('gzip-of-deck.kv', 'a gzip-compressed deck imported as a plain file', { valid: false });

  // --- Truncated copies of a valid deck
  for (const [label, length] of [
    ['50', 50],
    ['100', 100],
    ['1page', pageSize],
    ['half', Math.floor(pageCount / 2) * pageSize],
    ['lastpage', (pageCount - 1) * pageSize],
    ['100bytes-short', referenceBytes.length - 100],
  ] as const) {
    // The header, where it is whole, still states the full page count. The cuts fall inside the
    // 100-byte header, right after it, at page borders and, for the last one, inside a page, so a
    // check for whole pages alone does not catch them all.
    writeFileSync(at(`truncated-${label}.kv`), referenceBytes.subarray(0, length));
    add(
      `truncated-${label}.kv`,
      `the reference deck cut to ${length} of ${referenceBytes.length} bytes`,
      {
        valid: false,
      },
    );
  }

  // --- Headers that claim more than the file holds
  writeFileSync(
    at('header-more-pages.kv'),
    patchHeader(referenceBytes, (h) => h.writeUInt32BE(pageCount + 10, HEADER_PAGE_COUNT)),
  );
  add('header-more-pages.kv', 'a header claiming 10 pages more than the file holds', {
    valid: false,
  });
  // Page sizes are powers of two, so the division gives a whole number: with pages of 4096 bytes
  // the header would claim 524,288 of them. The change counter is left alone here, unlike in the
  // stale variant below.
  writeFileSync(
    at('header-2gb.kv'),
    patchHeader(referenceBytes, (h) => h.writeUInt32BE(2 ** 31 / pageSize, HEADER_PAGE_COUNT)),
  );
  add('header-2gb.kv', 'a header claiming 2 GiB of pages', { valid: false });
  writeFileSync(
    at('header-max-pages.kv'),
    patchHeader(referenceBytes, (h) => h.writeUInt32BE(0xffffffff, HEADER_PAGE_COUNT)),
  );
  add('header-max-pages.kv', 'a header claiming 2^32-1 pages', { valid: false });
  writeFileSync(
    at('header-2gb-stale.kv'),
    patchHeader(referenceBytes, (h) => {
      h.writeUInt32BE(2 ** 31 / pageSize, HEADER_PAGE_COUNT);
      // A change counter that differs from "version valid for" makes SQLite ignore the count and
      // measure the file instead, as for files written by very old versions.
      h.writeUInt32BE(h.readUInt32BE(HEADER_CHANGE_COUNTER) + 1, HEADER_VERSION_VALID_FOR);
    }),
  );
  // The pages themselves are whole, so the deck must behave just like the reference.
  add('header-2gb-stale.kv', 'a 2 GiB page count that SQLite ignores (stale "version valid for")', {
    valid: true,
    activeKeys: 60,
    study: { key: 'word0' },
    answer: { key: 'word1' },
  });

  // --- User versions around the limit
  for (const [label, userVersion, valid] of [
    ['999999', 999_999, true],
    ['1000000', 1_000_000, false],
    ['1999999', 1_999_999, false],
    ['minus1', -1, true],
    ['minus1000000', -1_000_000, true],
    ['int-min', -(2 ** 31), true],
    ['int-max', 2 ** 31 - 1, false],
  ] as const) {
    // The user version is a signed 32-bit number, so both ends of that range are covered. By the
    // table above the limit works in one direction: 999,999 passes, 1,000,000 does not, and
    // negative values pass however low they are.
    buildDeck(at(`user-version-${label}.kv`), {
      cards: [card('house'), card('tree')],
      userVersion,
    });
    add(
      `user-version-${label}.kv`,
      `user version ${userVersion}`,
      valid ? LOADS : { valid: false },
    );
  }

  // --- Journal modes
  withDatabase(at('wal-mode.kv'), (db) => {
    // The mode is kept in the file's header and so outlasts the connection. Closing the last
    // connection moves the logged rows into the main file, which makes this deck complete without
    // its -wal.
    db.pragma('journal_mode = WAL');
    db.exec(STANDARD_SCHEMA);
    db.exec(STANDARD_FILL);
  });
  add('wal-mode.kv', 'a file in write-ahead-log mode; its first access switches it back', LOADS);
  {
    // The last rows live only in the -wal file, which an import does not carry along.
    const path = at('wal-uncheckpointed.kv');
    rmSync(path, { force: true });
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.exec(STANDARD_SCHEMA);
    db.exec(STANDARD_FILL);
    // Moves the schema and the standard rows into the main file and empties the log. Without this
    // the copy below could lack even its tables.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // With automatic checkpoints off, the next row stays in the log.
    db.pragma('wal_autocheckpoint = 0');
    db.exec("INSERT INTO cards VALUES ('only-in-wal', 'a')");
    // The copy has to be taken while the connection is open, because closing it would write the
    // logged row into the main file. The copy therefore holds two active cards, as `LOADS`
    // expects, and not `only-in-wal`.
    copyFileSync(path, at('wal-main-only.kv'));
    db.close();
    // The source deck was only a means to make the copy and is not part of the corpus.
    rmSync(path, { force: true });
    add('wal-main-only.kv', 'the main file of a WAL deck whose last rows are in its -wal', LOADS);
  }

  // --- Tables missing
  rawDeck(
    at('no-pages.kv'),
    'CREATE TABLE cards (key, status); CREATE TABLE reps (key, time, result); CREATE TABLE config (name, value);',
    "INSERT INTO cards VALUES ('a', 'a');",
  );
  // Missing `cards` or `pages` makes a file invalid, while missing `reps` or `config` is noticed
  // only on loading; the decks of this group fix that border.
  add('no-pages.kv', 'no pages table', { valid: false });
  rawDeck(
    at('no-cards.kv'),
    'CREATE TABLE pages (key, page, type, content); CREATE TABLE reps (key, time, result); CREATE TABLE config (name, value);',
    "INSERT INTO pages VALUES ('a', 0, 'q', 'x');",
  );
  add('no-cards.kv', 'no cards table', { valid: false });
  rawDeck(
    at('views-not-tables.kv'),
    'CREATE TABLE c0 (key, status); CREATE TABLE p0 (key, page, type, content); CREATE VIEW cards AS SELECT * FROM c0; CREATE VIEW pages AS SELECT * FROM p0;',
    '',
  );
  // A query reads a view just as it reads a table, so the check has to look at the kind of object
  // and not only at its name.
  add('views-not-tables.kv', 'cards and pages are views, not tables', { valid: false });
  rawDeck(
    at('unrelated-tables.kv'),
    'CREATE TABLE notes (text);',
    "INSERT INTO notes VALUES ('x');",
  );
  add('unrelated-tables.kv', 'an SQLite file of another app', { valid: false });
  rawDeck(
    at('no-reps.kv'),
    'CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content); CREATE TABLE config (name, value);',
    "INSERT INTO cards VALUES ('a', 'a'); INSERT INTO config VALUES ('topItem', 0.0);",
  );
  add('no-reps.kv', 'no reps table: valid, loading fails', {
    valid: true,
    loadError: databaseError(/no such table: reps/),
  });
  rawDeck(
    at('no-config.kv'),
    'CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content); CREATE TABLE reps (key, time, result);',
    "INSERT INTO cards VALUES ('a', 'a');",
  );
  // SQLite repeats the table name as the query wrote it, so the pattern takes it with or without
  // the schema name.
  add('no-config.kv', 'no config table: valid, loading fails', {
    valid: true,
    loadError: databaseError(/no such table: main\.config|no such table: config/),
  });
  rawDeck(
    at('only-cards-pages.kv'),
    'CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);',
    '',
  );
  // Two tables are missing, and the pattern leaves open which one is asked for first.
  add('only-cards-pages.kv', 'only cards and pages', {
    valid: true,
    loadError: databaseError(/no such table/),
  });

  // --- Columns missing or extra
  variantDeck(
    at('cards-no-status.kv'),
    '',
    STANDARD_SCHEMA.replace('cards (key, status)', 'cards (key, state)'),
  );
  // The fill names no columns, so it still fits.
  add('cards-no-status.kv', 'cards without a status column', {
    valid: true,
    loadError: databaseError(/no such column: status/),
  });
  // `variantDeck` would not do here: its fill gives three values to a table that now has two
  // columns, and the insert itself would fail. Schema and row are changed together.
  rawDeck(
    at('reps-no-result.kv'),
    STANDARD_SCHEMA.replace('reps (key, time, result)', 'reps (key, time)'),
    STANDARD_FILL.replace("('house', 1700000000000000, 1)", "('house', 1700000000000000)"),
  );
  add('reps-no-result.kv', 'reps without a result column', {
    valid: true,
    loadError: databaseError(/no such column: result/),
  });
  rawDeck(
    at('reps-four-columns.kv'),
    STANDARD_SCHEMA.replace('reps (key, time, result)', 'reps (key, time, result, device)'),
    STANDARD_FILL.replace("('house', 1700000000000000, 1)", "('house', 1700000000000000, 1, 'x')"),
  );
  // Reading by column name is not disturbed by an extra column, but an insert of three values
  // without column names is refused by SQLite.
  add('reps-four-columns.kv', 'reps with a fourth column: loads, every answer fails', {
    valid: true,
    activeKeys: 2,
    study: { key: 'house' },
    answer: { key: 'tree', error: databaseError(/4 columns but 3 values/) },
  });
  // The expression removes all four page contents, which leaves rows such as ('house', 0, 'q')
  // that fit the three columns.
  rawDeck(
    at('pages-no-content.kv'),
    STANDARD_SCHEMA.replace('pages (key, page, type, content)', 'pages (key, page, type)'),
    STANDARD_FILL.replace(/, '<b>house<\/b>'|, 'Haus'|, '<b>tree<\/b>'|, 'Baum'/g, ''),
  );
  add('pages-no-content.kv', 'pages without a content column: loads, studying fails', {
    valid: true,
    activeKeys: 2,
    study: { key: 'house', error: databaseError(/no such column: content/) },
    answer: { key: 'tree' },
  });
  rawDeck(
    at('config-no-value.kv'),
    STANDARD_SCHEMA.replace('config (name, value)', 'config (name, setting)'),
    STANDARD_FILL,
  );
  add('config-no-value.kv', 'config without a value column', {
    valid: true,
    loadError: databaseError(/no such column: value/),
  });

  // --- Wrong storage classes
  const wrongClass = (
    name: string,
    description: string,
    extra: string,
    expect: Expectation,
    schema = STANDARD_SCHEMA,
  ) => {
    // Every deck of this group is the standard one plus `extra`, so a failure can be put down to
    // that one change.
    variantDeck(at(name), extra, schema);
    add(name, description, expect);
  };
  wrongClass(
    'cards-key-integer.kv',
    'a card key stored as an integer',
    "INSERT INTO cards VALUES (42, 'a');",
    {
      valid: true,
      loadError: typeError(/key must be text/),
    },
  );
  wrongClass(
    'cards-key-blob.kv',
    'a card key stored as a blob',
    "INSERT INTO cards VALUES (x'6869', 'a');",
    {
      valid: true,
      loadError: typeError(/key must be text/),
    },
  );
  wrongClass(
    'cards-key-null.kv',
    'a card key stored as null',
    "INSERT INTO cards VALUES (NULL, 'a');",
    {
      valid: true,
      loadError: typeError(/key must be text/),
    },
  );
  wrongClass(
    'reps-key-integer.kv',
    'an answer whose key is an integer',
    'INSERT INTO reps VALUES (7, 1700000000000001, 1);',
    {
      valid: true,
      loadError: typeError(/key must be text/),
    },
  );
  // The number is small enough for a double to hold the half exactly, so the value really is
  // stored with a fraction.
  wrongClass(
    'reps-time-real.kv',
    'an answer time stored as a real',
    "INSERT INTO reps VALUES ('tree', 1700000000000001.5, 1);",
    {
      valid: true,
      loadError: typeError(/time must be an integer/),
    },
  );
  wrongClass(
    'reps-time-text.kv',
    'an answer time stored as text',
    "INSERT INTO reps VALUES ('tree', '1700000000000001', 1);",
    {
      valid: true,
      loadError: typeError(/time must be an integer/),
    },
  );
  wrongClass(
    'reps-result-text.kv',
    'an answer result stored as text',
    "INSERT INTO reps VALUES ('tree', 1700000000000001, 'yes');",
    {
      valid: true,
      loadError: typeError(/result must be an integer/),
    },
  );
  // 1.0 and 1 are the same number in JavaScript, so only the storage class can tell this row from
  // a good one.
  wrongClass(
    'reps-result-real.kv',
    'an answer result stored as a real',
    "INSERT INTO reps VALUES ('tree', 1700000000000001, 1.0);",
    {
      valid: true,
      loadError: typeError(/result must be an integer/),
    },
  );
  // The text looks like a number, yet without a column type SQLite leaves it as text, and it must
  // not be converted on loading.
  wrongClass(
    'top-item-text.kv',
    'a top item stored as text',
    "UPDATE config SET value = '12' WHERE name = 'topItem';",
    {
      valid: true,
      loadError: typeError(/value must be a number/),
    },
  );
  wrongClass(
    'top-item-null.kv',
    'a top item stored as null',
    "UPDATE config SET value = NULL WHERE name = 'topItem';",
    {
      valid: true,
      loadError: typeError(/value must be a number/),
    },
  );
  wrongClass(
    'accent-integer.kv',
    'an accent stored as an integer',
    "UPDATE config SET value = 49 WHERE name = 'accent';",
    {
      valid: true,
      loadError: typeError(/value must be text/),
    },
  );
  // From here on the damage is in `pages`. The deck still loads with both cards, the failure
  // appears when the pages of `house` are read, and `tree` can be answered as before.
  wrongClass(
    'page-type-integer.kv',
    'a page type stored as an integer',
    "UPDATE pages SET type = 1 WHERE key = 'house' AND page = 0;",
    {
      valid: true,
      activeKeys: 2,
      study: { key: 'house', error: typeError(/type must be text/) },
      answer: { key: 'tree' },
    },
  );
  wrongClass(
    'page-content-null.kv',
    'a page whose content is null',
    "UPDATE pages SET content = NULL WHERE key = 'house' AND page = 1;",
    {
      valid: true,
      activeKeys: 2,
      study: { key: 'house', error: typeError(/content must be text or a blob/) },
      answer: { key: 'tree' },
    },
  );
  // The cast keeps the bytes and changes only the storage class, so the refusal cannot come from
  // the content.
  wrongClass(
    'q-page-blob.kv',
    'a question page stored as a blob',
    "UPDATE pages SET content = CAST(content AS BLOB) WHERE key = 'house' AND type = 'q';",
    {
      valid: true,
      activeKeys: 2,
      study: { key: 'house', error: typeError(/is not text/) },
      answer: { key: 'tree' },
    },
  );
  wrongClass(
    'a-page-blob.kv',
    'an answer page stored as a blob',
    "UPDATE pages SET content = CAST(content AS BLOB) WHERE key = 'house' AND type = 'a';",
    {
      valid: true,
      activeKeys: 2,
      study: { key: 'house', error: typeError(/is not text/) },
      answer: { key: 'tree' },
    },
  );
  // The reverse of the two decks above: a sound must be bytes, and text is refused even when it
  // begins like a sound file.
  wrongClass(
    's-page-text.kv',
    'a sound page stored as text',
    "INSERT INTO pages VALUES ('house', 2, 's', 'RIFF....WAVE');",
    {
      valid: true,
      activeKeys: 2,
      study: { key: 'house', error: typeError(/sound page .* holds no bytes/) },
      answer: { key: 'tree' },
    },
  );

  // --- Hostile but well-formed data
  const quoteKeys = [
    "it's",
    'say "hi"',
    "'); DROP TABLE reps; --",
    'nul\u0000inside',
    '\u202Eevil',
  ];
  // Reading and writing are both tried with a difficult key: the study uses the one with a quote,
  // the answer the one with a NUL character. Keys pasted into SQL text or cut at the NUL would
  // fail to match.
  buildDeck(at('keys-quotes-nul.kv'), { cards: quoteKeys.map((key) => card(key)), accent: 'en' });
  add('keys-quotes-nul.kv', 'keys with quotes, SQL, a NUL character and a right-to-left mark', {
    valid: true,
    activeKeys: quoteKeys.length,
    exactKeys: quoteKeys,
    study: { key: "it's" },
    answer: { key: 'nul\u0000inside' },
  });
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly; such a time has
  // to be read as a bigint. The second `accent` row stands beside the standard one, and the
  // unknown setting holds a blob. None of this may stop the deck from loading.
  wrongClass(
    'odd-values.kv',
    'duplicate keys, unknown keys in reps, results 2 and -1, huge and negative times',
    `INSERT INTO cards VALUES ('house', 'a'), ('gone', 'd'), ('odd', 'x');
     INSERT INTO reps VALUES ('nobody', 1, 1), ('gone', 2, 1), ('tree', 9007199254740993, 2),
                             ('tree', -5, -1), ('house', 0, 0);
     INSERT INTO config VALUES ('accent', 'fr'), ('other', x'00');`,
    { valid: true, activeKeys: 3, study: { key: 'house' }, answer: { key: 'house' } },
  );
  wrongClass(
    'columns-upper-case.kv',
    'columns declared in upper case (SQL names ignore case)',
    '',
    LOADS,
    `CREATE TABLE cards (KEY, STATUS);
     CREATE TABLE pages (KEY, PAGE, TYPE, CONTENT);
     CREATE TABLE reps (KEY, TIME, RESULT);
     CREATE TABLE config (NAME, VALUE);`,
  );
  // `Q` and `S` differ from the shown types only in case. Were `S` taken for a sound, its text
  // would make studying `house` fail as in `s-page-text.kv`, so types must be compared exactly.
  wrongClass(
    'ignored-page-types.kv',
    'pages of types the app does not show, holding numbers, null and bytes',
    `INSERT INTO pages VALUES ('house', 2, 'k', 42), ('house', 3, 'x', NULL), ('house', 4, 'Q', 2.5),
                              ('house', 5, 'S', 'not a sound');`,
    LOADS,
  );
  buildDeck(at('empty-deck.kv'), { cards: [] });
  // There is no card to study or answer, so only the load and the count of 0 are expected.
  add('empty-deck.kv', 'all tables, no cards', { valid: true, activeKeys: 0 });

  // With `skipLarge` neither file is written nor listed, so callers must not count on finding
  // their names in the result.
  if (!options.skipLarge) {
    const many: CardSource[] = Array.from({ length: 100_000 }, (_, i) =>
      card(`w${i}`, `w${i}`, `m${i}`),
    );
    buildDeck(at('cards-100000.kv'), { cards: many });
    // The first and the last card are the ones used, so a load that stopped early would be
    // noticed.
    add('cards-100000.kv', '100,000 cards', {
      valid: true,
      activeKeys: 100_000,
      study: { key: 'w99999' },
      answer: { key: 'w0' },
    });
    // 1100 MiB are 1,153,433,600 bytes, above the 1,073,741,824 of one GiB. It is awaited, so the
    // file is complete before it is listed.
    await writeGzipBomb(at('bomb.kv.gz'), options.bombMiB ?? 1100);
    add(
      'bomb.kv.gz',
      `a gzip file inflating to ${options.bombMiB ?? 1100} MiB of zeros`,
      { valid: false },
      { gzip: true, downloadExpect: { valid: false } },
    );
  }

  // --- Downloads: compressed decks and broken compressed streams
  writeFileSync(at('deck.kv.gz'), gzipSync(readFileSync(at('reference.kv'))));
  // Holds the same kind of bytes as `gzip-of-deck.kv`; the `gzip` flag alone makes the download
  // inflate it and turns the answer to valid.
  add(
    'deck.kv.gz',
    'a gzip-compressed valid deck: invalid as a file, valid once inflated by a download',
    { valid: false },
    { gzip: true, downloadExpect: { valid: true } },
  );
  const compressed = gzipSync(referenceBytes);
  // Half the stream lacks the end mark and the checksum that close a gzip file, so inflating must
  // fail. That is why this entry names an error, while the other downloads expect only an answer
  // from the check.
  writeFileSync(
    at('gzip-truncated.kv.gz'),
    compressed.subarray(0, Math.floor(compressed.length / 2)),
  );
  add(
    'gzip-truncated.kv.gz',
    'a gzip stream cut in half',
    { valid: false },
    {
      gzip: true,
      downloadExpect: { valid: false, error: malformed(/Corrupt or incompatible file/) },
    },
  );
  writeFileSync(at('html-as-gz.kv.gz'), readFileSync(at('html-page.kv')));
  // No error is expected: the bytes are not gzip at all, and the download has to hand them on to
  // the deck check, which then refuses them.
  add(
    'html-as-gz.kv.gz',
    'an HTML error page behind a ".gz" url (not compressed at all)',
    { valid: false },
    { gzip: true, downloadExpect: { valid: false } },
  );

  return files;
}

async function main(): Promise<void> {
  // The first two arguments are the Node program and this script.
  const [folder, ...rest] = process.argv.slice(2);
  if (!folder || folder === '--help') {
    console.log('usage: npx tsx tests/corpus/generate.ts <folder> [--bomb-mib=N] [--skip-large]');
    // Asking for help is a success, while a missing folder ends with exit code 1.
    process.exitCode = folder ? 0 : 1;
    return;
  }
  const bomb = rest.find((arg) => arg.startsWith('--bomb-mib='));
  // Without the option `bombMiB` stays undefined and the default size applies; `--bomb-mib=64`
  // gives 64.
  const files = await generateCorpus(folder, {
    bombMiB: bomb ? Number(bomb.split('=')[1]) : undefined,
    skipLarge: rest.includes('--skip-large'),
  });
  for (const file of files) {
    // Sums up the file as it lies on disk. Failures expected later, in studying or answering, and
    // the outcome after a download are not shown in this column.
    const outcome = file.expect.valid
      ? file.expect.loadError
        ? `valid, loading fails (${file.expect.loadError.errorName})`
        : 'valid, loads'
      : 'invalid';
    console.log(`${file.name.padEnd(28)} ${outcome.padEnd(36)} ${file.description}`);
  }
  console.log(`${files.length} files in ${resolve(folder)}`);
}

// Runs only when this module is the script that was started. An import, for the sake of
// `generateCorpus` or `buildGoodDeck`, writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  await main();
}
