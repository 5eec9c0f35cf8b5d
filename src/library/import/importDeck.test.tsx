// @vitest-environment happy-dom
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDeck } from '../../../tools/deckBuilder';
import { FileSystemError } from '../../platform/errors';
import type { Platform } from '../../platform/index';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { type FilePath, filePath } from '../../platform/units';
import { PreferenceStore } from '../../settings/preferences';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import { listDeckNames } from '../deckLibrary';
import {
  buttonLabelled,
  click,
  dialogTitled,
  mountNavigator,
  openDialogs,
  type Screen,
  typeInto,
} from '../home/screenDriver.test-support';
import { importDeck } from './importDeck';
import { copyFromLink } from './links';

/**
 * Assigned anew by setUp before each test; the helpers below read these when called, so they work
 * only after it has run.
 */
let test: TestPlatform;
let screen: Screen;
/**
 * A directory beside the library, so source files never appear in libraryEntries.
 */
let sources: string;

/** A small valid deck file outside the library, to import from. */
function deckSource(fileName: string, key = 'hola'): FilePath {
  const path = join(sources, fileName);
  buildDeck(path, { cards: [{ key, pages: [{ type: 'q', content: key }] }] });
  return filePath(path);
}

/**
 * A copier that delivers the whole source file. The source is read when the copier runs, which is
 * after the name is settled, not when the copier is made.
 */
const copyOf =
  (source: string) =>
  async (temporary: FilePath): Promise<void> => {
    writeFileSync(temporary, readFileSync(source));
  };

/**
 * A function because test.root belongs to the platform of the current test.
 */
const library = () => join(test.root, 'Cards');
/**
 * The raw directory content, temporary files included, unlike listDeckNames. Sorted because the
 * order of readdir is not guaranteed.
 */
const libraryEntries = () => (existsSync(library()) ? readdirSync(library()).sort() : []);

/** Puts a deck straight into the library, modified `secondsAgo` ago. */
function libraryDeck(name: string, secondsAgo: number): void {
  // Bypasses importDeck, so keepLibraryRequests does not count this deck.
  const path = join(library(), `${name}.kv`);
  buildDeck(path, { cards: [{ key: name, pages: [{ type: 'q', content: name }] }] });
  // utimesSync takes seconds while Date.now() gives milliseconds. With 60 the deck is a minute old
  // and so sorts behind one imported during the test.
  const time = Date.now() / 1000 - secondsAgo;
  utimesSync(path, time, time);
}

/**
 * Prepares a fresh platform, both directories and a mounted navigator; `overrides` replaces single
 * parts of the platform. The platform comes first because every path here derives from its root.
 */
async function setUp(overrides: Partial<Platform> = {}): Promise<void> {
  test = createTestPlatform(overrides);
  await PreferenceStore.load();
  sources = join(test.root, 'sources');
  await test.platform.files.createDirectory(filePath(sources));
  await test.platform.files.createDirectory(filePath(library()));
  // The name prompt is a real dialog, which the tests find in the document and answer there.
  screen = mountNavigator();
}

afterEach(() => {
  // Takes the screen out of the document, because openDialogs searches the whole document and
  // would also find what an earlier test left.
  screen.unmount();
  test.cleanup();
});

