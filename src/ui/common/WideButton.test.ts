/*
 * Checks the button's colour arithmetic on packed alpha-red-green-blue numbers, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { POSITIVE_COLOUR } from './theme';
import { disabledColour, labelColourOn, pressedColour } from './WideButton';

describe('WideButton colours', () => {
  it.each([
    // A grey has no hue: fully saturated it turns red (hue 0); its lightness 0.502 → 0.252.
    ['mid grey pressed', pressedColour(0xff808080), 0xff810000],
    ['red pressed: lightness 0.5 → 0.25', pressedColour(0xffff0000), 0xff800000],
    ['opaque red disabled', disabledColour(0xffff0000), 0x66ff0000],
    ['blue of saturation 0.5 disabled: 0.5⁴', disabledColour(0xff4040bf), 0x66787887],
  ])('%s', (_case, actual, expected) => {
    // Compared as hex, so a failure shows which channel is off.
    expect(actual.toString(16)).toBe(expected.toString(16));
  });

  it('labels the green with a dark text', () => {
    expect(labelColourOn(POSITIVE_COLOUR)).toBe('#111111');
    // This purple has a luminance of about 0.06: contrast 9.6 with white against 2.2 with black.
    expect(labelColourOn(0xff5b2c8e)).toBe('#ffffff');
  });
});
