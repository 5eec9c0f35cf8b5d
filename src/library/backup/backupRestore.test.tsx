// @vitest-environment happy-dom
import {
  existsSync,
  mkdirSync,
  openAsBlob,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
} from 'node:fs';
import { join } from 'node:path';
import { unzipSync, type Zippable, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDeck } from '../../../tools/deckBuilder';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { filePath } from '../../platform/units';
import { PreferenceStore } from '../../settings/preferences';
import { BusyKey } from '../../ui/common/busy';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import { listDeckNames } from '../deckLibrary';
import {
  buttonLabelled,
  click,
  dialogTitled,
  mountNavigator,
  openDialogs,
  type Screen,
} from '../home/screenDriver.test-support';
import { backUpLibrary } from './backupLibrary';
import { restoreLibrary } from './restoreLibrary';

let test: TestPlatform;
let screen: Screen;
let busy: BusyKey;
/**
 * Each state the busy key reported, in order, with its cancel function reduced to whether there
 * was one.
 */
let busyStates: { message: string; cancel: boolean }[];

const library = () => join(test.root, 'Cards');
const libraryEntries = () => readdirSync(library()).sort();
const deckFile = (name: string) => join(library(), `${name}.kv`);

/** A deck in the library with a few answers, so its file is unlike any other. */
function libraryDeck(name: string, answers = 3): Uint8Array {
  // Times rise by one from a fixed start and results alternate 0, 1, 0, so the same name and count
  // describe the same answers, while another count gives other contents.
  buildDeck(deckFile(name), {
    cards: [
      {
        key: name,
        pages: [{ type: 'q', content: `${name} question` }],
        reps: Array.from({ length: answers }, (_, i) => ({
          time: 1_700_000_000_000_000n + BigInt(i),
          result: i % 2,
        })),
      },
    ],
  });
  // Read back from disk, so a test can later compare a restored file with exactly what was there.
  return new Uint8Array(readFileSync(deckFile(name)));
}

/** A deck file's bytes, built outside the library. */
function deckBytes(key: string): Uint8Array {
  const path = join(test.root, `${key}-source.kv`);
  buildDeck(path, { cards: [{ key, pages: [{ type: 'q', content: key }] }] });
  const bytes = new Uint8Array(readFileSync(path));
  rmSync(path);
  return bytes;
}

/**
 * Sets what the next file pick returns. A string is the path of an archive that already exists,
 * such as one just saved by a backup; bytes are first written to "picked.zip".
 */
async function pickArchive(bytes: Uint8Array | string): Promise<void> {
  const path = typeof bytes === 'string' ? bytes : join(test.root, 'picked.zip');
  if (typeof bytes !== 'string') await writeBytes(path, bytes);
  // The blob reads from the file on disk, so the file must stay unchanged until the restore has
  // read it. A second call writes the file anew and replaces the blob too.
  test.pickOneResult = { name: 'picked.zip', contents: await openAsBlob(path) };
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  const sink = await test.platform.files.openWrite(filePath(path));
  await sink.write(bytes);
  await sink.close();
}

beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
  await test.platform.files.createDirectory(filePath(library()));
  screen = mountNavigator();
  busy = new BusyKey();
  busyStates = [];
  // Only the presence of the cancel function is kept, so whole states can be compared with
  // toEqual.
  busy.attach((state) => busyStates.push({ message: state.message, cancel: !!state.cancel }));
});

afterEach(() => {
  screen.unmount();
  test.cleanup();
});

/** Restores the picked archive, which leaves some decks out: the lines of its summary. */
async function restoreWithSummary(answerConflict?: () => Promise<void>): Promise<string[]> {
  // Not awaited yet: the restore stays pending until its dialogs are answered, and awaiting it
  // here would hang the test.
  const restoring = restoreLibrary(busy);
  // The conflict dialog has the title "Restore" as well, so it must be answered before the summary
  // is looked up by that title.
  await answerConflict?.();
  const dialog = await dialogTitled('Restore');
  const lines = [...dialog.querySelectorAll('.restore-summary p, .restore-summary li')].map(
    (line) => line.textContent ?? '',
  );
  // A partial success, not an error: the summary is the only dialog.
  expect(openDialogs()).toHaveLength(1);
  click(buttonLabelled(dialog, 'OK'));
  await restoring;
  return lines;
}

