// Number texts of the spaced-repetition settings: the "###.#" format, period texts, and the
// parsing and checking of typed values.
import { formatReal } from '../shell/debugLog';

const oneFractionDigit = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 1,
  useGrouping: false,
  // The rounding of decimal patterns.
  roundingMode: 'halfEven',
} as Intl.NumberFormatOptions);

/** The pattern "###.#": at most one fraction digit, no grouping (90 → "90", 85.5 → "85.5"). */
export function settingsNumberFormat(value: number): string {
  // Zero has no sign in this pattern (Intl would write -0 as "-0").
  return oneFractionDigit.format(value === 0 ? 0 : value);
}

/** The text a value-entry field starts with: shortest round trip, "90.0", "2.25", "1e-7". */
export function initialNumberText(value: number): string {
  return formatReal(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed number: white space trimmed, "," read as ".", an exponent allowed; undefined when the
 * text is no decimal number (also when empty; "NaN" and "Infinity" are not accepted). A typed
 * "-0" is 0: the settings hold no negative zero.
 */
export function parseSettingsNumber(text: string): number | undefined {
  const normalised = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(normalised)) return undefined;
  const value = Number(normalised);
  return value === 0 ? 0 : value;
}

/** The check of a value-entry field for values from 0 to `maximum`: an error text, or null. */
export function settingsNumberValidator(maximum: number): (text: string) => string | null {
  return (text) => {
    const value = parseSettingsNumber(text);
    if (value === undefined) return 'not a number';
    if (value < 0) return `less then ${settingsNumberFormat(0)}`;
    if (value > maximum) return `more then ${settingsNumberFormat(maximum)}`;
    return null;
  };
}

/** Integer division whose remainder is never negative. */
function divMod(a: number, b: number): [number, number] {
  const remainder = ((a % b) + b) % b;
  return [(a - remainder) / b, remainder];
}

/** Singular for 1, 21, 101 and every count ending in 1 (11 included). */
const word = (count: number, singular: string): string =>
  divMod(count, 10)[1] === 1 ? singular : `${singular}s`;

/** A period in days as text: "12 hours", "1 day 12 hours", "14 minutes", "1 day 0 hours 30 m.". */
export function formatPeriod(days: number): string {
  const exact = days * 24 * 60;
  // Whole minutes, halves away from zero.
  const minutesTotal = Math.sign(exact) * Math.round(Math.abs(exact));
  const [hoursTotal, minutes] = divMod(minutesTotal, 60);
  const [wholeDays, hours] = divMod(hoursTotal, 24);
  const dayPart = `${wholeDays} ${word(wholeDays, 'day')}`;
  const hourPart = `${hours} ${word(hours, 'hour')}`;
  const shortMinutes = `${minutes} m.`;
  if (wholeDays > 0) {
    if (minutes > 0) return `${dayPart} ${hourPart} ${shortMinutes}`;
    return hours > 0 ? `${dayPart} ${hourPart}` : dayPart;
  }
  if (hours === 0) return `${minutes} minutes`;
  return minutes === 0 ? hourPart : `${hourPart} ${shortMinutes}`;
}
