/*
 * Checks the icon font in two stages: which code points are collected from source text, and what
 * the font cut down to them draws. The first group feeds short literals to the collector, then
 * runs it over the real source. The second passes the collected code points to the subsetter and
 * compares glyph outlines with the full font, so both groups depend on the working directory being
 * the project root.
 */
import { readFileSync } from 'node:fs';
import { convert } from 'fontverter';
import { Blob, Face, Font } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { appIconCodePoints, iconCodePoints, subsetIconFont } from './iconFont';

/** The outline of each code point's glyph in a font (an empty path for a missing glyph). */
async function outlines(font: Buffer, codePoints: readonly number[]): Promise<Map<number, string>> {
  // HarfBuzz reads plain sfnt tables, so the WOFF2 bytes are unpacked first.
  const face = new Face(new Blob(await convert(font, 'sfnt')));
  const shaper = new Font(face);
  return new Map(
    codePoints.map((codePoint) => {
      const glyph = shaper.nominalGlyph(codePoint);
      return [codePoint, glyph === undefined ? '' : shaper.glyphToPath(glyph)];
    }),
  );
}

describe('the icon code points of the source', () => {
  it.each([
    ['a code point of the font itself', 'const MENU = 0xe5d2;', [0xe5d2]],
    ['upper-case hex', 'codePoint={0xE5C4}', [0xe5c4]],
    ['a code point the font numbers differently (settings)', 'icon: 0xe57f,', [0xe8b8]],
    ['a colour of eight digits', 'const GREEN = 0xff96c81e;', []],
    ['a number outside the icon range', 'const MASK = 0x00ff; const B = 0x1234;', []],
    ['a longer literal', 'const BIG = 0xe5c4e;', []],
    ['several, once each, sorted', 'a(0xe5d2); b(0xe5c4); c(0xe5d2);', [0xe5c4, 0xe5d2]],
  ])('%s', (_case, source, expected) => {
    // 0xe5c4e yields nothing because no word boundary follows its fourth digit; 0x1234 matches the
    // pattern but lies below 0xe000.
    expect(iconCodePoints([source])).toEqual(expected);
  });

  it('include every icon the app names, among them those of other modules', () => {
    const used = appIconCodePoints();
    // settings, deck menu, the open arrow, the back arrow, the drawer's menu, the dialogs' warning.
    for (const glyph of [0xe8b8, 0xe5d3, 0xe315, 0xe5c4, 0xe5d2, 0xe002])
      expect(used).toContain(glyph);
  });
});

describe('the cut-down font', () => {
  it('draws every icon of the app exactly as the full font does, and holds nothing else', async () => {
    const used = appIconCodePoints();
    const full = readFileSync('node_modules/material-icons/iconfont/material-icons.woff2');
    const subset = await subsetIconFont(used);
    const expected = await outlines(full, used);
    const actual = await outlines(subset, used);
    for (const codePoint of used) {
      // Without this check a glyph missing from both fonts would pass, as two empty paths are
      // equal.
      expect(actual.get(codePoint), codePoint.toString(16)).not.toBe('');
      expect(actual.get(codePoint), codePoint.toString(16)).toBe(expected.get(codePoint));
    }
    const face = new Face(new Blob(await convert(subset, 'sfnt')));
    expect([...face.collectUnicodes()].sort((a, b) => a - b)).toEqual(expect.arrayContaining(used));
    // Together with the line above, this leaves room for one code point beyond those requested.
    expect(face.collectUnicodes().length).toBeLessThanOrEqual(used.length + 1);
    // The cut must bring the file under 5 % of the full font's size.
    expect(subset.byteLength).toBeLessThan(full.byteLength / 20);
  });
});
