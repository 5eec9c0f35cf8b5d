/*
 * Checks how a deck is loaded, answered, undone and positioned, using SQLite files in a library
 * made for each test. Results are compared in three places: the card states in memory, the
 * recorded log lines and statements, and the rows read back through a separate better-sqlite3
 * connection. The last group loads a deck by both replay routes and compares each with answers
 * applied singly. Helpers reach the library through the shared `test` variable, so a test must
 * assign it before calling them.
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSyntheticDeck } from '../../tools/deckBuilder';
import type { SqliteService } from '../platform/sqlite';
import { deckName, micros } from '../platform/units';
import { PrefKeys, prefs } from '../settings/preferences';
import { CardStateCollection } from '../srs/CardStateCollection';
import { DeckDatabase } from './DeckDatabase';
import { isValidDeckFile } from './isValidDeckFile';
import { LoadedDeck } from './LoadedDeck';
import { readActiveKeys, readRepetitions } from './operations';
import { createStoreTest, recordingSqlite, type StoreTest, TABLES } from './testSupport';

/**
 * Shared by the tests and helpers, so these tests cannot run concurrently. The optional call in
 * the cleanup covers a first test whose setup failed before anything was assigned.
 */
let test: StoreTest;
afterEach(() => test?.cleanup());

/**
 * A base time in microseconds. It lies below Number.MAX_SAFE_INTEGER (about 9.007e15), so offsets
 * such as T0 + 1 stay exact in a plain number.
 */
const T0 = 1_766_188_800_000_000;

/**
 * Copies four fields of each state into new objects, in collection order. A result kept as
 * `before` therefore stays a snapshot while later answers change the deck.
 */
function states(deck: LoadedDeck) {
  return deck.cardStates
    .states()
    .map((s) => ({ key: s.key, level: s.level, lastTime: s.lastTime, lastRight: s.lastRight }));
}

