/*
 * Checks how a response body becomes text: charsetOf() picks the charset out of the Content-Type
 * value, and decodeBody() decodes by it. The cases centre on the fallback, where a missing or
 * unknown charset means ISO-8859-1 and not UTF-8. Bodies are built as raw bytes, so each
 * expectation shows which decoder was used.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './decodeText';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetOf', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset = ISO-8859-1', 'iso-8859-1'],
    ['application/json', undefined],
    ['application/json; charset=', undefined],
    [null, undefined],
  ])('%s → %s', (header, expected) => {
    // An empty value counts as no charset at all, so it leads to the ISO-8859-1 fallback.
    expect(charsetOf(header)).toBe(expected);
  });
});

describe('decodeBody', () => {
  it('decodes by the declared charset', () => {
    expect(decodeBody(utf8('{"name":"Español ✓"}'), 'application/json; charset=utf-8')).toBe(
      '{"name":"Español ✓"}',
    );
  });

  it('decodes UTF-16 when it is declared', () => {
    // Little-endian pairs: 41 00 is U+0041 "A" and F1 00 is U+00F1 "ñ".
    const bytes = new Uint8Array([0x41, 0x00, 0xf1, 0x00]);
    expect(decodeBody(bytes, 'application/json; charset=utf-16le')).toBe('Añ');
  });

  it.each([
    ['no charset', 'application/json'],
    ['no Content-Type', null],
    ['an unknown charset', 'application/json; charset=klingon-8'],
    ['charset latin1', 'application/json; charset=latin1'],
  ])('decodes as ISO-8859-1 with %s', (_label, header) => {
    // 0xF1 is ñ; 0x80 and 0x9F are C1 controls in ISO-8859-1 (windows-1252 would give € and Ÿ).
    const bytes = new Uint8Array([0x45, 0x73, 0x70, 0x61, 0xf1, 0x6f, 0x6c, 0x80, 0x9f]);
    expect(decodeBody(bytes, header)).toBe('Español\u0080\u009f');
  });

  it('reads UTF-8 bytes without a charset as ISO-8859-1, byte by byte', () => {
    // "ñ" is C3 B1 in UTF-8, and each byte becomes a character of its own: U+00C3 and U+00B1.
    expect(decodeBody(utf8('ñ'), 'application/json')).toBe('Ã±');
  });

  it('decodes long bodies completely', () => {
    // Longer than one 0x8000 step of decodeLatin1(): six full slices and a last one of 3,392
    // bytes, so a lost or doubled slice changes the length.
    const bytes = new Uint8Array(200_000).fill(0x61);
    expect(decodeBody(bytes, null)).toHaveLength(200_000);
  });
});
