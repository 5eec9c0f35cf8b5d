/*
 * Checks that stretched changes only the opening tag of the root element, comparing small literal
 * pictures as whole strings and reading one real flag from the installed package.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { stretched } from './build-flags.mjs';

describe('stretched', () => {
  it('makes the root element fill its box', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480"><path/></svg>';
    expect(stretched(svg)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480" preserveAspectRatio="none"><path/></svg>',
    );
  });

  // The XML declaration puts the root tag after index 0, so the tag must be searched for.
  it('replaces a ratio the picture sets itself, and leaves inner elements alone', () => {
    const svg =
      '<?xml version="1.0"?>\n<svg viewBox="0 0 4 3" preserveAspectRatio="xMidYMid meet"><image preserveAspectRatio="xMinYMin"/></svg>';
    expect(stretched(svg)).toBe(
      '<?xml version="1.0"?>\n<svg viewBox="0 0 4 3" preserveAspectRatio="none"><image preserveAspectRatio="xMinYMin"/></svg>',
    );
  });

  it('stretches a real flag of the package', () => {
    const flag = stretched(readFileSync('node_modules/flag-icons/flags/4x3/gb.svg', 'utf8'));
    // Only the text before the first ">" is searched, so an attribute on an inner element cannot
    // satisfy the check.
    expect(flag.slice(0, flag.indexOf('>'))).toContain('preserveAspectRatio="none"');
  });

  it('refuses a file that is not an SVG picture', () => {
    expect(() => stretched('<html></html>')).toThrow('not an SVG picture');
  });
});