describe('loadDeck', () => {
  it('loads settings, keys and the answer log, with its log lines', async () => {
    test = await createStoreTest();
    test.deck('Spanish.kv', {
      accent: 'es',
      topItem: 3,
      cards: [
        {
          key: 'hola',
          pages: [],
          reps: [
            { time: BigInt(T0), result: 1 },
            { time: BigInt(T0 + 10), result: 1 },
          ],
        },
        { key: 'adiós', pages: [] },
      ],
    });
    const deck = new LoadedDeck(deckName('Spanish'));
    await deck.loadDeck();
    // The database lines are filtered out here; the test of a missing reps table below pins down
    // where they fall between these.
    expect(test.consoleLines.filter((line) => !line.startsWith('Running DB'))).toEqual([
      'Loading cards Spanish …',
      'Top item = 3.0',
      'Accent = es',
      'Changing TTS locale: es …',
      'Keys number = 2',
      'Repetitions have been loaded',
      'The card Spanish has been loaded',
    ]);
    expect(deck.topItem).toBe(3);
    // Two right answers take 'hola' from level 0 to 2, and its time is that of the second. A card
    // without answers stays at level 0 with time 0.
    expect(states(deck)).toEqual([
      { key: 'hola', level: 2, lastTime: T0 + 10, lastRight: true },
      { key: 'adiós', level: 0, lastTime: 0, lastRight: false },
    ]);
    expect(prefs().get(PrefKeys.lastDeckName)).toBe('Spanish');
  });

  it('opens four connections, one per reading, in order', async () => {
    test = await createStoreTest();
    test.deck('D.kv', { cards: [{ key: 'a', pages: [] }] });
    await new LoadedDeck(deckName('D')).loadDeck();
    // The SQL is compared as exact text, so even a harmless rewording of a query has to be
    // repeated here. The explicit `order by rowid` is what fixes the replay order.
    expect(test.statements.filter((s) => /^(select|SELECT)/.test(s))).toEqual([
      "select value from main.config where name='topItem'",
      "select value from config where name='accent'",
      "select key from cards where status='a'",
      'select key, time, result from reps order by rowid',
    ]);
    expect(test.statements.filter((s) => s.startsWith('open '))).toHaveLength(4);
  });

  it('speaks English in a deck without an accent', async () => {
    test = await createStoreTest();
    test.deck('D.kv', { cards: [{ key: 'a', pages: [] }] });
    const deck = new LoadedDeck(deckName('D'));
    await deck.loadDeck();
    // A missing accent is logged as null, and the locale falls back to 'en', which the spoken text
    // then carries.
    expect(test.consoleLines).toContain('Accent = null');
    expect(test.consoleLines).toContain('Changing TTS locale: en …');
    await deck.speech.speak('a');
    expect(test.spoken).toEqual([{ language: 'en', text: 'a' }]);
  });

  it('replays answers in rowid order, not time order, and skips answers of cards that are not active', async () => {
    test = await createStoreTest();
    test.rawDeck(
      'D.kv',
      `${TABLES}
       insert into cards values ('a', 'a'), ('gone', 'd');
       insert into reps values ('a', ${T0 + 500}, 1), ('gone', ${T0 + 600}, 1), ('a', ${T0 + 100}, 0), ('stranger', ${T0}, 1);`,
    );
    const deck = new LoadedDeck(deckName('D'));
    await deck.loadDeck();
    // In rowid order 'a' rises to level 1 at T0 + 500, then the wrong answer stamped T0 + 100
    // takes it back to 0. Sorting by time would end at level 1 with T0 + 500. 'gone' is not active
    // and 'stranger' has no card, so neither gets a state.
    expect(states(deck)).toEqual([{ key: 'a', level: 0, lastTime: T0 + 100, lastRight: false }]);
  });

  it('keeps two states for a key listed twice; answers change the second', async () => {
    test = await createStoreTest();
    test.rawDeck(
      'D.kv',
      `${TABLES} insert into cards values ('a', 'a'), ('a', 'a'); insert into reps values ('a', ${T0}, 1);`,
    );
    const deck = new LoadedDeck(deckName('D'));
    await deck.loadDeck();
    // Both rows keep their place in the list, but an answer finds just one state by key: the one
    // added last.
    expect(states(deck)).toEqual([
      { key: 'a', level: 0, lastTime: 0, lastRight: false },
      { key: 'a', level: 1, lastTime: T0, lastRight: true },
    ]);
  });

  it('fails without a config table and leaves the last deck unchanged', async () => {
    test = await createStoreTest();
    // A known earlier value shows whether the failed load touched the preference; a load that
    // succeeds overwrites it with the deck's name.
    prefs().set(PrefKeys.lastDeckName, 'Before');
    test.rawDeck(
      'D.kv',
      'CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);',
    );
    await expect(new LoadedDeck(deckName('D')).loadDeck()).rejects.toThrow(
      /no such table: (main\.)?config/,
    );
    expect(prefs().get(PrefKeys.lastDeckName)).toBe('Before');
  });

  it('opening a deck whose file is gone fails and creates no file', async () => {
    test = await createStoreTest();
    await expect(new LoadedDeck(deckName('Gone')).loadDeck()).rejects.toThrow(
      'the file does not exist',
    );
    // SQLite by default creates a missing file when it opens one, so a mistyped or deleted deck
    // could otherwise come back as an empty database.
    expect(existsSync(test.library('Gone.kv'))).toBe(false);
    // The validity check answers false for a missing file, where loading rejects.
    await expect(isValidDeckFile(test.library('Gone.kv'))).resolves.toBe(false);
  });

  it('writes the lines of the readings that ran, then the started line of the one that failed', async () => {
    test = await createStoreTest();
    test.rawDeck(
      'D.kv',
      `CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);
       CREATE TABLE config (name, value); insert into cards values ('a', 'a');`,
    );
    await expect(new LoadedDeck(deckName('D')).loadDeck()).rejects.toThrow(/no such table: reps/);
    // Three readings finish and the fourth, of reps, has a started line with no completed line.
    // The empty config table gives the defaults on the way: top item 0.0 and a null accent.
    expect(test.consoleLines).toEqual([
      'Loading cards D …',
      'Running DB started unknown',
      'Running DB completed unknown',
      'Top item = 0.0',
      'Running DB started unknown',
      'Running DB completed unknown',
      'Accent = null',
      'Changing TTS locale: en …',
      'Running DB started unknown',
      'Running DB completed unknown',
      'Keys number = 1',
      'Running DB started unknown',
    ]);
  });

  it('fails with a type error for a time stored as a real', async () => {
    test = await createStoreTest();
    test.rawDeck(
      'D.kv',
      `${TABLES} insert into cards values ('a','a'); insert into reps values ('a', 1.5, 1);`,
    );
    // The load rejects as a whole; the time is neither rounded nor its row skipped.
    await expect(new LoadedDeck(deckName('D')).loadDeck()).rejects.toThrow(TypeError);
  });
});

