/*
 * Checks the lookups by code and, for the raw table behind them, that its flag pictures exist on
 * disk.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { languageFlag, languageFlags, languageName, languageNames } from './languages';
import table from './languages.json';

describe('language tables', () => {
  // The "ch" row covers a record whose flag file is not named after its code.
  it.each([
    ['en', 'English', 'lib/img/flags/en.svg'],
    ['ch', 'Chinese', 'lib/img/flags/zh.svg'],
    ['ar-EG', 'Egyptian Arabic', 'lib/img/flags/ar-EG.svg'],
    ['pt-BR', 'Brasilian Portuguese', 'lib/img/flags/pt-BR.svg'],
    ['fi', 'Finish', 'lib/img/flags/fi.svg'],
    ['vi', 'Vietnamese', 'lib/img/flags/vi.svg'],
  ])('%s is %s with %s', (code, name, flag) => {
    expect(languageName(code)).toBe(name);
    expect(languageFlag(code)).toBe(flag);
  });

  // "toString" and "__proto__" are inherited by plain objects, so a lookup without the
  // own-property check would find something for them. "EN" shows that case matters.
  it.each(['xx', 'EN', 'zh', 'toString', '__proto__'])(
    'an unknown code %s is "Unknown" without flag',
    (code) => {
      expect(languageName(code)).toBe('Unknown');
      expect(languageFlag(code)).toBeUndefined();
    },
  );

  it('knows all 31 codes with a name and a flag each', () => {
    expect(Object.keys(languageNames)).toHaveLength(31);
    // Comparing the key arrays also compares their order.
    expect(Object.keys(languageFlags)).toEqual(Object.keys(languageNames));
  });

  it('maps every code to a flag the flag-icons package has', () => {
    // The pictures are looked up by `country`, not by code, and relative to the working directory.
    for (const record of Object.values(table)) {
      expect(existsSync(`node_modules/flag-icons/flags/4x3/${record.country}.svg`)).toBe(true);
    }
  });
});
