// Preference storage in localStorage: one entry per key, the value stored with its type.
import { MalformedDataError, PlatformError } from '../errors';
import type { PreferenceStorage, StoredPreference } from '../preferences';

const PREFIX = 'kovanti.pref.';

interface StoredEntry {
  readonly t: StoredPreference['type'];
  readonly v: unknown;
}

function decode(key: string, text: string): StoredPreference {
  let entry: StoredEntry;
  try {
    entry = JSON.parse(text) as StoredEntry;
  } catch (error) {
    throw new MalformedDataError(`Stored preference ${key} is unreadable: ${String(error)}`);
  }
  const { t } = entry ?? {};
  const v = t === 'double' ? decodeDouble(entry.v) : entry?.v;
  if (
    (t === 'bool' && typeof v === 'boolean') ||
    (t === 'int' && Number.isSafeInteger(v)) ||
    (t === 'double' && typeof v === 'number') ||
    (t === 'text' && typeof v === 'string')
  ) {
    return { type: t, value: v } as StoredPreference;
  }
  throw new MalformedDataError(`Stored preference ${key} has no valid type and value: ${text}`);
}

/** Non-finite doubles are not JSON numbers; they are stored as their names. */
const NON_FINITE = new Map([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
]);

function decodeDouble(v: unknown): unknown {
  return typeof v === 'string' ? NON_FINITE.get(v) : v;
}

function encode(value: StoredPreference): string {
  const v =
    value.type === 'double' && !Number.isFinite(value.value) ? String(value.value) : value.value;
  return JSON.stringify({ t: value.type, v });
}

export function createWebPreferences(storage: Storage = window.localStorage): PreferenceStorage {
  return {
    async readAll() {
      const values = new Map<string, StoredPreference>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(PREFIX)) continue;
        const text = storage.getItem(name);
        if (text === null) continue;
        const key = name.slice(PREFIX.length);
        values.set(key, decode(key, text));
      }
      return values;
    },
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
