/*
 * Checks which deck the start picks and what loading it yields, with a temporary store holding the
 * deck files, the preferences and the captured log lines. The first group covers the choice alone.
 * The second runs the start twice over one store, step by step and then with the last deck's
 * readings asked for ahead, and takes the first run as the reference for the second. Its remaining
 * tests follow the lock hold that comes with those readings: who waits for it, who passes through
 * it and when it ends. In each test the deck files and the last deck's name are set before the
 * start is called.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteService } from '../platform/sqlite';
import { PrefKeys, prefs } from '../settings/preferences';
import {
  chooseStartDeck,
  chooseStartDeckWithReadings,
  lastDeckAskedFor,
  letGoOfStartHold,
  readLastDeckAhead,
} from './chooseStartDeck';
import { DeckDatabase } from './DeckDatabase';
import { LoadedDeck } from './LoadedDeck';
import { readCardPages } from './operations';
import { createStoreTest, recordingSqlite, type StoreTest } from './testSupport';

let test: StoreTest;
// `test` is still undefined when the very first `createStoreTest` rejects, hence the optional
// call.
afterEach(() => test?.cleanup());

const valid = { cards: [{ key: 'a', pages: [] }] };

/** Deck files with modification times in the given order, oldest first. */
function decks(entries: [name: string, isValid: boolean][]) {
  entries.forEach(([name, isValid], index) => {
    const path = test.library(`${name}.kv`);
    if (isValid) test.deck(`${name}.kv`, valid);
    else writeFileSync(path, 'not a deck');
    // Entry 0 gets 1_700_000_000 and entry 1 gets 1_700_000_100, so the order of the list decides
    // which deck is newest, however quickly the files are written. The times are set after the
    // writing, which would otherwise replace them.
    const seconds = 1_700_000_000 + index * 100;
    utimesSync(path, seconds, seconds);
  });
}

describe('chooseStartDeck', () => {
  // Each row holds the case's name, the last deck's name, the library from oldest to newest and
  // the expected choice. In the final row the valid 'Good' is older than the invalid 'Broken', so
  // the expected result is undefined rather than 'Good'.
  it.each<[string, string | undefined, [string, boolean][], string | undefined]>([
    ['no last deck and an empty library', undefined, [], undefined],
    [
      'a valid last deck, even when others changed later',
      'Old',
      [
        ['Old', true],
        ['New', true],
      ],
      'Old',
    ],
    [
      'no last deck: the most recently modified deck',
      undefined,
      [
        ['Old', true],
        ['New', true],
      ],
      'New',
    ],
    [
      'a last deck that was deleted',
      'Gone',
      [
        ['Old', true],
        ['New', true],
      ],
      'New',
    ],
    [
      'an invalid last deck',
      'Bad',
      [
        ['Bad', false],
        ['New', true],
      ],
      'New',
    ],
    [
      'a newest deck that is not valid: the next is not tried',
      undefined,
      [
        ['Good', true],
        ['Broken', false],
      ],
      undefined,
    ],
  ])('with %s', async (_case, lastName, library, expected) => {
    test = await createStoreTest();
    if (lastName !== undefined) prefs().set(PrefKeys.lastDeckName, lastName);
    decks(library);
    await expect(chooseStartDeck()).resolves.toBe(expected);
    // The choice must be the last thing logged, and a start without a deck is logged as null, not
    // undefined.
    expect(test.consoleLines.at(-1)).toBe(`Cards file to show = ${expected ?? 'null'}`);
  });

  it('never creates the file of a last deck that is gone', async () => {
    test = await createStoreTest();
    prefs().set(PrefKeys.lastDeckName, 'Gone');
    // Opening a missing database can create it as an empty file, so the check of the last deck
    // must not leave one behind.
    await chooseStartDeck();
    const { existsSync } = await import('node:fs');
    expect(existsSync(test.library('Gone.kv'))).toBe(false);
  });
});