describe('importDeck', () => {
  // The arrow function matters: Vitest passes its test context to a hook, and setUp would take
  // that for `overrides`.
  beforeEach(() => setUp());

  it('imports under a free name without asking, as the newest deck', async () => {
    libraryDeck('Older', 60);
    const source = deckSource('Spanish.kv');

    const imported = await importDeck('Spanish', copyOf(source));

    expect(imported).toBe('Spanish');
    expect(openDialogs()).toHaveLength(0);
    // The list runs from newest to oldest, whereas libraryEntries is alphabetical, hence the two
    // different orders.
    expect(await listDeckNames()).toEqual(['Spanish', 'Older']);
    expect(libraryEntries()).toEqual(['Older.kv', 'Spanish.kv']);
    // A deck entered the library: the app asks to keep its storage.
    expect(test.keepLibraryRequests).toBe(1);
  });

  it('asks for another name when the name is taken, and imports under the typed one', async () => {
    libraryDeck('Spanish', 60);
    const source = deckSource('Spanish.kv', 'nuevo');

    // Not awaited yet: the import stays pending until the prompt is answered, so awaiting it here
    // would never end.
    const importing = importDeck('Spanish', copyOf(source));
    const prompt = await dialogTitled('File exists');
    expect(prompt.textContent).toContain('Please type another name or delete the old one:');
    // The field starts with the taken name; typeInto then replaces it entirely.
    expect(prompt.querySelector('input')!.value).toBe('Spanish');
    typeInto(prompt, 'Spanish 2');
    click(buttonLabelled(prompt, 'Rename'));

    expect(await importing).toBe('Spanish 2');
    expect(await listDeckNames()).toEqual(['Spanish 2', 'Spanish']);
  });

  it('writes nothing and shows nothing when the name prompt is cancelled', async () => {
    libraryDeck('Spanish', 60);
    let copied = false;
    // This copier only records that it ran. The flag staying false shows that the name is settled
    // before any bytes are fetched.
    const importing = importDeck('Spanish', async () => {
      copied = true;
    });
    const prompt = await dialogTitled('File exists');
    click(buttonLabelled(prompt, 'Cancel'));

    // A cancelled prompt yields no name, which importDeck turns into OperationCancelled instead of
    // resolving.
    await expect(importing).rejects.toBeInstanceOf(OperationCancelled);
    expect(copied).toBe(false);
    expect(libraryEntries()).toEqual(['Spanish.kv']);
    expect(openDialogs()).toHaveLength(0);
  });

  it.each([
    ['a text file', (path: string) => writeFileSync(path, 'just some notes\n')],
    [
      'a truncated deck',
      (path: string) => {
        // The contents add up to 49,800 characters, so the deck is far longer than its SQLite
        // header. The half kept below still begins like a database but lacks the rest of its data.
        buildDeck(path, {
          cards: Array.from({ length: 200 }, (_, i) => ({
            key: `word${i}`,
            pages: [{ type: 'q', content: `question ${i} `.repeat(20) }],
          })),
        });
        const bytes = readFileSync(path);
        writeFileSync(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
      },
    ],
  ])(
    'refuses %s as "Corrupt or incompatible file" and removes its temporary file',
    async (_, write) => {
      const source = join(sources, 'bad.kv');
      // The copier reproduces the bad file faithfully, so the refusal comes from the deck check
      // and not from a failed copy.
      write(source);

      await expect(importDeck('bad', copyOf(source))).rejects.toThrow(
        'Corrupt or incompatible file',
      );
      expect(libraryEntries()).toEqual([]);
      // Keeping the library is requested only after the rename to the final name, which a refused
      // file never reaches.
      expect(test.keepLibraryRequests).toBe(0);
    },
  );

  it('leaves the temporary file of a copier failing half-way for the next import to remove', async () => {
    const failure = new Error('connection lost');
    await expect(
      importDeck('Spanish', async (temporary) => {
        // The copier fails after it has written something, so the import ends before the deck
        // check and before the removal of a refused file.
        writeFileSync(temporary, 'SQLite format 3\0 and then nothing');
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The leftover lies in the library directory but is not listed, since its name does not end in
    // ".kv".
    expect(libraryEntries()).toEqual(['Spanish.kv.tmp']);
    expect(await listDeckNames()).toEqual([]);

    // importDeckAs removes stray files before it copies, so importing a different deck also clears
    // this leftover.
    await importDeck('French', copyOf(deckSource('French.kv')));
    expect(libraryEntries()).toEqual(['French.kv']);
  });

  it('keeps only the last path component of a name from outside', async () => {
    // The last "/" of "../x" is at index 2, so the name is cut from index 3 and leaves "x". Uncut,
    // the path would lead one level up, to the file the last line looks for.
    expect(await importDeck('../x', copyOf(deckSource('x.kv')))).toBe('x');
    expect(libraryEntries()).toEqual(['x.kv']);
    expect(existsSync(join(test.root, 'x.kv'))).toBe(false);
  });
});

describe('copyFromLink', () => {
  beforeEach(() => setUp());

  it('copies the file a "file:" link names, decoded', async () => {
    const source = deckSource('Mis palabras.kv');
    const link = `file://${source.replaceAll(' ', '%20')}`;

    expect(await importDeck('Mis palabras', copyFromLink(link))).toBe('Mis palabras');
    expect(await listDeckNames()).toEqual(['Mis palabras']);
  });

  it('writes the bytes behind a "content:" link and logs their size', async () => {
    const bytes = new Uint8Array(readFileSync(deckSource('Spanish.kv')));
    const link = 'content://downloads/document/primary%3ADownload%2FSpanish.kv';
    // Registers the bytes under the exact link. The deck's name comes from the argument of
    // importDeck, not from the link or this null name.
    test.content.set(link, { bytes, mimeType: null, name: null });

    await importDeck('Spanish', copyFromLink(link));

    expect(await listDeckNames()).toEqual(['Spanish']);
    expect(test.consoleLines).toContain(`got content size = ${bytes.byteLength}`);
  });

  it('fails with "Handling URI" when the content resolver cannot read the link', async () => {
    // Nothing is registered for this link, so the read fails and copyContentLink wraps the error
    // in one that names the link.
    const link = 'content://gone/Spanish.kv';
    await expect(importDeck('Spanish', copyFromLink(link))).rejects.toThrow(
      'Handling URI "content://gone/Spanish.kv" failed.',
    );
  });

  it.each(['https://example.com/Spanish.kv', 'ftp://example.com/Spanish.kv'])(
    'writes nothing for %s, which the deck check refuses',
    async (link) => {
      // The copier for these schemes creates no file at all, so the check has to refuse a missing
      // file and the removal has to cope with its absence.
      await expect(importDeck('Spanish', copyFromLink(link))).rejects.toThrow(
        'Corrupt or incompatible file',
      );
      expect(libraryEntries()).toEqual([]);
    },
  );
});

describe('copyFromLink when the system denies reading the file', () => {
  // How many of the next copies fail. It is read on each copy, so a test can raise it after setUp.
  let denials: number;

  beforeEach(async () => {
    denials = 1;
    // This platform only lends its file functions for wrapping; setUp then creates the one the
    // tests run on.
    const base = createTestPlatform();
    const realFiles = base.platform.files;
    base.cleanup();
    await setUp({
      files: {
        ...realFiles,
        async copy(from, to) {
          if (denials > 0) {
            denials--;
            // Code 13 is one of the two forms isPermissionDenied accepts; another code would be
            // rethrown without asking for the permission.
            throw new FileSystemError(`EACCES: permission denied, copyfile '${from}'`, 13);
          }
          return realFiles.copy(from, to);
        },
      },
    });
  });

  it('asks for the storage permission once and copies again when it is granted', async () => {
    test.permissionGranted = true;
    const source = deckSource('Spanish.kv');

    await importDeck('Spanish', copyFromLink(`file://${source}`));

    expect(test.permissionRequests).toBe(1);
    expect(await listDeckNames()).toEqual(['Spanish']);
  });

  it('fails with the first error when the permission is refused', async () => {
    test.permissionGranted = false;
    const source = deckSource('Spanish.kv');

    // A refusal rethrows the error of the first copy, and no second copy is tried.
    await expect(importDeck('Spanish', copyFromLink(`file://${source}`))).rejects.toThrow(
      'EACCES: permission denied',
    );
    expect(test.permissionRequests).toBe(1);
  });

  it('ends with the second error when the copy fails again', async () => {
    // The first copy takes this from 2 to 1, the retry from 1 to 0. The retry lies outside the try
    // block, so its error ends the import without a second request.
    denials = 2;
    test.permissionGranted = true;
    const source = deckSource('Spanish.kv');

    await expect(importDeck('Spanish', copyFromLink(`file://${source}`))).rejects.toThrow(
      'EACCES: permission denied',
    );
    expect(test.permissionRequests).toBe(1);
    expect(denials).toBe(0);
  });
});
