/*
 * Checks the deck builder, the table parsers and the command line mainly by what ends up on disk.
 * Tests that build a deck write it into a temp folder made anew for each test, then read it back
 * through SQLite with `rows`, so storage classes and row order are checked as well as values. The
 * parsers are called directly on short texts. The command line runs inside the test process
 * through `runDeckCli`, with its output collected or dropped, so exit codes and messages can be
 * compared. Synthetic decks are also compared by the hash of the whole file.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv, parseTsv, TableFormatError } from './csv';
import { runDeckCli } from './deck';
import { buildDeck, buildSyntheticDeck, type DeckSource, toneWav } from './deckBuilder';

/**
 * Set only while a test runs. The it.each tables are evaluated earlier, while tests are collected,
 * so paths have to be joined inside the test bodies.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'deck-builder-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `query` on the deck at `path`, integers read as bigint. */
function rows(path: string, query: string): Record<string, unknown>[] {
  // Read-only, so that looking at a deck cannot change the bytes that other checks compare.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    // Times may exceed 2^53, where a number would lose digits. It also shows the storage class in
    // plain values: an INTEGER 7 arrives as 7n and a REAL 7 as 7.
    return db.prepare(query).safeIntegers(true).all() as Record<string, unknown>[];
  } finally {
    // Closed even when the query fails, so no handle stays open on a file that `afterEach`
    // removes.
    db.close();
  }
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('buildDeck', () => {
  // Each oddity here has a purpose: a time of 2^60 + 1, which a number would round to 2^60;
  // answers not in order of time; a card without a status; a quote in a key, which would break SQL
  // put together from text; and an answer whose key belongs to no card.
  const deck: DeckSource = {
    accent: 'de',
    userVersion: 999_999,
    cards: [
      {
        key: 'Haus',
        pages: [
          { type: 'q', content: '<b>Haus</b>' },
          { type: 'a', content: 'house' },
          { type: 's', content: bytes(1, 2, 3) },
        ],
        reps: [
          { time: 2n ** 60n + 1n, result: 1 },
          { time: 5n, result: 0 },
        ],
      },
      { key: "it's", status: 'd', pages: [{ type: 'q', content: 'q' }] },
    ],
    repetitions: [{ key: 'gone', time: 3n, result: 2 }],
  };

  it('writes the four tables with the storage classes the app requires, in rowid order', () => {
    const path = join(dir, 'Deck.kv');
    // The three repetitions are the two listed under "Haus" and the one for "gone" at deck level.
    expect(buildDeck(path, deck)).toEqual({
      cards: 2,
      repetitions: 3,
      soundPages: 1,
      soundBytes: 3,
    });
    expect(rows(path, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).toEqual(
      ['cards', 'config', 'pages', 'reps'].map((name) => ({ name })),
    );
    expect(rows(path, 'PRAGMA table_info(reps)').map((c) => c.name)).toEqual([
      'key',
      'time',
      'result',
    ]);
    // The value column is declared without a type, so SQLite converts nothing stored in it. With a
    // numeric type, a real 7.0 would become an integer and the topItem cases below could not hold.
    expect(rows(path, 'PRAGMA table_info(config)').map((c) => [c.name, c.type])).toEqual([
      ['name', 'TEXT'],
      ['value', ''],
    ]);
    expect(rows(path, 'PRAGMA user_version')).toEqual([{ user_version: 999_999n }]);
    // "Haus" gives no status and gets "a".
    expect(rows(path, 'SELECT key, status FROM cards ORDER BY rowid')).toEqual([
      { key: 'Haus', status: 'a' },
      { key: "it's", status: 'd' },
    ]);
    // Pages are numbered from 0 within each card, in array order, so "it's" starts again at 0.
    expect(
      rows(
        path,
        'SELECT key, page, typeof(page) pc, type, typeof(content) cc FROM pages ORDER BY rowid',
      ),
    ).toEqual([
      { key: 'Haus', page: 0n, pc: 'integer', type: 'q', cc: 'text' },
      { key: 'Haus', page: 1n, pc: 'integer', type: 'a', cc: 'text' },
      { key: 'Haus', page: 2n, pc: 'integer', type: 's', cc: 'blob' },
      { key: "it's", page: 0n, pc: 'integer', type: 'q', cc: 'text' },
    ]);
    // The content went in as a Uint8Array, but better-sqlite3 returns blobs as a Buffer, which is
    // what the comparison needs.
    expect(rows(path, "SELECT content FROM pages WHERE type = 's'")).toEqual([
      { content: Buffer.from([1, 2, 3]) },
    ]);
    // Answers listed under cards come first, then those at deck level. Nothing is sorted by time:
    // 2^60 + 1 stays ahead of 5.
    expect(
      rows(
        path,
        'SELECT key, time, typeof(time) tc, result, typeof(result) rc FROM reps ORDER BY rowid',
      ),
    ).toEqual([
      { key: 'Haus', time: 2n ** 60n + 1n, tc: 'integer', result: 1n, rc: 'integer' },
      { key: 'Haus', time: 5n, tc: 'integer', result: 0n, rc: 'integer' },
      { key: 'gone', time: 3n, tc: 'integer', result: 2n, rc: 'integer' },
    ]);
    // The deck sets no topItem and still gets a row for it. The value is 0 and not 0n because it
    // is stored as a real.
    expect(rows(path, 'SELECT name, value, typeof(value) vc FROM config ORDER BY rowid')).toEqual([
      { name: 'topItem', value: 0, vc: 'real' },
      { name: 'accent', value: 'de', vc: 'text' },
    ]);
  });

  // The JavaScript type picks the storage class, as 7 and 7n show. Undefined and null differ on
  // purpose: leaving topItem out writes the default row, while null writes none.
  it.each([
    { name: 'absent gives a real 0.0', topItem: undefined, config: [{ value: 0, vc: 'real' }] },
    { name: 'a number is a real', topItem: 12.5, config: [{ value: 12.5, vc: 'real' }] },
    { name: 'a whole number is still a real', topItem: 7, config: [{ value: 7, vc: 'real' }] },
    { name: 'a bigint is an integer', topItem: 7n, config: [{ value: 7n, vc: 'integer' }] },
    { name: 'null gives no row', topItem: null, config: [] },
  ])('topItem: $name', ({ topItem, config }) => {
    const path = join(dir, 'Top.kv');
    buildDeck(path, { cards: [], topItem });
    expect(rows(path, "SELECT value, typeof(value) vc FROM config WHERE name = 'topItem'")).toEqual(
      config,
    );
    // No accent was given, and unlike topItem it has no default row.
    expect(rows(path, "SELECT * FROM config WHERE name = 'accent'")).toEqual([]);
  });

  // `buildDeck` enforces no unique keys; a repeated key is refused earlier, when a card table is
  // read. An accent given both as a field and in `config` gives two rows, the field's first.
  it('keeps duplicate keys and extra config rows in the order given', () => {
    const path = join(dir, 'Dup.kv');
    buildDeck(path, {
      cards: [
        { key: 'x', pages: [] },
        { key: 'x', pages: [] },
      ],
      accent: 'de',
      config: [{ name: 'accent', value: 'en' }],
    });
    expect(rows(path, 'SELECT key FROM cards ORDER BY rowid')).toEqual([
      { key: 'x' },
      { key: 'x' },
    ]);
    expect(rows(path, "SELECT value FROM config WHERE name = 'accent' ORDER BY rowid")).toEqual([
      { value: 'de' },
      { value: 'en' },
    ]);
  });

  // The cast gets a plain number past the type checker, because the check under test happens at
  // run time.
  it.each([
    { name: 'a time given as a number', reps: [{ time: 5 as unknown as bigint, result: 1 }] },
    { name: 'a fractional result', reps: [{ time: 5n, result: 0.5 }] },
  ])('refuses $name and leaves the existing deck alone', ({ reps }) => {
    const path = join(dir, 'Keep.kv');
    buildDeck(path, { cards: [{ key: 'old', pages: [] }] });
    // The old deck has to survive a build that fails halfway through its data, so a valid deck is
    // written first.
    expect(() => buildDeck(path, { cards: [{ key: 'new', pages: [], reps }] })).toThrow(TypeError);
    expect(rows(path, 'SELECT key FROM cards')).toEqual([{ key: 'old' }]);
    // The folder listing also proves that the failed build left no temporary or journal file
    // behind.
    expect(readdirSync(dir)).toEqual(['Keep.kv']);
  });

  // SQLite keeps the user version as a signed 32-bit number: 2^31 is one more than the largest
  // value, and negative ones such as -5 are valid.
  it('refuses a user version that is not a 32-bit integer', () => {
    const path = join(dir, 'Version.kv');
    expect(() => buildDeck(path, { cards: [], userVersion: 1.5 })).toThrow(RangeError);
    expect(() => buildDeck(path, { cards: [], userVersion: 2 ** 31 })).toThrow(RangeError);
    // Checked before the valid build below, which does create the file.
    expect(existsSync(path)).toBe(false);
    buildDeck(path, { cards: [], userVersion: -5 });
    expect(rows(path, 'PRAGMA user_version')).toEqual([{ user_version: -5n }]);
  });
});

describe('card tables', () => {
  // A quote opens a quoted field only at the start of that field, so the quotes in He said "hi"
  // stay as they are. In "say ""hi""" each doubled quote gives one, and the last of the three at
  // the end closes the field. A line of commas is a record of empty fields, but a line with
  // nothing on it is no record.
  it.each([
    { name: 'plain fields', text: 'a,b,c\n', fields: [['a', 'b', 'c']] },
    { name: 'a quoted comma', text: '"a,b",c\n', fields: [['a,b', 'c']] },
    { name: 'doubled quotes', text: '"say ""hi""",x', fields: [['say "hi"', 'x']] },
    {
      name: 'a quoted line break',
      text: '"one\ntwo",x\ny,z',
      fields: [
        ['one\ntwo', 'x'],
        ['y', 'z'],
      ],
    },
    {
      name: 'CRLF records and a quoted CRLF',
      text: '"a\r\nb",c\r\nd,e\r\n',
      fields: [
        ['a\r\nb', 'c'],
        ['d', 'e'],
      ],
    },
    {
      name: 'a lone CR between records',
      text: 'a,b\rc,d',
      fields: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    { name: 'empty and quoted empty fields', text: ',"",\n', fields: [['', '', '']] },
    { name: 'blank lines skipped', text: '\n\na\n\n\nb\n', fields: [['a'], ['b']] },
    {
      name: 'a quote inside an unquoted field',
      text: 'He said "hi",x',
      fields: [['He said "hi"', 'x']],
    },
    {
      name: 'HTML attributes in a quoted field',
      text: '"<span class=""k"">, </span>",a',
      fields: [['<span class="k">, </span>', 'a']],
    },
    { name: 'a byte order mark', text: '\uFEFFkey,q', fields: [['key', 'q']] },
    { name: 'a quoted last field without a line break', text: 'a,"b"', fields: [['a', 'b']] },
  ])('CSV: $name', ({ text, fields }) => {
    expect(parseCsv(text).map((row) => row.fields)).toEqual(fields);
  });

  it('numbers CSV records by the line they start on', () => {
    expect(parseCsv('h\n"a\nb"\n\nc').map((row) => row.line)).toEqual([1, 2, 5]);
  });

  it.each([
    {
      name: 'an unclosed quote',
      text: 'a\n"b,c\nd',
      line: 2,
      problem: 'quoted field is not closed',
    },
    {
      name: 'text after a closing quote',
      text: 'a\n\n"b"c,d',
      line: 3,
      problem: 'unexpected "c" after a closing quote',
    },
  ])('CSV refuses $name', ({ text, line, problem }) => {
    // Caught by hand to check the class, the line and the message of one error. If nothing is
    // thrown, `caught` stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      parseCsv(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TableFormatError);
    expect(caught).toMatchObject({ line, message: `line ${line}: ${problem}` });
  });

  it('splits TSV at tabs without quoting', () => {
    expect(
      parseTsv('k\tq\ta\r\n\n"x"\t<p>a, b</p>\t"c"\n').map((row) => [row.line, row.fields]),
    ).toEqual([
      [1, ['k', 'q', 'a']],
      [3, ['"x"', '<p>a, b</p>', '"c"']],
    ]);
  });
});

describe('deck command line', () => {
  // Each call has its own arrays, so the messages of one run cannot mix with those of another.
  async function cli(...args: string[]) {
    const log: string[] = [];
    const errors: string[] = [];
    const code = await runDeckCli(args, { log: (l) => log.push(l), error: (l) => errors.push(l) });
    return { code, log, errors };
  }

  it('builds a deck from a CSV with tricky quoting and sound files', async () => {
    const wav = toneWav(100, 440);
    writeFileSync(join(dir, 'one.wav'), wav);
    writeFileSync(join(dir, 'two.wav'), bytes(9, 8, 7));
    // The entries are joined with CRLF, so "line one" and "line two" form a single quoted answer
    // with a line break inside. The rows also cover an empty sounds column, two sounds with spaces
    // around the bar, and a row without that column.
    const table = join(dir, 'cards.csv');
    writeFileSync(
      table,
      [
        'key,question,answer,sounds',
        'plain,<p>q</p>,<p>a</p>,',
        '"with, comma","<p class=""x"">Q, ""quoted""</p>","line one',
        'line two",one.wav | two.wav',
        "it's,q2,a2",
        '',
      ].join('\r\n'),
    );
    const result = await cli(table, '--accent', 'pt-BR', '--gzip');
    expect(result).toMatchObject({ code: 0, errors: [] });
    // Without --out the deck lands beside the table, under the table's name.
    const deckPath = join(dir, 'cards.kv');
    expect(rows(deckPath, 'SELECT key, status FROM cards ORDER BY rowid')).toEqual([
      { key: 'plain', status: 'a' },
      { key: 'with, comma', status: 'a' },
      { key: "it's", status: 'a' },
    ]);
    // Sounds follow the question and answer as pages 2 and 3, in the order listed and byte for
    // byte. The CRLF inside the quoted answer is kept.
    expect(rows(deckPath, 'SELECT key, page, type, content FROM pages ORDER BY rowid')).toEqual([
      { key: 'plain', page: 0n, type: 'q', content: '<p>q</p>' },
      { key: 'plain', page: 1n, type: 'a', content: '<p>a</p>' },
      { key: 'with, comma', page: 0n, type: 'q', content: '<p class="x">Q, "quoted"</p>' },
      { key: 'with, comma', page: 1n, type: 'a', content: 'line one\r\nline two' },
      { key: 'with, comma', page: 2n, type: 's', content: Buffer.from(wav) },
      { key: 'with, comma', page: 3n, type: 's', content: Buffer.from([9, 8, 7]) },
      { key: "it's", page: 0n, type: 'q', content: 'q2' },
      { key: "it's", page: 1n, type: 'a', content: 'a2' },
    ]);
    expect(rows(deckPath, 'SELECT name, value FROM config ORDER BY rowid')).toEqual([
      { name: 'topItem', value: 0 },
      { name: 'accent', value: 'pt-BR' },
    ]);
    // A card table has no column for answers given, so the log starts empty.
    expect(rows(deckPath, 'SELECT count(*) n FROM reps')).toEqual([{ n: 0n }]);
    expect(gunzipSync(readFileSync(`${deckPath}.gz`))).toEqual(readFileSync(deckPath));
  });

  // The format comes from the .tsv extension. The header is not "question" and "answer" but "q"
  // and "a": columns count by position.
  it('builds a deck from a TSV into the named file', async () => {
    const table = join(dir, 'words.tsv');
    writeFileSync(table, 'key\tq\ta\nhola\t<p>hola</p>\t<p>hello</p>\n');
    const out = join(dir, 'Spanish.kv');
    expect(await cli(table, '--out', out, '--accent', 'es')).toMatchObject({ code: 0 });
    expect(rows(out, 'SELECT key, type, content FROM pages ORDER BY rowid')).toEqual([
      { key: 'hola', type: 'q', content: '<p>hola</p>' },
      { key: 'hola', type: 'a', content: '<p>hello</p>' },
    ]);
  });

  // These are faults in the table, so the code is 1. The last case has no line number, since no
  // single row is to blame. A key of one space counts as empty, and a repeated key names both its
  // lines.
  it.each([
    {
      name: 'an unclosed quote',
      table: 'k,q,a\nx,"q,a\n',
      code: 1,
      error: 'deck: line 2: quoted field is not closed',
    },
    {
      name: 'a duplicate key',
      table: 'k,q,a\nx,q,a\ny,q,a\nx,q,a\n',
      code: 1,
      error: 'deck: line 4: key "x" already used on line 2',
    },
    {
      name: 'too few columns',
      table: 'k,q,a\nx,q\n',
      code: 1,
      error: 'deck: line 2: expected 3 or 4 columns (key, question, answer, sounds), found 2',
    },
    {
      name: 'an empty key',
      table: 'k,q,a\n ,q,a\n',
      code: 1,
      error: 'deck: line 2: the key is empty',
    },
    {
      name: 'a missing sound file',
      table: 'k,q,a,s\nx,q,a,nope.mp3\n',
      code: 1,
      error: 'deck: line 2: sound file not found: nope.mp3',
    },
    {
      name: 'no cards',
      table: 'k,q,a\n',
      code: 1,
      error: 'deck: the table has a header but no cards',
    },
  ])('reports $name and writes no deck', async ({ table, code, error }) => {
    const path = join(dir, 'bad.csv');
    writeFileSync(path, table);
    const result = await cli(path);
    expect(result.code).toBe(code);
    // Comparing the whole list also shows that no pointer to --help follows an input error.
    expect(result.errors).toEqual([error]);
    expect(existsSync(join(dir, 'bad.kv'))).toBe(false);
  });

  // No x.csv exists: these mistakes are found before a table is read, otherwise the missing file
  // would be the error. The count of -1 is already refused by parseArgs, as a value that looks
  // like an option, so nothing is written to the relative path x.kv.
  it.each([
    { name: 'an unknown option', args: ['--colour', 'x.csv'] },
    { name: 'a bad accent', args: ['x.csv', '--accent', 'not a tag!'] },
    { name: 'synthetic without --out', args: ['--synthetic'] },
    { name: 'a negative card count', args: ['--synthetic', '--out', 'x.kv', '--cards', '-1'] },
    { name: 'synthetic options without --synthetic', args: ['x.csv', '--seed', '2'] },
  ])('refuses $name with a usage error', async ({ args }) => {
    const result = await cli(...args);
    expect(result.code).toBe(2);
    // The first message differs by case; the second is the pointer that goes with exit code 2.
    expect(result.errors[1]).toBe('Run "npm run deck -- --help" for the options.');
  });
});

describe('buildSyntheticDeck', () => {
  // The 7 extra bytes do not divide by 40 cards: 7 cards get 1001 bytes and 33 get 1000, which
  // brings in the rounding to whole samples.
  const options = { cards: 40, answers: 300, soundBytes: 40 * 1000 + 7, seed: 1 };
  // Covers the entire file, SQLite's header included, so a clock time or random value anywhere in
  // it would show.
  const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

  // The files have different names, so equal hashes also show that the name does not enter the
  // content.
  it('gives the same file for the same seed and another for another seed', () => {
    const [first, again, other] = ['a.kv', 'b.kv', 'c.kv'].map((name) => join(dir, name));
    buildSyntheticDeck(first, options);
    buildSyntheticDeck(again, options);
    buildSyntheticDeck(other, { ...options, seed: 2 });
    expect(sha256(again)).toBe(sha256(first));
    expect(sha256(other)).not.toBe(sha256(first));
  });

  it('holds the requested cards, answers and sound in valid WAV pages', () => {
    const path = join(dir, 'synthetic.kv');
    expect(buildSyntheticDeck(path, options)).toEqual({
      cards: 40,
      repetitions: 300,
      soundPages: 40,
      // Shares of 1000 or 1001 bytes, each cut down to whole 16-bit samples.
      soundBytes: 40 * 1000,
    });
    // Equal counts of rows and distinct keys mean that no generated key repeats.
    expect(
      rows(path, "SELECT count(*) n, count(DISTINCT key) k FROM cards WHERE status = 'a'"),
    ).toEqual([{ n: 40n, k: 40n }]);
    const reps = rows(path, 'SELECT key, time, typeof(time) tc, result FROM reps ORDER BY rowid');
    expect(reps).toHaveLength(300);
    // Times rise strictly in the order of insertion; two equal times would fail. The first row has
    // nothing to compare with.
    expect(
      reps.every((rep, i) => i === 0 || (rep.time as bigint) > (reps[i - 1].time as bigint)),
    ).toBe(true);
    expect(new Set(reps.map((rep) => rep.tc))).toEqual(new Set(['integer']));
    // Both results have to occur and no other value may.
    expect(new Set(reps.map((rep) => rep.result))).toEqual(new Set([0n, 1n]));
    const sounds = rows(
      path,
      "SELECT key, page, content FROM pages WHERE type = 's' ORDER BY rowid",
    );
    expect(sounds).toHaveLength(40);
    for (const { page, content } of sounds) {
      const wav = content as Buffer;
      // The question and the answer take pages 0 and 1.
      expect(page).toBe(2n);
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      // A RIFF size leaves out the 8 bytes before it ends, and the data size leaves out the whole
      // 44-byte header. For a page of 1000 bytes the two fields read 992 and 956.
      expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
      expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
      expect(wav.toString('ascii', 36, 40)).toBe('data');
      expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    }
  });

  it('leaves out only the indexes with --no-index, so a page read scans the pages table', async () => {
    const [indexed, bare, bareAgain] = ['indexed.kv', 'bare.kv', 'bare-again.kv'].map((name) =>
      join(dir, name),
    );
    const cli = (out: string, ...more: string[]) =>
      runDeckCli(
        [
          '--synthetic',
          '--cards',
          '40',
          '--answers',
          '300',
          '--sound-mb',
          '0.04',
          '--out',
          out,
          ...more,
        ],
        { log: () => undefined, error: () => undefined },
      );
    expect(await cli(indexed)).toBe(0);
    expect(await cli(bare, '--no-index')).toBe(0);
    expect(await cli(bareAgain, '--no-index')).toBe(0);
    // Building without indexes has to be as repeatable as building with them.
    expect(sha256(bareAgain)).toBe(sha256(bare));

    const schema = 'SELECT type, name FROM sqlite_master ORDER BY type, name';
    // Sorted by type first, so the indexes come before the tables.
    expect(rows(indexed, schema)).toEqual([
      { type: 'index', name: 'cards_by_key' },
      { type: 'index', name: 'pages_by_key' },
      ...['cards', 'config', 'pages', 'reps'].map((name) => ({ type: 'table', name })),
    ]);
    expect(rows(bare, schema)).toEqual(
      ['cards', 'config', 'pages', 'reps'].map((name) => ({ type: 'table', name })),
    );
    // Reading by rowid compares the rows in the order they were written, whether or not an index
    // exists.
    for (const table of ['cards', 'pages', 'reps', 'config']) {
      expect(rows(bare, `SELECT * FROM ${table} ORDER BY rowid`)).toEqual(
        rows(indexed, `SELECT * FROM ${table} ORDER BY rowid`),
      );
    }
    // SQLite reports one row for each step of its plan. They are joined because sorting by page
    // may add a step, and the patterns below look only at how the first step reaches the table.
    const plan = (path: string) =>
      rows(path, "EXPLAIN QUERY PLAN select type, content from pages where key = 'x' order by page")
        .map((step) => String(step.detail))
        .join('; ');
    expect(plan(indexed)).toMatch(/^SEARCH pages USING INDEX pages_by_key/);
    expect(plan(bare)).toMatch(/^SCAN pages/);
  });

  it('gives sound pages the sizes of recordings, several on every few cards, with --sound-kb', async () => {
    const path = join(dir, 'recorded.kv');
    // The size has to run out before the cards do. 1 MiB pays for at most 52 pages of 20 kB, while
    // 60 cards in groups of four with 3 + 1 + 1 + 1 pages have room for 90.
    const code = await runDeckCli(
      ['--synthetic', '--cards', '60', '--answers', '0', '--sound-mb', '1', '--out', path].concat([
        '--sound-kb',
        '20-40',
        '--several',
        '3/4',
      ]),
      { log: () => undefined, error: () => undefined },
    );
    expect(code).toBe(0);
    const sizes = rows(path, "SELECT length(content) n FROM pages WHERE type = 's'").map((row) =>
      Number(row.n),
    );
    const total = sizes.reduce((sum, size) => sum + size, 0);
    // 1 MiB in pages of 20 to 40 kB, each cut to whole samples: no page beyond the range.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(19_999);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(40_000);
    // What stays unspent is less than one page of the largest size, and the line below makes sure
    // the budget is not exceeded.
    expect(total).toBeGreaterThan(2 ** 20 - 40_000);
    expect(total).toBeLessThanOrEqual(2 ** 20);
    // Ordering by the first rowid lists the cards as they were written, which the pattern of every
    // fourth card depends on. Cards without sound do not appear.
    const perCard = rows(
      path,
      "SELECT count(*) n FROM pages WHERE type = 's' GROUP BY key ORDER BY min(rowid)",
    ).map((row) => Number(row.n));
    // Every fourth card with sound holds three pages (the last may hold fewer), the others one.
    expect(perCard.slice(0, -1)).toEqual(
      perCard.slice(0, -1).map((_, group) => (group % 4 === 0 ? 3 : 1)),
    );
  });

  it('puts sound on fewer cards when the size cannot cover them all', () => {
    const path = join(dir, 'sparse.kv');
    // A WAV header alone takes 44 bytes, so 100 bytes hold two pages at most; three headers would
    // already need 132.
    const summary = buildSyntheticDeck(path, { cards: 10, answers: 0, soundBytes: 100, seed: 3 });
    expect(summary).toMatchObject({ soundPages: 2, soundBytes: 100 });
    // Counts the pages in the file too, so the summary is not the only evidence.
    expect(rows(path, "SELECT count(*) n FROM pages WHERE type = 's'")).toEqual([{ n: 2n }]);
  });
});