describe('backing up', () => {
  it('saves every deck, byte for byte, in a dated ZIP and leaves no temporary file', async () => {
    // The clock counts microseconds, hence the factor 1000. Noon UTC keeps the local date at 15
    // June in nearly every time zone.
    test.clock.set(Date.UTC(2026, 5, 15, 12) * 1000);
    // Different answer counts make the two files differ, so entries with swapped contents would
    // fail the comparison.
    const decks = { Spanish: libraryDeck('Spanish', 5), French: libraryDeck('French', 2) };

    await backUpLibrary(busy);

    expect(test.saved.map((saved) => saved.name)).toEqual(['Kovanti Cards backup 2026-06-15.zip']);
    // Read back with fflate's own reader, independently of the app's.
    const archive = unzipSync(new Uint8Array(readFileSync(test.saved[0].path)));
    expect(Object.keys(archive).sort()).toEqual(['French.kv', 'Spanish.kv']);
    expect(archive['Spanish.kv']).toEqual(decks.Spanish);
    expect(archive['French.kv']).toEqual(decks.French);
    expect(libraryEntries()).toEqual(['French.kv', 'Spanish.kv']);
    // The destination is given up only when nothing was saved, so a successful backup must leave
    // this count at zero.
    expect(test.savesDiscarded).toBe(0);
    expect(busyStates[0]).toEqual({ message: 'Backing up decks …', cancel: true });
    // Saving is reported after the task is locked in, so this state no longer offers a cancel; the
    // empty message after it ends the busy display.
    expect(busyStates.at(-2)).toEqual({ message: 'Saving backup …', cancel: false });
    expect(busyStates.at(-1)?.message).toBe('');
  });

  it('skips an entry named like a deck that is a directory, logs it, and backs up the rest', async () => {
    const spanish = libraryDeck('Spanish');
    // The directory passes the check by extension and is listed like a deck; only the test for a
    // regular file keeps it out of the archive.
    mkdirSync(join(library(), 'X.kv'));

    await backUpLibrary(busy);

    const archive = unzipSync(new Uint8Array(readFileSync(test.saved[0].path)));
    expect(Object.keys(archive)).toEqual(['Spanish.kv']);
    expect(archive['Spanish.kv']).toEqual(spanish);
    expect(test.consoleLines).toContain(`Not backed up: ${join(library(), 'X.kv')} is not a file`);
  });

  it('writes nothing when the save picker is cancelled', async () => {
    libraryDeck('Spanish');
    test.saveCancelled = true;

    await backUpLibrary(busy);

    // The picker is asked before the busy task starts, so a cancelled picker leaves not even a
    // first busy state.
    expect(busyStates).toEqual([]);
    expect(libraryEntries()).toEqual(['Spanish.kv']);
  });

  it('cancelling while it writes removes the temporary file and saves nothing', async () => {
    libraryDeck('Spanish');
    libraryDeck('French');
    busy.attach((state) => {
      busyStates.push({ message: state.message, cancel: !!state.cancel });
      // Cancels from inside a progress report, while the archive is being written. The opening
      // "Backing up decks …" does not match, so the temporary file already exists by then.
      if (state.message.startsWith('Backing up French')) state.cancel?.();
    });

    await expect(backUpLibrary(busy)).rejects.toBeInstanceOf(OperationCancelled);

    expect(test.saved).toEqual([]);
    // The destination had been chosen before the write began, so it must be given up, and exactly
    // once.
    expect(test.savesDiscarded).toBe(1);
    expect(libraryEntries()).toEqual(['French.kv', 'Spanish.kv']);
  });
});

