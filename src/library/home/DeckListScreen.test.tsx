// @vitest-environment happy-dom
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDeck } from '../../../tools/deckBuilder';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { deckName, filePath } from '../../platform/units';
import { PreferenceStore, PrefKeys, prefs } from '../../settings/preferences';
import { deckListRoute } from './DeckListScreen';
import {
  buttonLabelled,
  click,
  dialogTitled,
  mountNavigator,
  openDialogs,
  type Screen,
  typeInto,
} from './screenDriver.test-support';

/**
 * Both are replaced for every test that mounts a page, and the helpers below read them when
 * called.
 */
let test: TestPlatform;
let screen: Screen;

const library = () => join(test.root, 'Cards');

/**
 * Builds a real deck with a single card and then backdates it, since building would leave the
 * current time. The list is ordered by that time: 30 seconds ago comes before 60 seconds ago.
 */
function libraryDeck(name: string, secondsAgo: number): void {
  const path = join(library(), `${name}.kv`);
  buildDeck(path, { cards: [{ key: name, pages: [{ type: 'q', content: name }] }] });
  const time = Date.now() / 1000 - secondsAgo;
  utimesSync(path, time, time);
}

/**
 * Names in document order, which is the order the user sees.
 */
const listed = () => [...document.querySelectorAll('.deck-card-name')].map((e) => e.textContent);
/**
 * Pages beneath the current one are marked as covered and skipped, so this is the title of the
 * page in front.
 */
const pageTitle = () =>
  document.querySelector('.route-page:not(.route-covered) .app-bar-title')?.textContent;

function deckCard(name: string): HTMLElement {
  const card = [...document.querySelectorAll<HTMLElement>('.deck-card')].find(
    (element) => element.querySelector('.deck-card-name')?.textContent === name,
  );
  // Failing here names the deck that was looked for, which is clearer than a later error on
  // undefined.
  if (!card) throw new Error(`No card for ${name}`);
  return card;
}

/**
 * The menu's code is imported on demand, so the dialog does not exist right after the click and
 * has to be awaited.
 */
async function openMenu(name: string): Promise<HTMLDialogElement> {
  click(buttonLabelled(deckCard(name), 'Deck menu'));
  return dialogTitled(`"${name}" Cards`);
}

beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
  // `libraryDeck` writes files before any library function has run, so the directory must be made
  // here.
  await test.platform.files.createDirectory(filePath(library()));
});

afterEach(() => {
  // The optional call covers a test that fails before mounting. The page is unmounted first, so it
  // is gone before its platform is cleaned up.
  screen?.unmount();
  test.cleanup();
});

describe('DeckListScreen', () => {
  it('shows the given names until the library has been read, then the library', async () => {
    libraryDeck('Older', 60);
    libraryDeck('Newer', 30);
    // No file belongs to "Ghost": seeing it at once proves that the given names are drawn first,
    // and its disappearance proves that the library was then read.
    screen = mountNavigator(deckListRoute([deckName('Ghost')]));
    expect(listed()).toEqual(['Ghost']);
    await vi.waitFor(() => expect(listed()).toEqual(['Newer', 'Older']));
    expect(pageTitle()).toBe('Available Cards');
  });

  it('shows the welcome page while the library is empty', async () => {
    screen = mountNavigator(deckListRoute([]));
    expect(pageTitle()).toBe('Kovanti Cards');
    expect(buttonLabelled(document, 'Download')).toBeDefined();
    expect(buttonLabelled(document, 'Pick Yours')).toBeDefined();
    expect(buttonLabelled(document, 'Settings').title).toBe('Settings');
  });

  it('offers settings, picking and downloading with their tooltips', async () => {
    libraryDeck('Spanish', 30);
    screen = mountNavigator(deckListRoute([deckName('Spanish')]));
    // "Open  Cards" has two spaces, exactly as the page writes it; the title comparison is strict.
    for (const tooltip of ['Settings', 'Open  Cards', 'Download Cards']) {
      const button = buttonLabelled(document, tooltip);
      expect(button.title).toBe(tooltip);
    }
  });
});

