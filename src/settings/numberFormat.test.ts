/*
 * Pins the texts shown for settings numbers and the reading of typed ones. The tables hold mostly
 * edge cases: rounding, plurals, negative zero and text that is no number.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPeriod,
  initialNumberText,
  parseSettingsNumber,
  settingsNumberFormat,
  settingsNumberValidator,
} from './numberFormat';

// A period is rounded to whole minutes before it is split: 0.01 days are 14.4 minutes, so "14
// minutes", and 1.02083 days are 1470 minutes, so 1 day, 0 hours and 30 minutes. Days and hours
// ending in 1 take the singular, while bare minutes keep the plural.
describe('formatPeriod', () => {
  it.each([
    [0.5, '12 hours'],
    [1.5, '1 day 12 hours'],
    [0.01, '14 minutes'],
    [21, '21 day'],
    [11, '11 day'],
    [101, '101 day'],
    [1.02083, '1 day 0 hours 30 m.'],
    [1, '1 day'],
    [3, '3 days'],
    [150, '150 days'],
    [0.1, '2 hours 24 m.'],
    [1 / 24, '1 hour'],
    [21 / 24, '21 hour'],
    [1 / 1440, '1 minutes'],
    [0, '0 minutes'],
    // 0.5 minutes rounds away from zero to one minute.
    [0.5 / 1440, '1 minutes'],
  ])('%s days read "%s"', (days, text) => {
    expect(formatPeriod(days)).toBe(text);
  });
});

describe('settingsNumberFormat', () => {
  // A tie goes to the even digit, so 0.25 gives "0.2" and not "0.3".
  it.each([
    [90, '90'],
    [85.5, '85.5'],
    [0, '0'],
    [1000, '1000'],
    [100, '100'],
    [12345.67, '12345.7'],
    [0.25, '0.2'],
    [0.04, '0'],
    [-0, '0'],
  ])('%s → "%s"', (value, text) => {
    expect(settingsNumberFormat(value)).toBe(text);
  });
});

describe('initialNumberText', () => {
  // Whole numbers gain ".0", and no digit is rounded away, unlike in the row titles.
  it.each([
    [90, '90.0'],
    [1, '1.0'],
    [2.25, '2.25'],
    [0.1, '0.1'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [85.5, '85.5'],
  ])('%s starts as "%s"', (value, text) => {
    expect(initialNumberText(value)).toBe(text);
  });
});

describe('the value check of the recall threshold (0 to 100)', () => {
  const validate = settingsNumberValidator(100);
  // Both limits are allowed. "1,5,5" fails because its commas become dots, and "1.5.5" is no
  // number.
  it.each([
    ['100', null],
    ['0', null],
    ['85,5', null],
    [' 42 ', null],
    ['1e1', null],
    ['100.01', 'more then 100'],
    ['-1', 'less then 0'],
    ['', 'not a number'],
    ['   ', 'not a number'],
    ['ninety', 'not a number'],
    ['NaN', 'not a number'],
    ['Infinity', 'not a number'],
    ['1,5,5', 'not a number'],
  ])('"%s" → %s', (text, message) => {
    expect(validate(text)).toBe(message);
  });

  it('names the maximum of a period', () => {
    expect(settingsNumberValidator(1000)('1000.5')).toBe('more then 1000');
  });
});

describe('parseSettingsNumber', () => {
  it.each([
    ['85,5', 85.5],
    [' 2.25\t', 2.25],
    ['1e-7', 1e-7],
    ['.5', 0.5],
    ['5.', 5],
    ['abc', undefined],
    ['', undefined],
    ['-0', 0],
    [' -0,0 ', 0],
    ['-0e3', 0],
  ])('"%s" → %s', (text, value) => {
    // toBe tells -0 from 0.
    expect(parseSettingsNumber(text)).toBe(value);
  });
});
