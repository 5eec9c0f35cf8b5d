// The languages a catalogue may name, by the exact (case-sensitive) codes of its "from" and "to".
import table from './languages.json';

interface LanguageRecord {
  /** The name shown to the user. */
  readonly name: string;
  /** ISO 3166 country whose flag stands for the language (used by the flag build step). */
  readonly country: string;
  /** File name of the flag picture when it differs from the code. */
  readonly flag?: string;
}

const languages: Readonly<Record<string, LanguageRecord>> = table;

const FLAG_FOLDER = 'lib/img/flags/';

/** Every known code with the name shown for it. */
export const languageNames: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(languages).map(([code, record]) => [code, record.name])),
);

/** Every known code with the asset path of its flag picture. */
export const languageFlags: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(languages).map(([code, record]) => [
      code,
      `${FLAG_FOLDER}${record.flag ?? code}.svg`,
    ]),
  ),
);

/** The name shown for a code; "Unknown" for a code outside the table. */
export function languageName(code: string): string {
  return Object.hasOwn(languageNames, code) ? languageNames[code] : 'Unknown';
}

/** The asset path of the code's flag, or undefined for a code outside the table. */
export function languageFlag(code: string): string | undefined {
  return Object.hasOwn(languageFlags, code) ? languageFlags[code] : undefined;
}
