import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { iconGlyph } from './iconGlyphs';

/** The font's own table: icon name → code point. */
const fontCodePoints = new Map(
  [
    ...readFileSync('node_modules/material-icons/css/_codepoints.scss', 'utf8').matchAll(
      /"([a-z0-9_]+)": ([0-9a-f]+),/g,
    ),
  ].map(([, name, hex]) => [name, Number.parseInt(hex, 16)]),
);

it.each([
  [0xe6cb, 'warning'],
  [0xe237, 'error'],
  [0xe33c, 'info'],
  [0xe57f, 'settings'],
  [0xe1b9, 'delete'],
  [0xe402, 'more_horiz'],
  [0xe355, 'keyboard_arrow_right'],
  [0xe201, 'download'],
  [0xe2a4, 'folder_open'],
  [0xe5cc, 'chevron_right'],
  [0xe5c4, 'arrow_back'],
])('code point %s draws "%s"', (codePoint, name) => {
  expect(iconGlyph(codePoint).codePointAt(0)).toBe(fontCodePoints.get(name));
});
