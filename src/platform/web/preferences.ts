// Preference storage in localStorage: one entry per key, the value stored with its type.
import { PlatformError } from '../errors';
import type { PreferenceStorage, StoredPreference, UnreadablePreference } from '../preferences';

/**
 * Keeps the settings apart from other entries of the same origin. `readAll` strips it again, so
 * changing it would leave stored settings unfound.
 */
const PREFIX = 'kovanti.pref.';

interface StoredEntry {
  readonly t: StoredPreference['type'];
  readonly v: unknown;
}

/**
 * Never trusts the stored text: an entry whose value does not fit its type comes back as
 * `unreadable` with the original text, so one bad entry does not stop `readAll`.
 */
function decode(text: string): StoredPreference | UnreadablePreference {
  let entry: StoredEntry | null;
  try {
    entry = JSON.parse(text) as StoredEntry | null;
  } catch (error) {
    if (error instanceof SyntaxError) return { type: 'unreadable', stored: text };
    throw error;
  }
  // The text `null` is valid JSON, hence the fallback to an empty object.
  const { t } = entry ?? {};
  const v = t === 'double' ? decodeDouble(entry?.v) : entry?.v;
  // An `int` of 1.5 or 2 ** 53 fails here and becomes unreadable.
  if (
    (t === 'bool' && typeof v === 'boolean') ||
    (t === 'int' && Number.isSafeInteger(v)) ||
    (t === 'double' && typeof v === 'number') ||
    (t === 'text' && typeof v === 'string')
  ) {
    return { type: t, value: v } as StoredPreference;
  }
  return { type: 'unreadable', stored: text };
}

/** Non-finite doubles are not JSON numbers; they are stored as their names. */
const NON_FINITE = new Map([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
]);

/**
 * A string that is not one of the three names gives undefined, which `decode` then rejects.
 */
function decodeDouble(v: unknown): unknown {
  return typeof v === 'string' ? NON_FINITE.get(v) : v;
}

function encode(value: StoredPreference): string {
  // JSON would write NaN and the infinities as null; as names, Infinity becomes
  // `{"t":"double","v":"Infinity"}`.
  const v =
    value.type === 'double' && !Number.isFinite(value.value) ? String(value.value) : value.value;
  return JSON.stringify({ t: value.type, v });
}

export function createWebPreferences(storage: Storage = window.localStorage): PreferenceStorage {
  return {
    async readAll() {
      const values = new Map<string, StoredPreference | UnreadablePreference>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(PREFIX)) continue;
        const text = storage.getItem(name);
        if (text === null) continue;
        values.set(name.slice(PREFIX.length), decode(text));
      }
      return values;
    },
    // `setItem` throws when the storage is full, for instance; the caller gets a `PlatformError`
    // naming the key.
    async write(key, value) {
      try {
        storage.setItem(PREFIX + key, encode(value));
      } catch (error) {
        throw new PlatformError(`Could not save the setting ${key}: ${String(error)}`);
      }
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
