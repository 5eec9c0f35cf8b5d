// @vitest-environment happy-dom
import { existsSync, readdirSync, readFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDeck } from '../../tools/deckBuilder';
import {
  buttonLabelled,
  click,
  dialogTitled,
  mountNavigator,
  openDialogs,
  type Screen,
} from '../library/home/screenDriver.test-support';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import { filePath } from '../platform/units';
import { PreferenceStore } from '../settings/preferences';
import { navigatorState, pageRoute } from '../ui/common/navigator';
import { importPromptRoute } from './ImportPromptPage';
import { onIncomingLink } from './onIncomingLink';

let test: TestPlatform;
/**
 * Stays undefined in a test that mounts nothing, which is why the clean-up uses an optional call.
 */
let screen: Screen | undefined;

/**
 * A function rather than a constant, because each test gets a new platform and root.
 */
const library = () => join(test.root, 'Cards');
/**
 * A missing directory counts as empty. Sorting by name makes the result independent of the order
 * the file system gives.
 */
const libraryEntries = () => (existsSync(library()) ? readdirSync(library()).sort() : []);
/**
 * The page the user sees: one covered by another stays in the document but carries the
 * route-covered class.
 */
const topPage = () => document.querySelector<HTMLElement>('.route-page:not(.route-covered)')!;
const topTitle = () => topPage().querySelector('.app-bar-title')?.textContent;
/**
 * Deck names in document order, so the tests can check how the list is sorted.
 */
const listed = () => [...document.querySelectorAll('.deck-card-name')].map((e) => e.textContent);

/**
 * Builds a real deck and returns its bytes. The file lies outside the Cards directory, so it does
 * not show up as a library deck itself.
 */
function deckFileBytes(key: string): Uint8Array {
  const path = join(test.root, `${key}.source`);
  buildDeck(path, { cards: [{ key, pages: [{ type: 'q', content: key }] }] });
  return new Uint8Array(readFileSync(path));
}

/**
 * Puts a deck in the library with its modification time set back, so that "newest first" rests on
 * chosen ages and not on how fast the files were built.
 */
function libraryDeck(name: string, secondsAgo: number): void {
  const path = join(library(), `${name}.kv`);
  buildDeck(path, { cards: [{ key: name, pages: [{ type: 'q', content: name }] }] });
  // utimesSync takes seconds while Date.now gives milliseconds.
  const time = Date.now() / 1000 - secondsAgo;
  utimesSync(path, time, time);
}

// The order matters: load reads the current platform's storage, and the Cards directory must exist
// before libraryDeck builds into it.
beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
  await test.platform.files.createDirectory(filePath(library()));
});

afterEach(() => {
  // The pages go before the platform they use is cleaned up.
  screen?.unmount();
  screen = undefined;
  test.cleanup();
});

/**
 * The last segment decodes to "Español <b>.kv": %C3%B1 is the UTF-8 form of ñ, and %3C and %3E are
 * the angle brackets. The tag in the name is there to test escaping.
 */
const LINK = 'content://kovanti.cards/shared/1/Espa%C3%B1ol%20%3Cb%3E.kv';