describe('addRepetition', () => {
  it('stores the answer at the clock time, then applies it', async () => {
    test = await createStoreTest();
    const path = test.deck('D.kv', { cards: [{ key: 'a', pages: [] }] });
    const deck = new LoadedDeck(deckName('D'));
    await deck.loadDeck();
    test.clock.set(T0 + 42);
    // Drops the lines written by loading, so the comparison below sees those of the answer alone.
    test.consoleLines.length = 0;
    await deck.addRepetition('a', true);
    expect(test.consoleLines).toEqual(['Running DB started addRep', 'Running DB completed addRep']);
    expect(states(deck)).toEqual([{ key: 'a', level: 1, lastTime: T0 + 42, lastRight: true }]);
    // Reading through a connection of its own shows what reached the file, independent of the
    // service under test.
    const db = new Database(path, { readonly: true });
    expect(db.prepare('select key, time, result from reps').raw(true).all()).toEqual([
      ['a', T0 + 42, 1],
    ]);
    db.close();
  });

  it('leaves the state unchanged when the insert fails', async () => {
    const failingInsert = (statements: string[]): SqliteService =>
      recordingSqlite(statements, {
        // Redirects statements starting with lowercase 'insert' to a table that does not exist, so
        // the error comes from SQLite itself. The selects of loading pass through unchanged, and
        // the deck opens normally first.
        wrap: (inner) => ({
          open(path) {
            const connection = inner.open(path);
            return {
              execute: (sql, params) =>
                sql.startsWith('insert')
                  ? connection.execute('insert into nowhere values (1)', [])
                  : connection.execute(sql, params),
              close: () => connection.close(),
            };
          },
        }),
      });
    test = await createStoreTest(failingInsert);
    test.deck('D.kv', { cards: [{ key: 'a', pages: [] }] });
    const deck = new LoadedDeck(deckName('D'));
    await deck.loadDeck();
    await expect(deck.addRepetition('a', true)).rejects.toThrow(/no such table: nowhere/);
    // Level 0 after the rejection shows that the state changes only once the row is stored. The
    // other order would leave the screen ahead of the file.
    expect(states(deck)).toEqual([{ key: 'a', level: 0, lastTime: 0, lastRight: false }]);
  });

  it('stores an answer and a top item started together, one after the other', async () => {
    test = await createStoreTest();
    const path = test.deck('D.kv', { cards: [{ key: 'a', pages: [] }], topItem: 0 });
    const deck = new LoadedDeck(deckName('D'));
    await deck.loadDeck();
    test.consoleLines.length = 0;
    // Neither call is awaited before the other starts. The top item's line is logged ahead of any
    // database work, yet the two writes do not interleave: addRep completes before the second one
    // starts.
    await Promise.all([deck.addRepetition('a', false), deck.setTopItem(8)]);
    expect(test.consoleLines).toEqual([
      'New top item: 8.0',
      'Running DB started addRep',
      'Running DB completed addRep',
      'Running DB started unknown',
      'Running DB completed unknown',
    ]);
    const db = new Database(path, { readonly: true });
    expect(db.prepare('select count(*) from reps').raw(true).get()).toEqual([1]);
    expect(db.prepare("select value from config where name='topItem'").raw(true).get()).toEqual([
      8,
    ]);
    db.close();
  });
});

