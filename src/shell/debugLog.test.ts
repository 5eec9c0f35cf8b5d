/*
 * Checks the log writer's bursts and pauses on a fake clock, then what debugLog sends to the
 * console and how values become text. The throttle tests share a writer and its output array, both
 * rebuilt before each test. Fake timers drive the writer's clock and its scheduled runs together,
 * so advancing time moves both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/node/testPlatform';
import { debugLog, formatLogValue, formatReal, LogWriter } from './debugLog';

describe('LogWriter throttle', () => {
  let lines: string[];
  let writer: LogWriter;

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    writer = new LogWriter({
      writeLine: (line) => lines.push(line),
      now: () => Date.now(),
      schedule: (run, delayMs) => {
        setTimeout(run, delayMs);
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  it('writes a 20,000-character line at once, and the next one a second later', () => {
    // Longer than a burst, yet written whole: the count is compared before a line, never within
    // it.
    const long = 'x'.repeat(20_000);
    writer.log(long);
    expect(lines).toEqual([long]);

    vi.advanceTimersByTime(500);
    // The second runs from this call, not from the long line: with 500 ms of quiet the count stays
    // at 20,000, so a pause is scheduled that ends at 1500 ms.
    writer.log('next');
    expect(lines).toEqual([long]);
    vi.advanceTimersByTime(999);
    expect(lines).toEqual([long]);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual([long, 'next']);
  });

  it('writes at once after more than a second of quiet', () => {
    writer.log('x'.repeat(20_000));
    // The quiet time must exceed 1000 ms; at exactly 1000 the old count would still hold the line
    // back.
    vi.advanceTimersByTime(1001);
    writer.log('after quiet');
    expect(lines.at(-1)).toBe('after quiet');
  });

  it('pauses a second after each burst of 12,288 characters', () => {
    const line = 'y'.repeat(1000);
    writer.log(Array(30).fill(line).join('\n'));
    // 13 lines: the count is below 12,288 before each of them.
    expect(lines).toHaveLength(13);
    // Pausing sets the count back to zero, so the next run again writes 13 lines and the last one
    // the remaining 4.
    vi.advanceTimersByTime(1000);
    expect(lines).toHaveLength(26);
    vi.advanceTimersByTime(1000);
    expect(lines).toHaveLength(30);
  });

  it('keeps the order of queued lines across pauses', () => {
    // Exactly the limit, which already ends the burst. The next call schedules a run, and 'c' then
    // just joins the queue.
    writer.log('z'.repeat(12_288));
    writer.log('a\nb');
    writer.log('c');
    vi.advanceTimersByTime(1000);
    expect(lines.slice(1)).toEqual(['a', 'b', 'c']);
  });
});

describe('debugLog', () => {
  it('writes lines unchanged to the console, an absent message as "null"', () => {
    const test = createTestPlatform();
    debugLog('Version = 1.2.3\nsecond line');
    debugLog(null);
    debugLog(undefined);
    expect(test.consoleLines).toEqual(['Version = 1.2.3', 'second line', 'null', 'null']);
    test.cleanup();
  });
});

describe('value formatting', () => {
  it.each([
    [3, '3.0'],
    [0, '0.0'],
    [-2, '-2.0'],
    [0.5, '0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [90, '90.0'],
  ])('formatReal(%d) is %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['text', 'text'],
    [12, '12'],
    [true, 'true'],
    [['a', null], '[a, null]'],
  ])('formatLogValue(%s) is %s', (value, text) => {
    expect(formatLogValue(value)).toBe(text);
  });
});