describe('ImportPromptPage', () => {
  it('names the linked deck, escaped, under the title "Kovanti Cards"', async () => {
    screen = mountNavigator(importPromptRoute(LINK));
    expect(topTitle()).toBe('Kovanti Cards');
    await vi.waitFor(() => expect(topPage().querySelector('.text-page b')).not.toBeNull());
    // Without escaping, the <b> in the name would become an element and be absent from the text.
    expect(topPage().querySelector('.text-page b')!.textContent).toBe('Español <b>');
    expect(topPage().querySelector('.text-page')!.innerHTML).not.toContain('{file}');
    const buttons = [...topPage().querySelectorAll('.wide-button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Ignore', 'Import']);
  });

  it('"Ignore" copies nothing, releases the content and shows the library, newest first', async () => {
    libraryDeck('Older', 60);
    libraryDeck('Newer', 30);
    test.content.set(LINK, { bytes: deckFileBytes('hola'), mimeType: null, name: null });
    screen = mountNavigator(importPromptRoute(LINK));

    click(buttonLabelled(topPage(), 'Ignore'));

    // Newer was set back 30 seconds and Older 60, so Newer comes first.
    await vi.waitFor(() => expect(listed()).toEqual(['Newer', 'Older']));
    expect(libraryEntries()).toEqual(['Newer.kv', 'Older.kv']);
    expect(test.content.has(LINK)).toBe(false);
  });

  it('"Import" imports the deck, releases the content and shows it at the top', async () => {
    libraryDeck('Older', 60);
    const bytes = deckFileBytes('hola');
    test.content.set(LINK, { bytes, mimeType: null, name: null });
    screen = mountNavigator(importPromptRoute(LINK));

    click(buttonLabelled(topPage(), 'Import'));

    // The content has no name of its own here, so the deck is listed under the name decoded from
    // the link.
    await vi.waitFor(() => expect(listed()).toEqual(['Español <b>', 'Older']));
    expect(test.content.has(LINK)).toBe(false);
    expect(test.consoleLines).toContain(`import and check ${LINK}`);
    expect(test.consoleLines).toContain(`got content size = ${bytes.byteLength}`);
  });

  it('"Import" of a file that is no deck shows the error and keeps the prompt', async () => {
    // Five bytes of plain text, which cannot be opened as a deck.
    test.content.set(LINK, {
      bytes: new TextEncoder().encode('hello'),
      mimeType: null,
      name: null,
    });
    screen = mountNavigator(importPromptRoute(LINK));

    click(buttonLabelled(topPage(), 'Import'));

    const error = await dialogTitled('Error');
    expect(error.textContent).toContain('Corrupt or incompatible file');
    click(buttonLabelled(error, 'OK'));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    expect(topPage().querySelector('.wide-button')?.textContent).toBe('Ignore');
    // The prompt is still shown after the failure, so the content it refers to must still be
    // there.
    expect(test.content.has(LINK)).toBe(true);
    expect(libraryEntries()).toEqual([]);
  });
});

