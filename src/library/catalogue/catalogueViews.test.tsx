// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { routeHandle } from '../../ui/common/navigator';
import { CancelHandle } from './CancelHandle';
import type { CatalogueEntry } from './CatalogueEntry';
import { DownloadOverlay, type DownloadState, IDLE_DOWNLOAD } from './DownloadOverlay';
import { KnownLanguagePage, knownLanguages } from './KnownLanguagePage';
import { StudiedLanguagePage, studiedLanguageText } from './StudiedLanguagePage';

/**
 * The url follows from the name, and the default size is exactly 1 MiB, which a row shows as "1.0
 * MB". Tests that don't care about the size can leave it out.
 */
const entry = (name: string, from: string, to: string, size = 1048576): CatalogueEntry => ({
  name,
  url: `decks/${name}.kv.gz`,
  from,
  to,
  size,
});

/** No page opened these pages: nothing opens over it. */
const home = routeHandle(0);

/**
 * "en" appears twice as the known language, with "de" between, so both the removal of duplicates
 * and the order can be seen. The last entry has codes without a name or flag, and "German" has
 * size 0.
 */
const entries = [
  entry('Spanish', 'es', 'en', 1572864),
  entry('Englisch', 'en', 'de'),
  entry('German', 'de', 'en', 0),
  entry('Mystery', 'xx', 'yy'),
];

let test: TestPlatform;
let host: HTMLElement;

// The platform has to exist before anything renders, since FlagPicture asks it for the flag's
// address while rendering.
beforeEach(() => {
  test = createTestPlatform();
  host = document.createElement('div');
  document.body.append(host);
});

// Rendering null unmounts the tree first, so effect cleanups such as StudiedLanguagePage's cancel
// still run while the host and the platform exist.
afterEach(() => {
  render(null, host);
  host.remove();
  test.cleanup();
});

/**
 * act() flushes pending renders and effects before it returns, so the assertions can read the DOM
 * straight away.
 */
const show = (view: preact.ComponentChild) => act(() => render(view, host));
const rowTexts = () =>
  [...host.querySelectorAll('.catalogue-row-text')].map((element) => element.textContent);

describe('KnownLanguagePage', () => {
  it('lists each "to" once, in order of first appearance', () => {
    expect(knownLanguages(entries)).toEqual(['en', 'de', 'yy']);
    show(<KnownLanguagePage entries={entries} home={home} />);
    expect(host.querySelector('h1')?.textContent).toBe('I Know');
    // The names are not sorted: they keep the order of the codes "en", "de", "yy", and a code
    // without a name gives "Unknown" instead of dropping out.
    expect(rowTexts()).toEqual(['English', 'German', 'Unknown']);
  });

  it('says so when the catalogue lists no decks', () => {
    show(<KnownLanguagePage entries={[]} home={home} />);
    expect(rowTexts()).toEqual([]);
    expect(host.textContent).toContain('The catalogue lists no decks at the moment.');
  });

  it('shows the flag of a known code and an empty box for an unknown one', () => {
    show(<KnownLanguagePage entries={entries} home={home} />);
    const rows = [...host.querySelectorAll('.catalogue-row')];
    // Rows follow knownLanguages(), so row 0 is "en" and row 2 is "yy", the code without flag.
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/lib/img/flags/en.svg');
    expect(rows[2].querySelector('img')).toBeNull();
    expect(rows[2].querySelector('.catalogue-flag-empty')).not.toBeNull();
  });
});

