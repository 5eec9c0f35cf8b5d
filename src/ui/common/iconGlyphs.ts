// Which glyph of the self-hosted Material Icons font draws each icon code point. Kept apart from
// the components so the build can read it (the icon font is cut down to the glyphs named here).

/**
 * The app names its icons by the code points of the Material Icons set it was designed with;
 * the self-hosted font numbers some of the same glyphs differently (its 0xE237 is
 * "format_align_right", not "error"). These are the glyphs behind those code points; any other
 * code point is the font's own.
 */
const GLYPHS: ReadonlyMap<number, number> = new Map([
  [0xe6cb, 0xe002], // warning
  [0xe237, 0xe000], // error
  [0xe33c, 0xe88e], // info
  [0xe514, 0xe5d5], // refresh
  [0xe384, 0xe896], // list
  [0xe09e, 0xe5df], // arrow_right
  [0xe0cc, 0xe26b], // bar_chart
  [0xe377, 0xe02f], // library_books
  [0xe57f, 0xe8b8], // settings
  [0xe1b9, 0xe872], // delete
  [0xf15e, 0xe9b7], // library_add_check
  [0xe158, 0xe835], // check_box_outline_blank
  [0xe168, 0xe14c], // clear
  [0xe2a4, 0xe2c8], // folder_open
  [0xe201, 0xf090], // download
  [0xe402, 0xe5d3], // more_horiz
  [0xe355, 0xe315], // keyboard_arrow_right
]);

/** The font's code point of the glyph that draws the icon with this code point. */
export function glyphCodePoint(codePoint: number): number {
  return GLYPHS.get(codePoint) ?? codePoint;
}

/** The character of the font that draws the icon with this code point. */
export function iconGlyph(codePoint: number): string {
  return String.fromCodePoint(glyphCodePoint(codePoint));
}