describe('the content of a prompt', () => {
  const OTHER = 'content://kovanti.cards/shared/2/French.kv';
  // A single byte will do, since the tests that use it never import the content.
  const stored = { bytes: new Uint8Array([1]), mimeType: null, name: null };

  it.each<[string, () => void | Promise<void>]>([
    ['the back key', () => history.back()],
    [
      'another page in its place',
      () => navigatorState.replace(pageRoute(() => <main>other</main>)),
    ],
    ['the prompt of another link', () => onIncomingLink(OTHER)],
  ])('is released when the prompt leaves by %s', async (_case, leave) => {
    test.content.set(LINK, stored);
    // A page below the prompt gives the back key somewhere to go.
    screen = mountNavigator(pageRoute(() => <main>list</main>));
    // Not awaited; the wait below tells when the prompt is on top.
    void navigatorState.push(importPromptRoute(LINK));
    await vi.waitFor(() => expect(topPage().dataset.routeKey).toBe(LINK));

    await leave();

    await vi.waitFor(() => expect(test.content.has(LINK)).toBe(false));
    expect(navigatorState.stack().some((entry) => entry.route.key === LINK)).toBe(false);
  });

  // Holds the import in the middle of its read, replaces the prompt, and then lets the read go on.
  // The content must last until the read is over and be released afterwards.
  it('is released only once an import still reading it has ended, when another prompt takes its place', async () => {
    test.content.set(LINK, { bytes: deckFileBytes('hola'), mimeType: null, name: null });
    const resolver = test.platform.contentResolver;
    // Taken and bound before the spy is installed; calling resolver.read inside the mock would
    // call the mock again.
    const read = resolver.read.bind(resolver);
    let letRead = () => {};
    const readAsked = new Promise<void>((asked) => {
      vi.spyOn(resolver, 'read').mockImplementation(async (link) => {
        // Signals that the import has reached its read. letRead is assigned in the same
        // synchronous run, so it is the real function by the time the test continues after
        // readAsked.
        asked();
        await new Promise<void>((resolve) => {
          letRead = resolve;
        });
        return read(link);
      });
    });
    screen = mountNavigator(importPromptRoute(LINK));
    click(buttonLabelled(topPage(), 'Import'));
    await readAsked;

    await onIncomingLink(OTHER);
    await vi.waitFor(() => expect(topPage().dataset.routeKey).toBe(OTHER));
    // Something that must not happen cannot be polled for, since waitFor would pass at its first
    // look. The pause gives a premature release time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(test.content.has(LINK)).toBe(true);
    letRead();

    // The import runs to its end although its prompt has left the stack.
    await vi.waitFor(() => expect(libraryEntries()).toEqual(['Español <b>.kv']));
    await vi.waitFor(() => expect(test.content.has(LINK)).toBe(false));
    // The finished import must not disturb the prompt that took its place, neither with a dialog
    // nor by changing the page.
    expect(openDialogs()).toHaveLength(0);
    expect(topPage().dataset.routeKey).toBe(OTHER);
  });

  it('is kept while another prompt of the same link is on the stack', async () => {
    test.content.set(LINK, stored);
    screen = mountNavigator(importPromptRoute(LINK));
    void navigatorState.push(pageRoute(() => <main>over</main>));
    // The stack was the prompt with "over" on top; the incoming link replaces "over", so two
    // prompts of the same link now lie on each other.
    await onIncomingLink(LINK);
    await vi.waitFor(() => expect(topPage().dataset.routeKey).toBe(LINK));

    // Removes the upper prompt alone. The lower one still needs the content, so its departure must
    // not release it.
    navigatorState.replace(pageRoute(() => <main>other</main>));

    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(test.content.has(LINK)).toBe(true);
    expect(navigatorState.stack().map((entry) => entry.route.key)).toEqual([LINK, undefined]);
  });
});

describe('onIncomingLink', () => {
  it('only logs a link that arrives before any page is shown', async () => {
    // No navigator is mounted in this test, so there is no page to replace.
    await onIncomingLink('content://kovanti.cards/shared/2/French.kv');
    expect(test.consoleLines).toContain('New link: content://kovanti.cards/shared/2/French.kv');
  });

  it('replaces the page on top by a fresh prompt for each link', async () => {
    screen = mountNavigator(pageRoute(() => <main class="study">studying</main>));

    await onIncomingLink('file:///sdcard/Spanish.kv');
    await vi.waitFor(() => expect(topPage().dataset.routeKey).toBe('file:///sdcard/Spanish.kv'));
    expect(document.querySelector('.study')).toBeNull();
    // Kept to compare elements below: the second link must get a new page, not the first one drawn
    // again with another link.
    const first = topPage();

    await onIncomingLink('file:///sdcard/French.kv');
    await vi.waitFor(() => expect(topPage().dataset.routeKey).toBe('file:///sdcard/French.kv'));
    expect(topPage()).not.toBe(first);
    // A single page shows that the prompts replaced each other instead of piling up.
    expect(document.querySelectorAll('.route-page')).toHaveLength(1);
    expect(test.consoleLines).toEqual(
      expect.arrayContaining([
        'New link: file:///sdcard/Spanish.kv',
        'New link: file:///sdcard/French.kv',
      ]),
    );
  });

  it('closes a dialog open on the page before replacing the page', async () => {
    // Has the same name as the deck in the link, which makes Import stop at the "File exists"
    // question and leaves a dialog open for the next link to meet.
    libraryDeck('Spanish', 60);
    screen = mountNavigator(importPromptRoute('file:///sdcard/Spanish.kv'));
    click(buttonLabelled(topPage(), 'Import'));
    await dialogTitled('File exists');

    await onIncomingLink('file:///sdcard/French.kv');

    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    expect(topPage().dataset.routeKey).toBe('file:///sdcard/French.kv');
  });
});