describe('restoring', () => {
  it('round trip: restores the decks of its own backup byte for byte', async () => {
    // "Words.A1" has a dot of its own, so the round trip also shows that only the final ".kv" is
    // cut off.
    const decks = {
      Spanish: libraryDeck('Spanish', 4),
      'Words.A1': libraryDeck('Words.A1', 1),
      German: libraryDeck('German', 7),
    };
    await backUpLibrary(busy);
    // With the old decks gone no name is taken, so the restore asks nothing and can simply be
    // awaited.
    for (const name of Object.keys(decks)) rmSync(deckFile(name));

    await pickArchive(test.saved[0].path);
    await restoreLibrary(busy);

    expect(test.pickOneAccept).toContain('.zip');
    expect(libraryEntries()).toEqual(['German.kv', 'Spanish.kv', 'Words.A1.kv']);
    for (const [name, bytes] of Object.entries(decks))
      expect(new Uint8Array(readFileSync(deckFile(name)))).toEqual(bytes);
  });

  it('reports a corrupt entry by name, keeps the others and ignores what is no deck', async () => {
    const good = deckBytes('good');
    // Good.kv overrides the archive's level 0 with 6, so one archive holds both compressed and
    // stored entries. The climbing path should come down to its last segment, "Escaped".
    const files: Zippable = {
      'Good.kv': [good, { level: 6 }],
      'Broken.kv': new TextEncoder().encode('not a deck at all'),
      'notes.txt': new TextEncoder().encode('hello'),
      '../../Escaped.kv': good,
      'folder/': new Uint8Array(0),
    };
    await pickArchive(zipSync(files, { level: 0 }));

    // "notes.txt" and "folder/" appear in neither list: what is no deck by name is passed over,
    // while a ".kv" entry with bad contents is reported.
    expect(await restoreWithSummary()).toEqual([
      'Restored: Escaped, Good',
      'Not restored:',
      'Broken: Bad — not a deck',
    ]);

    expect(libraryEntries()).toEqual(['Escaped.kv', 'Good.kv']);
    expect(new Uint8Array(readFileSync(deckFile('Good')))).toEqual(good);
    expect(existsSync(join(test.root, 'Escaped.kv'))).toBe(false);
  });

  /** The archive with the central directory's uncompressed size of `name` raised by one. */
  function withLongerDirectorySize(archive: Uint8Array, name: string): Uint8Array {
    // The view takes over the array's own offset and length, because a Uint8Array may start in the
    // middle of its buffer. The archive is changed in place, and the same array is returned.
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    const encodedName = new TextEncoder().encode(name);
    // A central directory header has 46 fixed bytes before its name, so the search starts at the
    // last place where one could fit and steps back byte by byte.
    for (let at = archive.byteLength - 46; at >= 0; at--) {
      // The signature that opens a central directory header, read as little-endian like every
      // number in a ZIP. Local headers have another one and are passed over.
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      const nameLength = view.getUint16(at + 28, true);
      const found = archive.subarray(at + 46, at + 46 + nameLength);
      // Lengths are compared first, so a name that merely begins with the wanted one does not
      // match.
      if (found.length === encodedName.length && found.every((b, i) => b === encodedName[i])) {
        // The data and the local header stay as they were, so the entry inflates to one byte less
        // than the directory now promises.
        view.setUint32(at + 24, view.getUint32(at + 24, true) + 1, true);
        return archive;
      }
    }
    // Without this, a misspelt name would hand back an unchanged archive and the test would not
    // exercise the wrong size.
    throw new Error(`no directory entry ${name}`);
  }

  it.each<[string, (good: Uint8Array) => Uint8Array, string]>([
    [
      'a file that is no deck',
      (good) => zipSync({ 'Good.kv': good, 'Failed.kv': new TextEncoder().encode('no deck') }),
      'Failed: Bad — not a deck',
    ],
    [
      'an entry that inflates to less than its directory says',
      (good) =>
        withLongerDirectorySize(
          zipSync({ 'Good.kv': good, 'Failed.kv': good }, { level: 6 }),
          'Failed.kv',
        ),
      'Failed: Trunc — incomplete',
    ],
    [
      'an entry whose checksum is wrong',
      (good) => {
        const archive = zipSync({ 'Good.kv': good, 'Failed.kv': good }, { level: 0 });
        // Skips the first entry (30-byte header, 7-byte name, its data) and the second's header
        // and 9-byte name, then goes 2000 bytes into the second deck: index 2076 plus the deck's
        // length. This holds only because level 0 stores the bytes as they are; the XOR flips all
        // eight bits, so the byte surely changes.
        archive[30 + 'Good.kv'.length + good.length + 30 + 'Failed.kv'.length + 2000] ^= 0xff;
        return archive;
      },
      'Failed: Crc — damaged in the archive',
    ],
  ])('names %s with its reason beside the decks restored', async (_case, archive, line) => {
    await pickArchive(archive(deckBytes('good')));

    expect(await restoreWithSummary()).toEqual(['Restored: Good', 'Not restored:', line]);
    // The failed entry must leave nothing in the library, neither a deck nor a temporary file.
    expect(libraryEntries()).toEqual(['Good.kv']);
  });

  it('refuses an entry whose bytes no longer match its checksum', async () => {
    const good = deckBytes('good');
    // Good.kv is written first and Damaged.kv second, both stored. The offset below passes over
    // the whole first entry, so Good.kv stays intact and must still be restored.
    const archive = zipSync({ 'Good.kv': good, 'Damaged.kv': good }, { level: 0 });
    // Flip a byte in the middle of the first entry's data (a page of the database, past its header).
    archive[30 + 'Good.kv'.length + good.length + 30 + 'Damaged.kv'.length + 2000] ^= 0xff;
    await pickArchive(archive);

    expect(await restoreWithSummary()).toEqual([
      'Restored: Good',
      'Not restored:',
      'Damaged: Crc — damaged in the archive',
    ]);

    // No temporary file of the damaged entry stays behind either.
    expect(libraryEntries()).toEqual(['Good.kv']);
  });

  it('brings the library back in its order: the newest deck is the newest again', async () => {
    // The basic time field of a ZIP entry counts in steps of two seconds; an hour between decks is
    // far too much for such rounding to change their order.
    const hour = 3_600_000;
    const names = ['Oldest', 'Middle', 'Newest'];
    for (const [index, name] of names.entries()) {
      libraryDeck(name);
      const time = new Date(Date.UTC(2026, 0, 1) + index * hour);
      // The decks were written moments apart, so their times are set by hand to make the order
      // certain.
      utimesSync(deckFile(name), time, time);
    }
    // Confirms the starting order, newest first. It is neither alphabetical nor the order of
    // creation, so the same list after the restore cannot come from either.
    expect(await listDeckNames()).toEqual(['Newest', 'Middle', 'Oldest']);
    await backUpLibrary(busy);
    for (const name of names) rmSync(deckFile(name));

    await pickArchive(test.saved[0].path);
    await restoreLibrary(busy);

    expect(await listDeckNames()).toEqual(['Newest', 'Middle', 'Oldest']);
  });

  it('fails with a clear message on a file that is not a ZIP archive, changing nothing', async () => {
    libraryDeck('Spanish');
    await pickArchive(new TextEncoder().encode('just some text'));

    // An unreadable archive rejects the whole restore; the summary is for archives in which single
    // entries fail.
    await expect(restoreLibrary(busy)).rejects.toThrow('This is not a ZIP archive');

    expect(libraryEntries()).toEqual(['Spanish.kv']);
  });

  describe('when names already exist', () => {
    let archived: { A: Uint8Array; B: Uint8Array; C: Uint8Array };
    let current: { A: Uint8Array; B: Uint8Array };

    beforeEach(async () => {
      // The keys differ from those of the library's decks, so an archived A and the current A have
      // different bytes and the tests can tell which one is on disk.
      archived = { A: deckBytes('a-new'), B: deckBytes('b-new'), C: deckBytes('c-new') };
      await pickArchive(
        zipSync({ 'A.kv': archived.A, 'B.kv': archived.B, 'C.kv': archived.C }, { level: 0 }),
      );
      current = { A: libraryDeck('A'), B: libraryDeck('B') };
      // Occupies the first number for A, so keeping both has to go on to "A 3".
      libraryDeck('A 2');
    });

    // Answers the question about existing names. A null label stands for the back key, which
    // reaches a dialog as its "cancel" event and not as a click on a button.
    async function answerRestoreDialog(label: string | null): Promise<void> {
      const dialog = await dialogTitled('Restore');
      // C is not named because the library lacks it, nor "A 2" because the archive lacks it.
      expect(dialog.textContent).toContain('These decks already exist: A, B');
      if (label === null) dialog.dispatchEvent(new Event('cancel'));
      else click(buttonLabelled(dialog, label));
    }

    it('"Keep Both" restores them under the first free numbers and keeps the old decks', async () => {
      const restoring = restoreLibrary(busy);
      await answerRestoreDialog('Keep Both');
      await restoring;

      // A finds "A 2" taken and becomes "A 3", B becomes "B 2", and C had no conflict and keeps
      // its name.
      expect(libraryEntries()).toEqual(['A 2.kv', 'A 3.kv', 'A.kv', 'B 2.kv', 'B.kv', 'C.kv']);
      expect(new Uint8Array(readFileSync(deckFile('A')))).toEqual(current.A);
      expect(new Uint8Array(readFileSync(deckFile('A 3')))).toEqual(archived.A);
      expect(new Uint8Array(readFileSync(deckFile('B 2')))).toEqual(archived.B);
    });

    it('"Replace" puts the archived decks in place of the old ones', async () => {
      const restoring = restoreLibrary(busy);
      await answerRestoreDialog('Replace');
      await restoring;

      // No numbered copies appear, and "A 2", which the archive does not hold, is still there.
      expect(libraryEntries()).toEqual(['A 2.kv', 'A.kv', 'B.kv', 'C.kv']);
      expect(new Uint8Array(readFileSync(deckFile('A')))).toEqual(archived.A);
      expect(new Uint8Array(readFileSync(deckFile('B')))).toEqual(archived.B);
    });

    it('"Replace" keeps an old deck whose new copy fails the check', async () => {
      // Takes the place of the archive picked in beforeEach; this one has a broken A and no C.
      await pickArchive(
        zipSync({ 'A.kv': new TextEncoder().encode('broken'), 'B.kv': archived.B }, { level: 0 }),
      );
      expect(await restoreWithSummary(() => answerRestoreDialog('Replace'))).toEqual([
        'Restored: B',
        'Not restored:',
        'A: Bad — not a deck',
      ]);

      // Choosing "Replace" must not cost the old deck: a copy that fails its check never takes the
      // old file's place.
      expect(new Uint8Array(readFileSync(deckFile('A')))).toEqual(current.A);
      expect(new Uint8Array(readFileSync(deckFile('B')))).toEqual(archived.B);
    });

    it.each([
      ['"Cancel"', 'Cancel'],
      ['the back key', null],
    ])('%s restores nothing', async (_, label) => {
      const restoring = restoreLibrary(busy);
      await answerRestoreDialog(label);
      // Both ways out of the dialog end the restore with the same rejection, so a caller need not
      // tell them apart.
      await expect(restoring).rejects.toBeInstanceOf(OperationCancelled);

      expect(openDialogs()).toHaveLength(0);
      // C is missing too: cancelling stops the whole restore, including decks whose names were
      // free.
      expect(libraryEntries()).toEqual(['A 2.kv', 'A.kv', 'B.kv']);
      expect(await listDeckNames()).toHaveLength(3);
    });
  });
});