describe('undoLastRepetition', () => {
  // Includes the rowid, so a test can tell which row was deleted and not just how many are left.
  // The connection is closed even when the query throws.
  function repsOf(path: string): unknown[] {
    const db = new Database(path, { readonly: true });
    try {
      return db.prepare('select rowid, key, time, result from reps order by rowid').raw(true).all();
    } finally {
      db.close();
    }
  }

  // `reps` is spliced into the end of a values list, so it must begin with a comma. Without it the
  // deck starts with 'a' at level 2, last answered at T0 - 5 (rowids 1 and 2), and 'b' at level 0.
  async function openedDeck(reps = '') {
    test = await createStoreTest();
    const path = test.rawDeck(
      'D.kv',
      `${TABLES} insert into cards values ('a', 'a'), ('b', 'a');
       insert into reps values ('a', ${T0 - 10}, 1), ('a', ${T0 - 5}, 1) ${reps};`,
    );
    const deck = new LoadedDeck(deckName('D'));
    await deck.loadDeck();
    return { path, deck };
  }

  it('deletes the row of the newest answer and puts the state back exactly', async () => {
    const { path, deck } = await openedDeck(`, ('b', ${T0 - 1}, 0)`);
    const before = states(deck);
    const fileBefore = repsOf(path);
    test.clock.set(T0);
    await deck.addRepetition('a', false);
    test.consoleLines.length = 0;
    await expect(deck.undoLastRepetition()).resolves.toBe('a');
    // 'a' must return to level 2, time T0 - 5 and a right last answer. The wrong answer overwrote
    // those values, so undoing means restoring the earlier state, not reversing a step.
    expect(states(deck)).toEqual(before);
    expect(repsOf(path)).toEqual(fileBefore);
    expect(test.consoleLines).toEqual([
      'Undoing answer for a …',
      'Running DB started unknown',
      'Running DB completed unknown',
      'Undone',
    ]);
  });

  it('walks back newest first: a card answered twice in a row, then undone twice', async () => {
    const { path, deck } = await openedDeck();
    const before = states(deck);
    test.clock.set(T0);
    await deck.addRepetition('a', true);
    const afterFirst = states(deck);
    test.clock.set(T0 + 1);
    await deck.addRepetition('a', true);
    test.clock.set(T0 + 2);
    await deck.addRepetition('b', false);
    // Level 2 from the file plus two right answers makes 4; the answer to 'b' in between the
    // undos' targets leaves 'a' alone.
    expect(states(deck)[0]).toEqual({ key: 'a', level: 4, lastTime: T0 + 1, lastRight: true });

    await expect(deck.undoLastRepetition()).resolves.toBe('b');
    await expect(deck.undoLastRepetition()).resolves.toBe('a');
    // After 'b' and the second answer to 'a' are taken back, 'a' is at level 3 with time T0.
    expect(states(deck)).toEqual(afterFirst);
    await expect(deck.undoLastRepetition()).resolves.toBe('a');
    expect(states(deck)).toEqual(before);
    expect(repsOf(path)).toEqual([
      [1, 'a', T0 - 10, 1],
      [2, 'a', T0 - 5, 1],
    ]);
    // The two rows that were in the file at loading remain: undo reaches back only over answers
    // given through this LoadedDeck.
    await expect(deck.undoLastRepetition()).resolves.toBeUndefined();
    expect(repsOf(path)).toHaveLength(2);
  });

  it('has nothing to undo in a deck opened again, though its answers are in the file', async () => {
    const { path, deck } = await openedDeck();
    await deck.addRepetition('a', true);
    const reopened = new LoadedDeck(deckName('D'));
    await reopened.loadDeck();
    test.consoleLines.length = 0;
    await expect(reopened.undoLastRepetition()).resolves.toBeUndefined();
    // With nothing to undo, not even the 'Undoing answer' line is written.
    expect(test.consoleLines).toEqual([]);
    expect(repsOf(path)).toHaveLength(3);
  });

  it('deletes nothing in a deck replaced meanwhile, whose rowid now holds another answer', async () => {
    const { path, deck } = await openedDeck();
    test.clock.set(T0);
    await deck.addRepetition('a', true);
    await deck.addRepetition('b', true);
    const answered = states(deck);
    // Another copy of the deck: other answers under the same rowids, and the very values of
    // the newest answer under another rowid.
    const replaced = new Database(path);
    // This session stored 'a' as rowid 3 and 'b' as rowid 4, both at T0. Matching by rowid alone
    // would delete row 4, which now holds T0 + 8; matching by values alone would delete row 5. The
    // row goes only if both agree.
    replaced.exec(
      `delete from reps; insert into reps(rowid, key, time, result) values
       (1, 'a', 1, 1), (2, 'a', 2, 1), (3, 'a', ${T0 + 7}, 1), (4, 'b', ${T0 + 8}, 1),
       (5, 'b', ${T0}, 1);`,
    );
    replaced.close();
    const file = repsOf(path);
    await expect(deck.undoLastRepetition()).resolves.toBeUndefined();
    expect(test.consoleLines.at(-1)).toBe('The answer is no longer in the deck file');
    expect(repsOf(path)).toEqual(file);
    // The refused undo leaves memory alone too, so the states still include both answers.
    expect(states(deck)).toEqual(answered);
    // The older answer of this session is not taken back from the other file either.
    await expect(deck.undoLastRepetition()).resolves.toBeUndefined();
    expect(repsOf(path)).toEqual(file);
  });

  it('passes over answers to cards deleted since', async () => {
    const { path, deck } = await openedDeck();
    test.clock.set(T0);
    await deck.addRepetition('b', true);
    test.clock.set(T0 + 1);
    await deck.addRepetition('a', true);
    // Removes the card from memory alone. The newest answer, to 'a' at T0 + 1, now has no state to
    // restore, and undo moves on to the one before it.
    deck.cardStates.remove('a');
    await expect(deck.undoLastRepetition()).resolves.toBe('b');
    // The three rows are the two from the setup and the passed-over answer, which stays in the
    // file.
    expect(repsOf(path).map((row) => (row as unknown[])[1])).toEqual(['a', 'a', 'a']);
  });

  it('waits for an answer still being stored and takes that one back', async () => {
    const { path, deck } = await openedDeck();
    const before = states(deck);
    const answering = deck.addRepetition('b', true);
    // Called while the insert may still be pending. An undo that looked at its history at once
    // would find no answer and resolve to undefined.
    const undoing = deck.undoLastRepetition();
    await answering;
    await expect(undoing).resolves.toBe('b');
    expect(states(deck)).toEqual(before);
    expect(repsOf(path)).toHaveLength(2);
  });
});