describe('StudiedLanguagePage', () => {
  it('lists the decks for the known language in catalogue order with their size', () => {
    show(
      <StudiedLanguagePage
        entries={entries}
        knownLanguage="en"
        closeKnownLanguagePage={() => {}}
        home={home}
      />,
    );
    expect(host.querySelector('h1')?.textContent).toBe('I Study');
    // Only entries whose "to" is "en" remain. 1572864 / 1048576 gives 1.5, and a size of 0 is
    // still written out, as "0.0 MB".
    expect(rowTexts()).toEqual(['Spanish (1.5 MB)', 'German (0.0 MB)']);
  });

  it('lists two decks of the same language both', () => {
    // Both entries have the same "from" and "to". The rows are keyed by position, because a key
    // made from the language code would occur twice here.
    const twice = [entry('A', 'fr', 'en'), entry('B', 'fr', 'en', 2097152)];
    show(
      <StudiedLanguagePage
        entries={twice}
        knownLanguage="en"
        closeKnownLanguagePage={() => {}}
        home={home}
      />,
    );
    expect(rowTexts()).toEqual(['French (1.0 MB)', 'French (2.0 MB)']);
  });

  it.each([
    [entry('x', 'ch', 'en', 1048576), 'Chinese (1.0 MB)'],
    [entry('x', 'zz', 'en', 5767168), 'Unknown (5.5 MB)'],
  ])('writes the row text of %o as %s', (catalogueEntry, text) => {
    // The size is divided by 1048576, not by a million: 5767168 bytes are 5.5 MB.
    expect(studiedLanguageText(catalogueEntry)).toBe(text);
  });
});

describe('DownloadOverlay', () => {
  // The given fields are spread last, so a test can override any default, including the name.
  const downloading = (state: Partial<DownloadState>): DownloadState => ({
    ...IDLE_DOWNLOAD,
    downloading: true,
    name: 'Spanish',
    ...state,
  });
  const overlay = () => host.querySelector('.download-overlay');
  // Present only while the overlay is shown, so overlay() is the one to ask when it may be
  // missing.
  const ring = () => host.querySelector('[role="progressbar"]')!;

  it('shows nothing over the page while no download runs', () => {
    // The children render in either state; only the layer over them depends on `downloading`.
    show(<DownloadOverlay state={IDLE_DOWNLOAD}>page</DownloadOverlay>);
    expect(overlay()).toBeNull();
    expect(host.textContent).toBe('page');
  });

  it('shows the percentage with one decimal, the name and Cancel', () => {
    show(<DownloadOverlay state={downloading({ percent: 42 })}>page</DownloadOverlay>);
    // The visible text keeps the decimal, while aria-valuenow is a rounded number turned into
    // text: Math.round(0.42 * 1000) / 10 is 42, written "42".
    expect(ring().textContent).toBe('42.0 %');
    expect(ring().getAttribute('aria-valuenow')).toBe('42');
    expect(overlay()?.textContent).toContain('Loading Spanish …');
    expect(host.querySelector('button')?.textContent).toBe('Cancel');
  });

  it('never draws more than a full ring', () => {
    // ringFraction() clamps 180 to 100 and returns 1, so the arc's dash offset becomes 0, a closed
    // ring. The text has to be limited as well, or it would contradict the ring.
    show(<DownloadOverlay state={downloading({ percent: 180 })}>page</DownloadOverlay>);
    expect(ring().textContent).toBe('100.0 %');
    expect(ring().getAttribute('aria-valuenow')).toBe('100');
  });

  it('shows the megabytes received inside a turning ring when the length is unknown', () => {
    show(
      <DownloadOverlay state={downloading({ percent: null, receivedBytes: 3355443 })}>
        page
      </DownloadOverlay>,
    );
    // 3355443 / 1048576 is just under 3.2 and rounds to it.
    expect(ring().textContent).toBe('3.2 MB');
    // A progressbar without aria-valuenow counts as indeterminate for assistive technology, so the
    // attribute must be absent, not 0.
    expect(ring().hasAttribute('aria-valuenow')).toBe(false);
    expect(host.querySelector('.progress-ring-turning')).not.toBeNull();
  });

  it('runs the cancel action of the handle, and does nothing while the slot is empty', () => {
    const cancel = new CancelHandle();
    let cancelled = 0;
    show(<DownloadOverlay state={downloading({ cancel })}>page</DownloadOverlay>);
    // No action is set yet. This click must not be remembered either: if set() ran it later, the
    // final count would be 2.
    act(() => host.querySelector('button')!.click());
    expect(cancelled).toBe(0);
    cancel.set(() => cancelled++);
    act(() => host.querySelector('button')!.click());
    expect(cancelled).toBe(1);
  });
});
