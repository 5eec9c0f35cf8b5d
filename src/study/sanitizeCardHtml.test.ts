/*
 * Checks which attribute values count as a colour: hex with three or six digits and CSS names
 * pass, whatever their case or outer spaces; all else fails.
 */
import { describe, expect, it } from 'vitest';
import { isDefinedColour } from './sanitizeCardHtml';

describe('isDefinedColour', () => {
  it.each([
    ['#af8e8d', true],
    ['#AF8E8D', true],
    ['#f00', true],
    [' red ', true],
    ['RebeccaPurple', true],
    ['transcription', false],
    ['#af8e8', false],
    ['#af8e8d80', false],
    ['rgb(1, 2, 3)', false],
    ['transparent', false],
    ['currentcolor', false],
    ['', false],
  ])('%j: %s', (value, defined) => {
    expect(isDefinedColour(value)).toBe(defined);
  });
});