describe('setTopItem', () => {
  it('keeps the value in memory even when the deck has no topItem row', async () => {
    test = await createStoreTest();
    const path = test.deck('D.kv', { cards: [{ key: 'a', pages: [] }], topItem: null });
    const deck = new LoadedDeck(deckName('D'));
    // The deck was never loaded, and setting the position works regardless. The count of 0 below
    // shows that the write does not add a missing row, so this value lasts only as long as the
    // object.
    await deck.setTopItem(4.5);
    expect(deck.topItem).toBe(4.5);
    expect(test.consoleLines[0]).toBe('New top item: 4.5');
    const db = new Database(path, { readonly: true });
    expect(db.prepare("select count(*) from config where name='topItem'").raw(true).get()).toEqual([
      0,
    ]);
    db.close();
  });
});

describe('deckDatabase', () => {
  it('resolves the deck file once and hands out a new value each time', async () => {
    test = await createStoreTest();
    // No file is made for this name: the path is worked out from the deck name without opening
    // anything.
    const deck = new LoadedDeck(deckName('Spanish'));
    const first = await deck.deckDatabase();
    const second = await deck.deckDatabase();
    expect(first).not.toBe(second);
    expect(first.path).toBe(test.library('Spanish.kv'));
    expect(second.path).toBe(first.path);
  });
});

