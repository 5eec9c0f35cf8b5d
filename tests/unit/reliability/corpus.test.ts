// Every file of the hostile deck corpus through the deck check, the import (picked file and
// download), loading, studying and answering: each ends as specified or in a clear error, and the
// library and every other deck stay as they were.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isValidDeckFile } from '../../../src/deckstore/isValidDeckFile';
import { LoadedDeck } from '../../../src/deckstore/LoadedDeck';
import { CancelHandle } from '../../../src/library/catalogue/CancelHandle';
import { downloadCopier } from '../../../src/library/catalogue/downloadCopier';
import {
  type LocalServer,
  sendBytes,
  startLocalServer,
} from '../../../src/library/catalogue/localServer.test-support';
import { deckFileFor, deckLibraryPath, listDeckNames } from '../../../src/library/deckLibrary';
import { importDeck } from '../../../src/library/import/importDeck';
import { createTestPlatform, type TestPlatform } from '../../../src/platform/node/testPlatform';
import { deckName, filePath } from '../../../src/platform/units';
import { PreferenceStore, PrefKeys, prefs } from '../../../src/settings/preferences';
import { loadStudyCard } from '../../../src/study/controller';
import { StudyCard } from '../../../src/study/StudyCard';
import {
  buildGoodDeck,
  type CorpusFile,
  type FailureExpectation,
  generateCorpus,
} from '../../corpus/generate';

/**
 * Generates the corpus while the module loads, because the test tables need the list of files
 * before any test runs. Four suites then put the files through the deck check, the import, loading
 * with study and answer, and the download, and judge each by the expectations that came with it.
 * The two import suites compare snapshots of the library taken before and after. A failed check is
 * also noted against its file, and the tally is printed at the end, when the corpus directory is
 * removed.
 */
const corpusDir = mkdtempSync(join(tmpdir(), 'kovanti-corpus-'));
// The bomb inflates to more than 1 GiB on download; the other files are small.
const corpus = await generateCorpus(corpusDir, {
  bombMiB: Number(process.env.KOVANTI_BOMB_MIB ?? 1100),
});

/** Per corpus file: did every check of it end as specified? */
const handled = new Map<string, boolean>(corpus.map((file) => [file.name, true]));

/**
 * The mark only ever goes from true to false, so a file that fails in one suite stays failed even
 * if later suites pass.
 */
function note(file: CorpusFile, ok: boolean): void {
  if (!ok) handled.set(file.name, false);
}

/** Runs the checks of one file and records a failure against it before rethrowing. */
async function checking(file: CorpusFile, checks: () => Promise<void>): Promise<void> {
  try {
    await checks();
  } catch (error) {
    note(file, false);
    // Rethrown so that the test itself still fails; the note only feeds the final tally.
    throw error;
  }
}

afterAll(() => {
  const tried = handled.size;
  // Counts files and not tests: a file that fails in two suites lowers the number by one.
  const ok = [...handled.values()].filter(Boolean).length;
  console.log(`files tried: ${tried}, handled as specified: ${ok}`);
  if (ok < tried) {
    console.log(
      `not as specified: ${[...handled]
        .filter(([, good]) => !good)
        .map(([name]) => name)
        .join(', ')}`,
    );
  }
  rmSync(corpusDir, { recursive: true, force: true });
});

/**
 * Assigned before each test, so it may be read inside tests and hooks but not while the tables for
 * it.each are built.
 */
let test: TestPlatform;

beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
});

afterEach(() => {
  test.cleanup();
});

/**
 * Turns a rejection into a value, so a test can go on to inspect the library after a failed call.
 * Undefined means that the promise resolved.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return error as Error;
  }
}

/**
 * The name must match exactly, whereas a string message need only be contained in the actual one.
 * The first check gives an unexpected success a readable message.
 */
function expectFailure(error: Error | undefined, expected: FailureExpectation): void {
  expect(error, `expected ${expected.errorName} ${expected.message}`).toBeDefined();
  expect(error!.name).toBe(expected.errorName);
  expect(error!.message).toMatch(expected.message);
}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** Names, contents and modification times of everything in the library directory. */
async function librarySnapshot(): Promise<Map<string, string>> {
  // Lists everything in the directory, not only decks, so stray temporary files and journals show
  // up in a comparison as well.
  const dir = await deckLibraryPath();
  const snapshot = new Map<string, string>();
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    // The modification time stands beside the hash so that rewriting a file with identical bytes
    // also counts as a change.
    snapshot.set(name, `${sha256(path)} ${statSync(path).mtimeMs}`);
  }
  return snapshot;
}