describe('the deck menu', () => {
  beforeEach(async () => {
    libraryDeck('Older', 60);
    libraryDeck('Newer', 30);
    screen = mountNavigator(deckListRoute([]));
    // The page starts with no names, so the cards appear only after the library has been read; the
    // tests need them before opening a menu.
    await vi.waitFor(() => expect(listed()).toEqual(['Newer', 'Older']));
  });

  it('is titled by the quoted deck name and offers Share, Rename, Delete and Cancel', async () => {
    const menu = await openMenu('Older');
    const labels = [...menu.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual(['Share', 'Rename', 'Delete', 'Cancel']);
    expect(buttonLabelled(menu, 'Delete').className).toContain('destructive');
  });

  it.each([
    [
      'an outside tap',
      (menu: HTMLDialogElement) => {
        // The menu closes on a click only if the press also began on the dialog itself, so a click
        // alone would do nothing.
        menu.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        click(menu);
      },
    ],
    [
      'Escape',
      (menu: HTMLDialogElement) => {
        // Browsers turn Escape into a cancel event on a modal dialog; the test sends that event
        // directly.
        menu.dispatchEvent(new Event('cancel', { cancelable: true }));
      },
    ],
    ['Cancel', (menu: HTMLDialogElement) => click(buttonLabelled(menu, 'Cancel'))],
  ])('closes with %s and changes nothing', async (_, closeMenu) => {
    const menu = await openMenu('Older');
    // A deck added meanwhile would show up with any reload.
    libraryDeck('Added', 0);
    closeMenu(menu);
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    expect(listed()).toEqual(['Newer', 'Older']);
    expect(test.shared).toHaveLength(0);
  });

  it('always vibrates when opened, even with haptics off; its buttons then do not', async () => {
    // With the preference off, the one vibration must come from opening the menu, which bypasses
    // the setting. Cancel goes through `tapFeedback`, which respects it, so the count stays at 1.
    prefs().set(PrefKeys.viewHapticEnabled, false);
    const menu = await openMenu('Older');
    expect(test.haptics.count).toBe(1);
    click(buttonLabelled(menu, 'Cancel'));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    expect(test.haptics.count).toBe(1);
  });

  it('renames a deck in place and reloads the list', async () => {
    click(buttonLabelled(await openMenu('Older'), 'Rename'));
    const prompt = await dialogTitled('"Older" renaming …');
    typeInto(prompt, 'Renamed');
    click(buttonLabelled(prompt, 'Rename'));
    // "Renamed" stays second because a rename keeps the modification time.
    await vi.waitFor(() => expect(listed()).toEqual(['Newer', 'Renamed']));
  });

  it('shares the deck file with the rectangle of its card', async () => {
    click(buttonLabelled(await openMenu('Newer'), 'Share'));
    await vi.waitFor(() => expect(test.shared).toHaveLength(1));
    // happy-dom does no layout, so the coordinates are checked only for being numbers.
    expect(test.shared[0]).toMatchObject({
      name: 'Newer.kv',
      mimeType: 'application/octet-stream',
      origin: { left: expect.any(Number), top: expect.any(Number) },
    });
  });

  it('deletes after confirmation; the last deck gone brings back the welcome page', async () => {
    for (const name of ['Older', 'Newer']) {
      click(buttonLabelled(await openMenu(name), 'Delete'));
      const confirm = await dialogTitled('Removing …');
      expect(confirm.textContent).toContain(`Delete ${name} ?`);
      click(buttonLabelled(confirm, 'Delete'));
      // Waits for the reload before the next round, so the next menu is opened from the updated
      // list.
      await vi.waitFor(() => expect(listed()).not.toContain(name));
    }
    await vi.waitFor(() => expect(pageTitle()).toBe('Kovanti Cards'));
    expect(existsSync(join(library(), 'Newer.kv'))).toBe(false);
  });
});

describe('opening a deck', () => {
  it('vibrates, and a deck that fails to open shows the error and leaves the list', async () => {
    libraryDeck('Good', 60);
    // The extension alone gets a file listed; its content is not examined until it is opened.
    writeFileSync(join(library(), 'Broken.kv'), 'not a deck');
    prefs().set(PrefKeys.viewHapticEnabled, false);
    screen = mountNavigator(deckListRoute([]));
    await vi.waitFor(() => expect(listed()).toContain('Broken'));

    click(buttonLabelled(deckCard('Broken'), 'Broken'));

    const error = await dialogTitled('Error');
    expect(error.textContent?.length).toBeGreaterThan(0);
    // Exactly one vibration although the preference is off, and none added by the error dialog.
    expect(test.haptics.count).toBe(1);
    click(buttonLabelled(error, 'OK'));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    // Once the dialog is closed, the list is still the page in front, so the failed deck left no
    // page of its own behind.
    expect(pageTitle()).toBe('Available Cards');
  });
});