/** The states of the deck's answers applied one by one, each read as its own `Repetition`. */
async function appliedOneByOne(path: string) {
  const db = new DeckDatabase(test.library(path));
  const collection = new CardStateCollection();
  // Keys go in first, because an answer is applied to a state that already exists. Both reads keep
  // the file's order, which decides the outcome for duplicate keys and for times that run
  // backwards.
  for (const key of await readActiveKeys(db)) collection.add(key);
  for (const { key, time, right } of await readRepetitions(db))
    collection.applyRepetition(key, micros(time), right);
  return collection.states().map(({ key, level, lastTime, lastRight }) => ({
    key,
    level,
    lastTime,
    lastRight,
  }));
}

/** The Node service without its own sequence: every reading is its own request, replayed here. */
function withoutSequence(statements: string[]): SqliteService {
  const inner = recordingSqlite(statements);
  // Passing on just these two members hides whatever else the inner service offers. The arrow
  // keeps `run` called on `inner`, so its `this` stays right.
  return { maxVariables: inner.maxVariables, run: (script) => inner.run(script) };
}

describe('loadDeck replays the log as answers applied one by one would', () => {
  // Functions rather than ready decks, since they write into `test.library`, which exists only
  // once the test body has run its setup.
  const decks = {
    synthetic: () => {
      buildSyntheticDeck(test.library('D.kv'), {
        cards: 300,
        answers: 9_000,
        soundBytes: 0,
        seed: 5,
      });
    },
    'odd rows': () => {
      // Gathers the rows on which two replays could disagree: results other than 0 and 1, a key
      // listed twice, inactive and unknown cards, a time that goes backwards, and
      // 9007199254740993, which is 2^53 + 1 and has no exact double.
      test.rawDeck(
        'D.kv',
        `${TABLES}
         insert into cards values ('a', 'a'), ('b', 'a'), ('gone', 'd'), ('a', 'a'), ('c', 'x');
         insert into reps values ('a', ${T0}, 2), ('b', ${T0 + 1}, -1), ('gone', ${T0 + 2}, 1),
           ('c', ${T0 + 3}, 1), ('stranger', ${T0 + 4}, 1), ('b', 9007199254740993, 1),
           ('a', ${T0 - 5}, 0), ('a', ${T0 + 9}, 1);`,
      );
    },
  };
  // Each deck runs once with the default service and once with the reduced one, so both replay
  // routes are held to the same reference.
  it.each([
    ['synthetic', 'where the log is read', undefined],
    ['synthetic', 'on the page', withoutSequence],
    ['odd rows', 'where the log is read', undefined],
    ['odd rows', 'on the page', withoutSequence],
  ] as const)('%s deck, replayed %s', async (deck, _where, service) => {
    test = await createStoreTest(service);
    decks[deck]();
    const loaded = new LoadedDeck(deckName('D'));
    await loaded.loadDeck();
    const expected = await appliedOneByOne('D.kv');
    // Guards against an empty success: two lists with every level at 0 would also be equal if
    // neither replay applied anything.
    expect(expected.some((state) => state.level > 0)).toBe(true);
    expect(states(loaded)).toEqual(expected);
  });
});