/** Two ordinary decks, so every test can show that the others stay untouched. */
async function libraryWithTwoDecks(): Promise<void> {
  buildGoodDeck(await deckFileFor('Spanish'));
  buildGoodDeck(await deckFileFor('French'), ['un', 'deux']);
}

/**
 * Takes the place of the file picker: the import calls the returned function with the temporary
 * path to fill.
 */
const copierOf = (source: string) => async (temporary: string) => {
  copyFileSync(source, temporary);
};

/**
 * For example, html-page.kv becomes the deck name "corpus html-page", which the library stores as
 * "corpus html-page.kv".
 */
const nameOf = (file: CorpusFile) => `corpus ${file.name.replace(/\.kv$/, '')}`;

/**
 * Opens its own read-only connection, so it counts the rows in the file and not what a loaded deck
 * holds in memory.
 */
function repCount(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return Number((db.prepare('select count(*) as n from reps').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

describe('the deck check', () => {
  it.each(corpus.map((file) => [file.name, file] as const))('%s', async (_, file) => {
    await checking(file, async () => {
      const copy = join(test.root, file.name);
      // Works on a copy, because the other suites use the same corpus file and need it unchanged.
      copyFileSync(file.path, copy);
      expect(await isValidDeckFile(filePath(copy))).toBe(file.expect.valid);
    });
  });

  it('never creates the file it is asked about', async () => {
    // Opening a missing path with SQLite normally creates an empty database there, which a mere
    // check must not do.
    const missing = join(test.root, 'missing.kv');
    expect(await isValidDeckFile(filePath(missing))).toBe(false);
    expect(readdirSync(test.root)).not.toContain('missing.kv');
  });
});

describe('importing a picked file', () => {
  it.each(corpus.map((file) => [file.name, file] as const))('%s', async (_, file) => {
    await checking(file, async () => {
      await libraryWithTwoDecks();
      // Taken after the two ordinary decks are built, so that only the import can cause a
      // difference.
      const before = await librarySnapshot();
      const namesBefore = await listDeckNames();
      const error = await failureOf(importDeck(nameOf(file), copierOf(file.path)));
      const after = await librarySnapshot();
      if (file.expect.valid) {
        expect(error).toBeUndefined();
        // The imported deck must come first, with the earlier names following in their old order.
        expect(await listDeckNames()).toEqual([deckName(nameOf(file)), ...namesBefore]);
        // The new deck is the one permitted difference. Once it is taken out, the two snapshots
        // must be equal.
        after.delete(`${nameOf(file)}.kv`);
      } else {
        // Every invalid file must end in this same message, whatever is wrong with it.
        expect(error?.message).toBe('Corrupt or incompatible file');
        expect(await listDeckNames()).toEqual(namesBefore);
      }
      // Nothing else in the library changed, and no temporary file is left behind.
      expect(after).toEqual(before);
      // The next import finds and leaves nothing stray either.
      const good = join(test.root, 'good.kv');
      buildGoodDeck(good);
      await importDeck('Next', copierOf(good));
      const entries = readdirSync(await deckLibraryPath());
      expect(entries.filter((entry) => !entry.endsWith('.kv'))).toEqual([]);
    });
  });
});

describe('opening, studying and answering a valid file', () => {
  // Files that the deck check should refuse are left out, as they are not meant to reach the
  // library at all.
  const valid = corpus.filter((file) => file.expect.valid);
  it.each(valid.map((file) => [file.name, file] as const))('%s', async (_, file) => {
    await checking(file, async () => {
      const name = deckName(nameOf(file));
      const path = await deckFileFor(name);
      // Copied straight into the library without the import, so a failure here comes from loading
      // or later steps.
      copyFileSync(file.path, path);
      // A known earlier value makes both outcomes visible: it must survive a failed load and be
      // replaced by a successful one.
      prefs().set(PrefKeys.lastDeckName, 'Earlier');
      const deck = new LoadedDeck(name);
      const loadError = await failureOf(deck.loadDeck());
      const { expect: expected } = file;
      if (expected.loadError) {
        expectFailure(loadError, expected.loadError);
        // A deck that failed to load is not remembered as the last one.
        expect(prefs().get(PrefKeys.lastDeckName)).toBe('Earlier');
        // The study, answer and integrity checks below need a loaded deck, so an expected load
        // error ends the test.
        return;
      }
      expect(loadError).toBeUndefined();
      expect(prefs().get(PrefKeys.lastDeckName)).toBe(name);
      // Compared with undefined and not by truthiness, so an expected count of 0 is checked too.
      if (expected.activeKeys !== undefined) expect(deck.cardStates.size).toBe(expected.activeKeys);
      for (const key of expected.exactKeys ?? []) expect(deck.cardStates.has(key)).toBe(true);

      if (expected.study) {
        const card = new StudyCard(expected.study.key, deck);
        const studyError = await failureOf(loadStudyCard(card));
        if (expected.study.error) expectFailure(studyError, expected.study.error);
        else {
          expect(studyError).toBeUndefined();
          // Pages on either side are enough; a card with only question pages passes.
          expect(card.questionPages.length + card.answerPages.length).toBeGreaterThan(0);
        }
      }

      if (expected.answer) {
        const { key } = expected.answer;
        const rowsBefore = repCount(path);
        // The spread makes a copy. If the call changed the state object in place, a plain
        // reference would be compared with itself and always match.
        const stateBefore = { ...deck.cardStates.get(key)! };
        const answerError = await failureOf(deck.addRepetition(key, true));
        if (expected.answer.error) {
          expectFailure(answerError, expected.answer.error);
          // Not stored, and not shown as stored.
          expect(repCount(path)).toBe(rowsBefore);
          expect({ ...deck.cardStates.get(key)! }).toEqual(stateBefore);
        } else {
          expect(answerError).toBeUndefined();
          expect(repCount(path)).toBe(rowsBefore + 1);
          // Matches the true passed to addRepetition above.
          expect(deck.cardStates.get(key)!.lastRight).toBe(true);
        }
      }

      // The file is still a sound database and was not switched to another journal mode.
      const db = new Database(path, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        // A switch to write-ahead logging is stored in the database file, so this fresh connection
        // would see it.
        expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
      } finally {
        db.close();
      }
    });
  });
});

describe('downloading through a catalogue url', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(async () => {
    await server.close();
  });

  // Every gzip file is served, along with four plain ones picked by name; the rest are covered by
  // the picked-file import.
  const served = corpus.filter(
    (file) =>
      file.gzip ||
      ['html-page.kv', 'truncated-half.kv', 'reference.kv', 'zero-bytes.kv'].includes(file.name),
  );
  it.each(served.map((file) => [file.name, file] as const))(
    '%s',
    async (_, file) => {
      await checking(file, async () => {
        await libraryWithTwoDecks();
        const before = await librarySnapshot();
        server.route(`/decks/${file.name}`, sendBytes(readFileSync(file.path)));
        // A download may be expected to end differently from a picked file, so its own expectation
        // wins. Without one, only the validity carries over.
        const expected = file.downloadExpect ?? { valid: file.expect.valid };
        let highest = 0;
        // Resident memory also covers buffers outside the JavaScript heap, where inflated data
        // could pile up. At the default size the bomb inflates to about 1100 MiB, far above the
        // 256 MiB of growth allowed below.
        const rssBefore = process.memoryUsage().rss;
        const error = await failureOf(
          importDeck(
            nameOf(file),
            downloadCopier({
              url: `${server.origin}/decks/${file.name}`,
              onProgress: (percent) => {
                // An unknown percentage counts as 0, so it never raises the maximum.
                highest = Math.max(highest, percent ?? 0);
              },
              cancel: new CancelHandle(),
            }),
          ),
        );
        // Streamed: inflating a bomb does not hold it in memory.
        expect(process.memoryUsage().rss - rssBefore).toBeLessThan(256 * 1024 * 1024);
        expect(highest).toBeLessThanOrEqual(100);
        const after = await librarySnapshot();
        if (expected.valid) {
          expect(error).toBeUndefined();
          after.delete(`${nameOf(file)}.kv`);
          expect(after).toEqual(before);
          return;
        }
        // Tells the two kinds of failure apart: an expected error of its own is matched by name
        // and message, and any other refusal must give the general message.
        if ('error' in expected && expected.error) expectFailure(error, expected.error);
        else expect(error?.message).toBe('Corrupt or incompatible file');
        // A refused deck leaves nothing; a failed transfer may leave its temporary file, which the
        // next import removes.
        for (const name of after.keys()) if (!before.has(name)) expect(name).toMatch(/\.kv\.tmp$/);
        // Compared entry by entry and not as whole maps, because a leftover temporary file is
        // allowed at this point. The earlier decks must still have the same hash and time.
        for (const [name, state] of before) expect(after.get(name)).toBe(state);
        const good = join(test.root, 'good.kv');
        buildGoodDeck(good);
        // A second, good import must clear such a leftover, after which the directory may hold
        // only .kv files.
        await importDeck('Next', copierOf(good));
        const entries = readdirSync(await deckLibraryPath());
        expect(entries.filter((entry) => !entry.endsWith('.kv'))).toEqual([]);
      });
    },
    120_000,
  );
});
