// @vitest-environment happy-dom
// Markup from outside (card pages, deck names, link texts, catalogue entries) never becomes
// running code, never restyles or redirects the app, and names never leave the library directory.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import DOMPurify from 'dompurify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deckFileFor,
  deckLibraryPath,
  listDeckNames,
  validateDeckName,
} from '../../../src/library/deckLibrary';
import { importDeck } from '../../../src/library/import/importDeck';
import { deckNameOfLink } from '../../../src/library/import/links';
import { platform } from '../../../src/platform/index';
import { createTestPlatform, type TestPlatform } from '../../../src/platform/node/testPlatform';
import { type FilePath, filePath } from '../../../src/platform/units';
import { PreferenceStore } from '../../../src/settings/preferences';
import { sanitizeCardHtml } from '../../../src/study/sanitizeCardHtml';
import { OperationCancelled } from '../../../src/ui/common/OperationCancelled';
import { fillTextAsset, substitute } from '../../../src/ui/common/TextPage';
import { buildGoodDeck } from '../../corpus/generate';
import { HOSTILE_CARD_HTML } from '../../corpus/hostileHtml';

/**
 * One comma-separated selector, so a single query looks for all of these elements; a name added
 * here is checked against every sample.
 */
const FORBIDDEN_ELEMENTS =
  'script, iframe, object, embed, form, svg, math, meta, base, link, style, template, input';

/**
 * Parses into a detached element, so the assertions see the elements and attributes the parser
 * builds and not just the text of the markup.
 */
function parsed(html: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = html;
  return container;
}

/**
 * DOMPurify 3.5 does not work under happy-dom 21: it keeps <script> and drops <b>. The sanitizer's
 * cases then run only in Chromium (tests/e2e/reliability/hostile.spec.ts); here they run only
 * where the purifier demonstrably works.
 */
const purifierWorks = (() => {
  const probe = DOMPurify.sanitize('<b>b</b><script>s</script>');
  // Exact equality catches both failures at once: a kept script lengthens the result, a dropped b
  // tag shortens it.
  return probe === '<b>b</b>';
})();

describe.skipIf(!purifierWorks)('sanitizing card pages', () => {
  // The first member of each sample only fills %s in the test title; the callback needs just the
  // markup.
  it.each(HOSTILE_CARD_HTML)('%s: nothing that can run or escape survives', (_, html) => {
    const safe = parsed(sanitizeCardHtml(html));
    expect(safe.querySelectorAll(FORBIDDEN_ELEMENTS)).toHaveLength(0);
    for (const element of safe.querySelectorAll('*')) {
      for (const attribute of element.getAttributeNames()) {
        // The prefix test covers event handlers without a list of their names. The attribute name
        // is passed as the message, so a failure tells which one survived.
        expect(attribute.toLowerCase().startsWith('on'), attribute).toBe(false);
      }
      // SVG links may carry xlink:href instead of href. Whitespace and NUL characters are removed
      // before the scheme is compared, because URL parsers skip tabs and line breaks:
      // "java\nscript:" is judged as "javascript:".
      const href = element.getAttribute('href') ?? element.getAttribute('xlink:href');
      if (href !== null)
        expect(href.replace(/[\s\0]/g, '').toLowerCase()).not.toMatch(
          /^(javascript|data|vbscript):/,
        );
    }
  });

  // The counterpart of the cases above, which a sanitizer that removed everything would also pass.
  it('keeps formatting, font colours and classes', () => {
    const html =
      "<b>bold</b> <i>it</i> <u>u</u> <font color='#af8e8d'>tr</font> <span class='transcription'>[x]</span><br><ul><li>one</li></ul>";
    const safe = parsed(sanitizeCardHtml(html));
    expect(safe.querySelector('b')?.textContent).toBe('bold');
    expect(safe.querySelector('font')?.getAttribute('color')).toBe('#af8e8d');
    expect(safe.querySelector('.transcription')?.textContent).toBe('[x]');
    expect(safe.querySelectorAll('li')).toHaveLength(1);
  });
});

