/*
 * Exercises the deck library on real files, with only the two dialogs mocked, so names, order and
 * modification times are checked on disk. Before each test a new store test supplies a root
 * directory, and `file` writes straight into its "Cards" directory. Tests then queue the dialog
 * answers, call a library function and compare its result with the directory listing. A few tests
 * build a platform of their own, which the library functions use from then on.
 */
import { existsSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreTest, type StoreTest } from '../deckstore/testSupport';
import { createNodeFiles } from '../platform/node/nodeFiles';
import { createTestPlatform } from '../platform/node/testPlatform';
import { deckName } from '../platform/units';
import { askText, confirmAction } from '../ui/common/dialogs';
import {
  askFreeDeckName,
  deckExists,
  deckFileFor,
  deckLibraryPath,
  deckNameOfPath,
  deleteDeck,
  listDeckNames,
  removeStrayFiles,
  renameDeck,
  shareDeck,
  validateDeckName,
} from './deckLibrary';

// Vitest hoists this call above the imports, so deckLibrary receives the same mocked dialogs that
// the tests prepare. Without it, rename and delete would wait for a real user.
vi.mock('../ui/common/dialogs', () => ({ askText: vi.fn(), confirmAction: vi.fn() }));
const asked = vi.mocked(askText);
const confirmed = vi.mocked(confirmAction);

let test: StoreTest;
beforeEach(async () => {
  // A reset also drops queued one-time answers, so an answer one test left unused cannot reach the
  // next. A dialog with no answer queued then yields undefined, which the library takes as
  // cancelled or not confirmed.
  asked.mockReset();
  confirmed.mockReset();
  test = await createStoreTest();
});
afterEach(() => test.cleanup());

/**
 * Needs an existing "Cards" directory, because writeFileSync creates no parents. The time is in
 * seconds and is set after the write, since writing would set it to now. Calling it again for the
 * same name rewrites the file and moves its date.
 */
function file(name: string, modifiedSeconds = 1_700_000_000, content = 'x'): string {
  const path = join(test.root, 'Cards', name);
  writeFileSync(path, content);
  utimesSync(path, modifiedSeconds, modifiedSeconds);
  return path;
}

/**
 * Sorted so that a test can compare the entire directory with one fixed array, which also catches
 * files left behind.
 */
const library = () => readdirSync(join(test.root, 'Cards')).sort();

describe('paths', () => {
  it('creates the library directory under the documents directory', async () => {
    const fresh = createTestPlatform();
    try {
      // A path under `fresh.root` shows that the library now works on this platform and no longer
      // on the one from beforeEach.
      await expect(deckLibraryPath()).resolves.toBe(join(fresh.root, 'Cards'));
      expect(statSync(join(fresh.root, 'Cards')).isDirectory()).toBe(true);
      await expect(deckFileFor('Spanish')).resolves.toBe(join(fresh.root, 'Cards', 'Spanish.kv'));
    } finally {
      fresh.cleanup();
    }
  });

  // Trailing slashes are stripped before "/Cards" is appended: "/" becomes "", which gives
  // "/Cards" and not "//Cards". Directory creation is stubbed, so the test does not try to write
  // at the root of the real file system.
  it('maps the root documents directory "/" to "/Cards"', async () => {
    const files = createNodeFiles('/');
    const inRoot = createTestPlatform({
      files: { ...files, createDirectory: async () => undefined },
    });
    try {
      await expect(deckFileFor('Spanish')).resolves.toBe('/Cards/Spanish.kv');
    } finally {
      inRoot.cleanup();
    }
  });

  it('fails clearly when the platform reports no documents directory', async () => {
    const none = createTestPlatform({ files: { ...createNodeFiles(null) } });
    try {
      // The error is thrown while the library path is being worked out, before anything is created
      // or listed, and it passes through listDeckNames unchanged.
      await expect(listDeckNames()).rejects.toThrow(
        'Unable to get application documents directory',
      );
    } finally {
      none.cleanup();
    }
  });

  // The cut is made at the last dot, provided it is not the first character: in "Words.A1.kv" that
  // dot has index 8, leaving "Words.A1", while in ".kv" it has index 0 and the whole name stays.
  it.each([
    ['/Cards/Spanish.kv', 'Spanish'],
    ['/Cards/Words.A1.kv', 'Words.A1'],
    ['/Cards/.kv', '.kv'],
    ['/Cards/plain', 'plain'],
  ])('names %s as %s', (path, name) => {
    expect(deckNameOfPath(path)).toBe(name);
  });
});

