/*
 * Checks soundRowsEnabled on a small reader built from plain objects, for three combinations of
 * the two switches it reads.
 */
import { describe, expect, it } from 'vitest';
import { type PreferenceReader, type PrefKey, PrefKeys } from './preferences';
import { soundRowsEnabled } from './SettingsScreen';

function reader(values: Partial<Record<string, boolean>>): PreferenceReader {
  return {
    get<T>(key: PrefKey<T>): T {
      // A key missing from `values` gives its own default, so `{}` acts as a fresh installation; a
      // stored `false` survives, since `??` replaces only null and undefined.
      return (values[key.key] ?? key.defaultValue) as T;
    },
  };
}

describe('soundRowsEnabled', () => {
  it.each([
    ['fresh installation', {}, { speakOnAnswer: true, oneSource: true, preferT2S: false }],
    [
      'one source on',
      { [PrefKeys.soundOneSource.key]: true },
      { speakOnAnswer: true, oneSource: true, preferT2S: true },
    ],
    [
      'sounds off, whatever else is on',
      { [PrefKeys.soundEnabled.key]: false, [PrefKeys.soundOneSource.key]: true },
      { speakOnAnswer: false, oneSource: false, preferT2S: false },
    ],
  ])('%s', (_name, values, expected) => {
    expect(soundRowsEnabled(reader(values))).toEqual(expected);
  });
});
