// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { PreferenceStore } from '../../settings/preferences';
import { pageRoute } from '../../ui/common/navigator';
import { click, mountNavigator, type Screen } from '../home/screenDriver.test-support';
import { AboutPage } from './AboutPage';
import type { Contacts } from './contacts';
import { websiteDisplayText } from './contacts';

let test: TestPlatform;
let screen: Screen;

/**
 * Each value differs from the others, so a row that showed or opened the wrong field would fail
 * its test.
 */
const CONTACTS: Contacts = {
  websiteUrl: 'https://cards.example.org/',
  websiteText: 'cards.example.org',
  bugReportEmail: 'bugs@cards.example.org',
  suggestionsEmail: 'ideas@cards.example.org',
  contactEmail: 'hello@cards.example.org',
  copyright: '© 2026 Example',
};

beforeEach(async () => {
  test = createTestPlatform();
  await PreferenceStore.load();
});

// Every test has to set `screen`, because this runs after each one. The page is unmounted before
// the platform it ran on is cleaned up.
afterEach(() => {
  screen.unmount();
  test.cleanup();
});

function show(version: string | undefined): void {
  screen = mountNavigator(pageRoute(() => <AboutPage version={version} contacts={CONTACTS} />));
}

/**
 * Reads the tiles afresh from the DOM at each call, in page order. A tile without a subtitle
 * element gives undefined, as Credits does; the element itself is kept for clicking.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.settings-tile')].map((tile) => ({
    tile,
    title: tile.querySelector('.settings-tile__title')?.textContent,
    subtitle: tile.querySelector('.settings-tile__subtitle')?.textContent,
  }));

it('lists version, contacts, credits and copyright', () => {
  show('1.2.3');
  expect(rows().map(({ title, subtitle }) => [title, subtitle])).toEqual([
    ['Version', 'Version 1.2.3'],
    ['Web Site', 'cards.example.org'],
    ['Bug Reports', 'bugs@cards.example.org'],
    ['Suggestions', 'ideas@cards.example.org'],
    ['Email', 'hello@cards.example.org'],
    ['Credits', undefined],
    ['Copyright', '© 2026 Example'],
  ]);
});

// An undefined version falls through to `appVersion()`, which has to be empty here; an empty
// string passes `??` unchanged. Both are falsy, so the version row is left out and Web Site comes
// first.
it.each([undefined, ''])('starts with "Web Site" when the version is %j', (version) => {
  show(version);
  expect(rows()[0].title).toBe('Web Site');
});

it.each([
  ['Web Site', 'https://cards.example.org/'],
  ['Bug Reports', 'mailto:bugs@cards.example.org'],
  ['Suggestions', 'mailto:ideas@cards.example.org'],
  ['Email', 'mailto:hello@cards.example.org'],
])('"%s" hands %s to the platform', (title, link) => {
  show('1.2.3');
  click(rows().find((row) => row.title === title)!.tile);
  expect(test.externalLinks).toEqual([link]);
});

it('"Version" and "Copyright" open nothing', () => {
  show('1.2.3');
  for (const title of ['Version', 'Copyright']) click(rows().find((r) => r.title === title)!.tile);
  expect(test.externalLinks).toEqual([]);
});

it('"Credits" opens the credits page', async () => {
  show(undefined);
  click(rows().find((row) => row.title === 'Credits')!.tile);
  // The covered About page may still be in the document, so the selector skips covered routes.
  await vi.waitFor(() =>
    expect(
      document.querySelector('.route-page:not(.route-covered) .app-bar-title')?.textContent,
    ).toBe('Credits'),
  );
  // The text comes from an asset and can arrive after the title, so it gets a wait of its own.
  await vi.waitFor(() => expect(document.body.textContent).toContain('SQLite'));
});

it.each([
  ['https://cards.example.org/', 'cards.example.org'],
  ['http://localhost:8080/', 'localhost:8080'],
])('shows %s as %s', (url, text) => {
  // No page is needed here, but `afterEach` unmounts `screen`, so an empty navigator is mounted
  // for it.
  screen = mountNavigator();
  expect(websiteDisplayText(url)).toBe(text);
});