describe('listDeckNames', () => {
  it('lists an empty library, creating it', async () => {
    const fresh = createTestPlatform();
    try {
      await expect(listDeckNames()).resolves.toEqual([]);
      expect(existsSync(join(fresh.root, 'Cards'))).toBe(true);
    } finally {
      fresh.cleanup();
    }
  });

  it('lists decks newest first; touching one moves it to the top', async () => {
    file('A.kv', 1_700_000_000);
    file('B.kv', 1_700_000_100);
    await expect(listDeckNames()).resolves.toEqual(['B', 'A']);
    // A now has the later time, 1,700,000,200 against 1,700,000,100 for B, so the order flips
    // although no name changed.
    file('A.kv', 1_700_000_200);
    await expect(listDeckNames()).resolves.toEqual(['A', 'B']);
  });

  // Temporary and journal files contain ".kv" but do not end in it, and ".KV" differs in case. The
  // two names left are ordered by their times.
  it('lists only names ending in ".kv", case-sensitively', async () => {
    file('Words.A1.kv', 1_700_000_300);
    file('.kv', 1_700_000_200);
    file('notes.txt');
    file('Spanish.kv.tmp');
    file('Upper.KV');
    file('Spanish.kv-journal');
    await expect(listDeckNames()).resolves.toEqual(['Words.A1', '.kv']);
  });

  it('lists a directory named like a deck, whatever its own time, dated 0: last', async () => {
    file('Old.kv', 1_000);
    const directory = join(test.root, 'Cards', 'Dir.kv');
    mkdirSync(directory);
    // This is the newest time of the three, so the directory would come first if its own time
    // counted. Dated 0, it sorts even after Old, which has 1,000.
    utimesSync(directory, 1_800_000_000, 1_800_000_000);
    file('New.kv', 1_700_000_000);
    await expect(listDeckNames()).resolves.toEqual(['New', 'Old', 'Dir']);
  });
});

describe('deckExists', () => {
  it('tells whether the deck file exists', async () => {
    file('Spanish.kv');
    await expect(deckExists('Spanish')).resolves.toBe(true);
    await expect(deckExists('French')).resolves.toBe(false);
  });
});

describe('removeStrayFiles', () => {
  it('removes everything that is not a deck, keeping the journal files of existing decks', async () => {
    file('Spanish.kv');
    file('Spanish.kv-journal');
    file('Spanish.kv-wal');
    file('Spanish.kv-shm');
    file('Spanish.kv.tmp');
    file('notes.txt');
    // Its deck "Gone.kv" is not in the directory, so this journal has no owner and goes, while the
    // three companions of Spanish stay.
    file('Gone.kv-journal');
    // The folder has content, so removing it must work recursively.
    mkdirSync(join(test.root, 'Cards', 'folder'));
    writeFileSync(join(test.root, 'Cards', 'folder', 'inside'), 'x');
    await removeStrayFiles();
    expect(library()).toEqual([
      'Spanish.kv',
      'Spanish.kv-journal',
      'Spanish.kv-shm',
      'Spanish.kv-wal',
    ]);
  });
});

// Trimming serves only the blank check: "  Spanish" passes and is not altered. Just the exact
// names "." and ".." are refused, so "..." is allowed.
describe('validateDeckName', () => {
  it.each([
    ['', 'empty name'],
    ['   ', 'empty name'],
    ['\t\n', 'empty name'],
    ['a/b', 'A deck name cannot contain "/", "\\" or a NUL character'],
    ['a\\b', 'A deck name cannot contain "/", "\\" or a NUL character'],
    ['a\u0000b', 'A deck name cannot contain "/", "\\" or a NUL character'],
    ['.', 'A deck name cannot be "." or ".."'],
    ['..', 'A deck name cannot be "." or ".."'],
    ['  Spanish', null],
    ['Words.A1', null],
    ['...', null],
  ])('answers %j with %j', (text, message) => {
    expect(validateDeckName(text)).toBe(message);
  });
});