/** The start as the start screen runs it: the last deck asked for ahead, then chosen and loaded. */
async function startWithReadingsAhead(): Promise<{ name?: string; loaded?: LoadedDeck }> {
  readLastDeckAhead();
  try {
    const start = await chooseStartDeckWithReadings();
    if (start === undefined) return {};
    const loaded = new LoadedDeck(start.name);
    await loaded.loadDeck(start.readings);
    return { name: start.name, loaded };
  } finally {
    // Runs after a failed loading too. A hold left in place would keep later operations on the
    // same deck file waiting.
    await letGoOfStartHold();
  }
}

/** The same without anything asked ahead: each step asks for its own readings. */
async function startStepByStep(): Promise<{ name?: string; loaded?: LoadedDeck }> {
  const name = await chooseStartDeck();
  if (name === undefined) return {};
  const loaded = new LoadedDeck(name);
  // Without an argument `loadDeck` finds the deck file itself and makes its own request for the
  // readings.
  await loaded.loadDeck();
  return { name, loaded };
}

/**
 * Copies each state into a plain object, so the two starts are compared by their values. The
 * result is undefined when no deck was loaded.
 */
const statesOf = (loaded: LoadedDeck | undefined) =>
  loaded?.cardStates.states().map((state) => ({ ...state }));

/** A service that runs each operation as a request of its own and tells of no file. */
const withoutSequences = (statements: string[]): SqliteService => {
  const { runSequence: _unused, ...service } = recordingSqlite(statements);
  return service;
};

