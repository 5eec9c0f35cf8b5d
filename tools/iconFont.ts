// Cuts the Material Icons font down to the glyphs the app draws. The code points come from the
// source itself: every code point of the Private Use Area written as a four-digit hex literal in
// src/ (outside tests), mapped to the font's own glyph (src/ui/common/iconGlyphs.ts). A new icon
// is therefore in the font as soon as its code point is in the code.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { glyphCodePoint } from '../src/ui/common/iconGlyphs';

const SOURCE_FONT = 'node_modules/material-icons/iconfont/material-icons.woff2';
/** Imported by src/styles/icons.css; generated, not committed. */
export const ICON_FONT_OUT = 'src/styles/generated/material-icons.woff2';

/** The Private Use Area, where the icon font keeps its glyphs. */
const PUA_FIRST = 0xe000;
const PUA_LAST = 0xf8ff;
/** A hex literal of exactly four digits (colours such as 0xFF96C81E are longer). */
const HEX_LITERAL = /\b0x([0-9a-fA-F]{4})\b(?![0-9a-fA-F_])/g;

function* sourceFiles(directory: string): Generator<string> {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test(-support)?\.tsx?$/.test(entry.name)) yield path;
  }
}

/** The icon code points written in these source texts, as the font's code points, sorted. */
export function iconCodePoints(sources: Iterable<string>): number[] {
  const found = new Set<number>();
  for (const text of sources) {
    for (const match of text.matchAll(HEX_LITERAL)) {
      const value = Number.parseInt(match[1], 16);
      if (value >= PUA_FIRST && value <= PUA_LAST) found.add(glyphCodePoint(value));
    }
  }
  return [...found].sort((a, b) => a - b);
}

/** The icon code points of the app's source under `root`. */
export function appIconCodePoints(root = 'src'): number[] {
  return iconCodePoints(
    (function* () {
      for (const path of sourceFiles(root)) yield readFileSync(path, 'utf8');
    })(),
  );
}

/** The font cut down to `codePoints`, as WOFF2. */
export function subsetIconFont(codePoints: readonly number[]): Promise<Buffer> {
  if (codePoints.length === 0) throw new Error('no icon code points found in the source');
  return subsetFont(readFileSync(SOURCE_FONT), String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
    // The app addresses glyphs by code point: the ligatures that spell icon names are not needed.
    noLayoutClosure: true,
  });
}

export async function buildIconFont(): Promise<{ glyphs: number; bytes: number }> {
  const codePoints = appIconCodePoints();
  const font = await subsetIconFont(codePoints);
  mkdirSync(dirname(ICON_FONT_OUT), { recursive: true });
  writeFileSync(ICON_FONT_OUT, font);
  return { glyphs: codePoints.length, bytes: font.byteLength };
}