describe('askFreeDeckName', () => {
  it('returns a free candidate without asking', async () => {
    await expect(askFreeDeckName(undefined, 'New')).resolves.toBe('New');
    expect(asked).not.toHaveBeenCalled();
  });

  it('returns undefined for no candidate', async () => {
    // An undefined candidate skips the loop entirely; this is how renameDeck passes on a cancelled
    // first dialog.
    await expect(askFreeDeckName(undefined, undefined)).resolves.toBeUndefined();
  });

  it('asks again while the name is taken, until the user types a free one or the old name', async () => {
    file('Spanish.kv');
    file('French.kv');
    // "Spanish" exists on disk too, but the comparison with the old name comes before the
    // existence check, so it is accepted. "French" is neither the old name nor free, hence the one
    // question.
    asked.mockResolvedValueOnce('Spanish');
    await expect(askFreeDeckName(deckName('Spanish'), 'French')).resolves.toBe('Spanish');
    expect(asked).toHaveBeenCalledWith({
      title: 'File exists',
      prompt: 'Please type another name or delete the old one:',
      initialText: 'French',
      confirmLabel: 'Rename',
      validator: validateDeckName,
    });
  });

  it('returns undefined when the user cancels', async () => {
    file('French.kv');
    asked.mockResolvedValueOnce(undefined);
    await expect(askFreeDeckName(undefined, 'French')).resolves.toBeUndefined();
  });
});

describe('renameDeck', () => {
  it('renames the deck file, keeping its modification time', async () => {
    const from = file('Spanish.kv', 1_700_000_000);
    // One answer is enough: renameDeck asks for the name itself, and askFreeDeckName asks again
    // only if that name is taken.
    asked.mockResolvedValueOnce('Español');
    await expect(renameDeck(deckName('Spanish'))).resolves.toBe(true);
    expect(asked).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '"Spanish" renaming …',
        prompt: 'Please type the new name:',
        initialText: 'Spanish',
      }),
    );
    expect(existsSync(from)).toBe(false);
    // The 1,700,000,000 seconds set above are 1,700,000,000,000 in milliseconds. Keeping the time
    // matters because it is the deck's place in the list.
    expect(statSync(join(test.root, 'Cards', 'Español.kv')).mtimeMs).toBe(1_700_000_000_000);
  });

  it('moves a journal with its deck', async () => {
    file('Spanish.kv');
    file('Spanish.kv-journal');
    asked.mockResolvedValueOnce('French');
    await renameDeck(deckName('Spanish'));
    expect(library()).toEqual(['French.kv', 'French.kv-journal']);
  });

  it('renaming to the same name returns true and touches nothing', async () => {
    file('Spanish.kv', 1_700_000_000);
    asked.mockResolvedValueOnce('Spanish');
    await expect(renameDeck(deckName('Spanish'))).resolves.toBe(true);
    expect(library()).toEqual(['Spanish.kv']);
    // A second question would mean that the deck's own file had been taken for a name conflict.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('returns false when the user cancels', async () => {
    file('Spanish.kv');
    asked.mockResolvedValueOnce(undefined);
    await expect(renameDeck(deckName('Spanish'))).resolves.toBe(false);
    expect(library()).toEqual(['Spanish.kv']);
  });

  it('keeps leading spaces of a typed name', async () => {
    file('Spanish.kv');
    // The typed text becomes the file name as it is, without trimming.
    asked.mockResolvedValueOnce('  Spanish 2');
    await renameDeck(deckName('Spanish'));
    expect(library()).toEqual(['  Spanish 2.kv']);
  });
});

describe('deleteDeck', () => {
  it('asks, then deletes the deck file and its journal', async () => {
    file('Spanish.kv');
    // A journal left behind could later be applied to a new deck named Spanish, so it has to go
    // with its deck, while French must remain.
    file('Spanish.kv-journal');
    file('French.kv');
    confirmed.mockResolvedValueOnce(true);
    await expect(deleteDeck(deckName('Spanish'))).resolves.toBe(true);
    expect(confirmed).toHaveBeenCalledWith({
      message: 'Delete Spanish ?',
      confirmLabel: 'Delete',
      title: 'Removing …',
      destructive: true,
    });
    expect(library()).toEqual(['French.kv']);
  });

  it('deletes nothing when not confirmed', async () => {
    file('Spanish.kv');
    confirmed.mockResolvedValueOnce(false);
    await expect(deleteDeck(deckName('Spanish'))).resolves.toBe(false);
    expect(library()).toEqual(['Spanish.kv']);
  });
});

describe('shareDeck', () => {
  it('hands the deck file to the share sheet as application/octet-stream', async () => {
    file('Spanish.kv');
    await shareDeck(deckName('Spanish'), { left: 1, top: 2, width: 3, height: 4 });
    // Comparing the whole array also proves that the file was offered exactly once.
    expect(test.shared).toEqual([
      {
        path: join(test.root, 'Cards', 'Spanish.kv'),
        name: 'Spanish.kv',
        mimeType: 'application/octet-stream',
        origin: { left: 1, top: 2, width: 3, height: 4 },
      },
    ]);
  });
});