describe.each<[string, ((statements: string[]) => SqliteService) | undefined]>([
  ['on a service that runs sequences', undefined],
  ['on a service without sequences', withoutSequences],
])('the last deck read ahead, %s', (_service, sqlite) => {
  // The accent and top item differ from the defaults 'en' and 0, so a reading lost on the way
  // shows up in the comparison. Card 'a' has an answer to replay and 'b' has none.
  const answered = {
    accent: 'es',
    topItem: 2,
    cards: [
      { key: 'a', pages: [], reps: [{ time: 1_700_000_000_000_000n, result: 1 }] },
      { key: 'b', pages: [] },
    ],
  };

  it.each<[string, (t: StoreTest) => void]>([
    ['a valid last deck with answers', (t) => t.deck('Last.kv', answered)],
    [
      'a last deck that is no deck, with a valid one beside it',
      (t) => {
        writeFileSync(t.library('Last.kv'), 'not a deck');
        t.deck('Other.kv', answered);
      },
    ],
    // Its check after the rejected one reads the same file: the read-ahead's hold is gone by then.
    ['a last deck that is no deck, the newest', (t) => writeFileSync(t.library('Last.kv'), 'x')],
    [
      'a last deck without a cards table',
      (t) => t.rawDeck('Last.kv', 'CREATE TABLE pages (key, page, type, content);'),
    ],
    [
      'a last deck that passes the check but has no reps table',
      (t) =>
        t.rawDeck(
          'Last.kv',
          `CREATE TABLE cards (key, status); CREATE TABLE pages (key, page, type, content);
         CREATE TABLE config (name, value); insert into cards values ('a', 'a');`,
        ),
    ],
    ['a last deck that is gone', () => {}],
  ])('chooses, logs and loads as the step-by-step start: %s', async (_case, library) => {
    test = await createStoreTest(sqlite);
    library(test);
    prefs().set(PrefKeys.lastDeckName, 'Last');
    // Turns a rejection into a value, so a start that fails must fail with the same message and
    // the same log lines in both variants.
    const outcome = async (start: typeof startStepByStep) => {
      // Emptied in place, so the second start's lines are not mixed with those of the first.
      test.consoleLines.length = 0;
      const result = await start().then(
        ({ name, loaded }) => ({ name, states: statesOf(loaded), topItem: loaded?.topItem }),
        (error: unknown) => ({ error: String(error) }),
      );
      // A failed loading leaves the last deck as it was, so both starts begin alike.
      prefs().set(PrefKeys.lastDeckName, 'Last');
      // Stack frames name the functions that asked, which differ; the lines do not.
      return { result, lines: test.consoleLines.filter((line) => !/^\s+at /.test(line)) };
    };
    const stepByStep = await outcome(startStepByStep);
    await expect(outcome(startWithReadingsAhead)).resolves.toEqual(stepByStep);
    const { existsSync } = await import('node:fs');
    if (_case.endsWith('gone')) expect(existsSync(test.library('Last.kv'))).toBe(false);
  });

  it("keeps the deck's lock from the readings until the start lets go", async () => {
    test = await createStoreTest(sqlite);
    const path = test.deck('Last.kv', answered);
    prefs().set(PrefKeys.lastDeckName, 'Last');
    readLastDeckAhead();
    const start = await chooseStartDeckWithReadings();
    const hold = start?.held?.current();
    expect(hold?.db.path).toBe(path);
    const events: string[] = [];
    // Deliberately not awaited: this read asks for the deck without the hold, so it cannot finish
    // before the start lets go.
    const other = readCardPages(new DeckDatabase(path), 'a').then(() => events.push('other'));
    // Gives the other read time to finish too early. If the lock were not kept, 'other' would come
    // first in `events`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Passing the hold lets this read run inside it. Without it, the read would wait for a release
    // that comes only afterwards, and the test would hang.
    await readCardPages(new DeckDatabase(path), 'b', hold).then(() => events.push('in the hold'));
    events.push('let go');
    await letGoOfStartHold();
    await other;
    expect(events).toEqual(['in the hold', 'let go', 'other']);
    expect(start?.held?.current()).toBeUndefined();
  });

  it('is not used for another deck than the last one when the start chooses', async () => {
    test = await createStoreTest(sqlite);
    test.deck('First.kv', answered);
    test.deck('Second.kv', { cards: [{ key: 'z', pages: [] }] });
    prefs().set(PrefKeys.lastDeckName, 'First');
    readLastDeckAhead();
    // Changed after the read-ahead was asked for, so the readings on their way belong to 'First'
    // while the choice must fall on 'Second'.
    prefs().set(PrefKeys.lastDeckName, 'Second');
    const start = await chooseStartDeckWithReadings();
    expect(start?.name).toBe('Second');
    const loaded = new LoadedDeck(start!.name);
    await loaded.loadDeck(start?.readings);
    // 'First' holds the cards 'a' and 'b', so the single key 'z' shows that the states came from
    // the chosen deck's file.
    expect(statesOf(loaded)?.map((state) => state.key)).toEqual(['z']);
  });

  // The read-ahead may still be on its way to the lock when the start gives it up: it must then
  // not take a hold at all, or the check of the same file would wait for it.
  it('gives up its hold when the last deck is forgotten before the start and is the newest', async () => {
    test = await createStoreTest(sqlite);
    test.deck('Last.kv', answered);
    prefs().set(PrefKeys.lastDeckName, 'Last');
    readLastDeckAhead();
    prefs().remove(PrefKeys.lastDeckName);
    const start = await chooseStartDeckWithReadings();
    // The same file is chosen, but as the newest deck in the library, so no hold from the
    // read-ahead comes with it.
    expect(start?.name).toBe('Last');
    expect(start?.held).toBeUndefined();
    await letGoOfStartHold();
  });

  it.each<[string, string | undefined]>([
    ['a deck', 'Last'],
    ['no last deck', undefined],
  ])('lets the start go on once the readings have gone to SQLite: %s', async (_case, last) => {
    test = await createStoreTest(sqlite);
    test.deck('Last.kv', answered);
    if (last !== undefined) prefs().set(PrefKeys.lastDeckName, last);
    readLastDeckAhead();
    await lastDeckAskedFor();
    // The service tells of the file first, then runs the check's statements.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The recorded statements show whether the check has reached SQLite before the start chooses.
    // With no last deck, nothing may have been asked by then.
    const asked = test.statements.some((statement) => statement.includes('PRAGMA user_version'));
    expect(asked).toBe(last !== undefined);
    // Lets the choosing finish before the store is cleaned up.
    await chooseStartDeckWithReadings();
  });
});