describe('names and texts shown from outside', () => {
  it.each([
    ['<img src=x onerror="window.__pwned=1">'],
    ['"><script>alert(1)</script>'],
    ["' onmouseover='alert(1)"],
    ['&lt;b&gt;already escaped'],
  ])('a substituted value %s is text, not markup', async (value) => {
    const html = await fillTextAsset('<p>Import <b>{file}</b>?</p>', { file: value });
    const shown = parsed(html);
    // Equality with the raw value requires exactly one round of escaping: "&lt;b&gt;already
    // escaped" must show its entities literally, so text that looks escaped already is escaped
    // again.
    expect(shown.querySelector('b')?.textContent).toBe(value);
    expect(shown.querySelectorAll('img, script')).toHaveLength(0);
    expect(substitute('{file}', { file: value })).not.toContain('<');
  });

  it.each([
    ['a/b', false],
    ['..\\x', false],
    ['/etc/passwd', false],
    ['..', false],
    ['.', false],
    ['nul\u0000x', false],
    ['   ', false],
    ['Spanish A1', true],
    ['\u202Eevil.kv', true],
    ['<b>markup<b>', true],
  ])('the deck-name validator on %j accepts: %s', (name, accepted) => {
    // The validator answers null for an acceptable name. Separators, dot names, NUL and blank
    // names are refused, while markup and a right-to-left override are accepted, so whatever
    // displays a deck name has to treat it as text.
    expect(validateDeckName(name) === null).toBe(accepted);
  });

  // The path is decoded before its last segment is taken: "..%2F..%2Fx.kv" becomes "../../x.kv",
  // then "x.kv", then "x". Splitting first would leave the encoded slashes inside the name.
  it.each([
    ['file:///sdcard/Download/..%2F..%2Fx.kv', 'x'],
    ['content://provider/primary%3ADownload%2F..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['file:///a/%3Cscript%3E.kv', '<script>'],
  ])('the deck name of the link %s is its last segment %j', (link, name) => {
    expect(deckNameOfLink(link)).toBe(name);
  });
});

describe('importing under hostile names', () => {
  let test: TestPlatform;
  let source: string;
  beforeEach(async () => {
    // A new platform for each test, created first because the source deck is written under its
    // root.
    test = createTestPlatform();
    await PreferenceStore.load();
    source = join(test.root, 'source.kv');
    buildGoodDeck(source);
  });
  afterEach(() => test.cleanup());
  // Gives the callback that importDeck calls with its temporary path. It copies the same
  // well-formed deck each time, so only the name under test varies.
  const copier = () => (temporary: FilePath) => platform().files.copy(filePath(source), temporary);

  /** Every file the test platform holds, relative to its root. */
  function allFiles(dir = test.root, prefix = ''): string[] {
    // Folders are walked but not reported themselves, so an empty folder does not appear in the
    // result.
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? allFiles(join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    );
  }

  it.each([
    ['../x', 'x'],
    ['../../../../tmp/escaped', 'escaped'],
    ['decks/../../y', 'y'],
    ['..', '..'],
    ['.', '.'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['\u202Egnp.exe', '\u202Egnp.exe'],
    ['Ελληνικά λέξεις', 'Ελληνικά λέξεις'],
  ])('%j is imported as %j directly inside Cards', async (name, expected) => {
    expect(await importDeck(name, copier())).toBe(expected);
    expect(await listDeckNames()).toEqual([expected]);
    // Comparing the whole tree, not only the library folder, also reveals a leftover temporary
    // file or a deck stored elsewhere under the root. The name ".." gives "Cards/...kv", an
    // ordinary file name once the extension is attached.
    expect(allFiles().filter((path) => path !== 'source.kv')).toEqual([`Cards/${expected}.kv`]);
    expect(existsSync(await deckFileFor(expected))).toBe(true);
  });

  it('a name too long for the file system fails clearly and leaves nothing', async () => {
    // The catch turns the rejection into a value whose class and name can both be checked; an
    // import that succeeded would yield a string and fail the next line. Common file systems limit
    // a name to 255 bytes, which 300 letters exceed.
    const error = await importDeck('n'.repeat(300), copier()).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('FileSystemError');
    expect(readdirSync(await deckLibraryPath())).toEqual([]);
  });

  // An empty name (a catalogue entry named "" or a link ending in "/") would be stored as ".kv",
  // listed as the deck ".kv" whose file is ".kv.kv". It goes to the name prompt instead, which
  // nothing answers here: the import is cancelled and leaves nothing.
  it('an empty name asks for a name instead of creating an unreachable deck', async () => {
    await expect(importDeck('decks/', copier())).rejects.toBeInstanceOf(OperationCancelled);
    expect(await listDeckNames()).toEqual([]);
    // The folder is read directly as well, so a leftover file would be noticed even if it were not
    // listed as a deck.
    expect(readdirSync(await deckLibraryPath())).toEqual([]);
  });
});
