/*
 * Two tables of links check how a link becomes a deck name and how a "file:" link becomes a source
 * path. Both conversions work on the text alone, so the tests set up no platform and the files
 * need not exist.
 */
import { describe, expect, it } from 'vitest';
import { deckNameOfLink, sourcePathOfFileLink } from './links';

describe('deckNameOfLink', () => {
  it.each([
    ['a file path', 'file:///storage/emulated/0/Downloads/Spanish.kv', 'Spanish'],
    [
      'an encoded content path',
      'content://com.android.externalstorage.documents/document/primary%3ADownload%2FSpanish.kv',
      'Spanish',
    ],
    ['an encoded space', 'file:///sdcard/Mis%20palabras.kv', 'Mis palabras'],
    ['UTF-8 escapes', 'content://files/Espa%C3%B1ol.kv', 'Español'],
    ['a "+" that stays', 'content://files/French+English.kv', 'French+English'],
    ['an encoded "+"', 'content://files/French%2BEnglish.kv', 'French+English'],
    ['trailing slashes', 'file:///sdcard/Spanish.kv//', 'Spanish'],
    ['only the last extension', 'file:///sdcard/Words.A1.kv', 'Words.A1'],
    ['a name that is only an extension', 'file:///sdcard/.kv', '.kv'],
    ['no extension', 'content://media/external/file/1234', '1234'],
    [
      'malformed escapes: the raw last segment',
      'content://files/bad%E0%A4name.kv',
      'bad%E0%A4name',
    ],
    ['a lone percent sign', 'content://files/100%.kv', '100%'],
  ])('%s', (_, link, name) => {
    // In "bad%E0%A4name.kv" the escapes begin a three-byte UTF-8 character that is cut short, so
    // decoding fails and the raw link is used. The "%" in "100%.kv" has no hex digits after it and
    // ends the same way.
    expect(deckNameOfLink(link)).toBe(name);
  });
});

describe('sourcePathOfFileLink', () => {
  it.each([
    ['file:///sdcard/Download/Spanish.kv', '/sdcard/Download/Spanish.kv'],
    ['file:///sdcard/Mis%20palabras.kv', '/sdcard/Mis palabras.kv'],
    ['file:///tmp/a%2Fb.kv', '/tmp/a/b.kv'],
  ])('%s is read from %s', (link, path) => {
    // An encoded slash counts as a separator: "a%2Fb.kv" is read as b.kv in directory a.
    expect(sourcePathOfFileLink(link)).toBe(path);
  });
});
