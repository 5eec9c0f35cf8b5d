/*
 * Checks the pure functions behind the download progress display, one call per table row,
 * including rounding to one decimal and the limits of the percentage.
 */
import { describe, expect, it } from 'vitest';
import { megabytesText, percentText, progressPercent } from './progress';

describe('megabytesText', () => {
  it.each([
    [1048576, '1.0'],
    [1572864, '1.5'],
    [0, '0.0'],
    [3355443, '3.2'],
    [104857600, '100.0'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });
});

describe('percentText', () => {
  it.each([
    [42, '42.0 %'],
    [0, '0.0 %'],
    [99.96, '100.0 %'],
    [12.34, '12.3 %'],
  ])('%d → %s', (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });
});

describe('progressPercent', () => {
  // 300 of 200 bytes computes to 150 and is capped at 100; a total of 0 answers 100 before any
  // division.
  it.each([
    [0, 200, 0],
    [50, 200, 25],
    [200, 200, 100],
    [300, 200, 100],
    [5, 0, 100],
  ])('%d of %d bytes → %d', (received, total, percent) => {
    expect(progressPercent(received, total)).toBe(percent);
  });
});
