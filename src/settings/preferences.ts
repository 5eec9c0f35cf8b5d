// The typed preference store: loaded once, read synchronously from memory, written through to the
// platform's storage in call order without anyone waiting for the writes.
import { platform } from '../platform/index';
import type {
  PreferenceStorage,
  StoredPreference,
  UnreadablePreference,
} from '../platform/preferences';
import { debugLog, formatLogValue, formatReal } from '../shell/debugLog';

export type PrefType = StoredPreference['type'];

/** One preference: its stored key, the type it always holds, and the value when it is absent. */
export interface PrefKey<T> {
  readonly key: string;
  readonly type: PrefType;
  readonly defaultValue: T;
}

export interface PreferenceReader {
  get<T>(key: PrefKey<T>): T;
}

const bool = (key: string, defaultValue: boolean): PrefKey<boolean> => ({
  key,
  type: 'bool',
  defaultValue,
});
const int = (key: string, defaultValue: number): PrefKey<number> => ({
  key,
  type: 'int',
  defaultValue,
});
const double = (key: string, defaultValue: number): PrefKey<number> => ({
  key,
  type: 'double',
  defaultValue,
});
const text = <T extends string | undefined>(key: string, defaultValue: T): PrefKey<T> => ({
  key,
  type: 'text',
  defaultValue,
});

/** Forgetting periods in days of levels 0 to 6. */
const DEFAULT_INTERVALS = [1.0, 3.0, 8.0, 14.0, 30.0, 60.0, 150.0] as const;

/** Every preference the app reads or writes. */
export const PrefKeys = {
  soundEnabled: bool('sound.enabled', true),
  soundSpeakOnAnswer: bool('sound.speakOnAnswer', false),
  soundOneSource: bool('sound.oneSource', false),
  soundPreferT2S: bool('sound.preferT2S', false),
  viewShowButtonsOnQuestion: bool('view.showButtonsOnQuestion', false),
  viewHapticEnabled: bool('view.hapticEnabled', false),
  viewEnableResize: bool('view.enableResize', false),
  confirmSingleRemove: bool('confirm.singleRemove', true),
  confirmMultiRemove: bool('confirm.multiRemove', true),
  confirmClearSelection: bool('confirm.clearSelection', true),
  spacedIntervals: DEFAULT_INTERVALS.map((days, level) =>
    double(`spaced.intervals.${level}`, days),
  ) as readonly PrefKey<number>[],
  /** "max" is the effective algorithm, "proportion" the random one. */
  spacedAlgorithm: text('spaced.algorithm', 'max'),
  /** Percent, 0 to 100. */
  spacedRecallThreshold: double('spaced.recallThreshold', 90.0),
  lastDeckName: text<string | undefined>('internal.lastDeckName', undefined),
  fontFactorQuestion: double('internal.fontFactor.question', 1.0),
  fontFactorAnswer: double('internal.fontFactor.answer', 1.0),
  slideHintShown: int('internal.slideHint.shown', 0),
  soundHintShown: int('internal.soundHint.shown', 0),
  licenseShown: int('internal.license.shown', 0),
  /** The sync folder's URL; absent while no sync server is set. */
  syncFolderUrl: text<string | undefined>('sync.folderUrl', undefined),
  syncUser: text('sync.user', ''),
  syncPassword: text('sync.password', ''),
  syncAutomatic: bool('sync.automatic', false),
  /** This device's random name among the devices of one sync folder. */
  syncDeviceId: text<string | undefined>('internal.sync.deviceId', undefined),
  /** When the last sync ended well, in milliseconds since 1970; 0: never. */
  syncLastSynced: int('internal.sync.lastSynced', 0),
  /** The last sync's failure in one line; absent after a sync that ended well. */
  syncLastError: text<string | undefined>('internal.sync.lastError', undefined),
} as const;

/**
 * The value as the key's type stores it, or undefined when the value is of none of the four
 * storable kinds. A storable value of the wrong kind for its key is a programming error.
 */
function typedValue(key: PrefKey<unknown>, value: unknown): StoredPreference | undefined {
  const kind = typeof value;
  if (kind !== 'boolean' && kind !== 'number' && kind !== 'string') return undefined;
  const fits =
    (key.type === 'bool' && kind === 'boolean') ||
    (key.type === 'int' && kind === 'number' && Number.isSafeInteger(value)) ||
    (key.type === 'double' && kind === 'number') ||
    (key.type === 'text' && kind === 'string');
  if (!fits) {
    throw new TypeError(`Preference ${key.key} holds ${key.type} values, not ${String(value)}`);
  }
  return { type: key.type, value } as StoredPreference;
}

function logValue(type: PrefType, value: unknown): string {
  return type === 'double' && typeof value === 'number' ? formatReal(value) : formatLogValue(value);
}

let current: { storage: PreferenceStorage; store: Promise<PreferenceStore> } | undefined;
let loaded: { storage: PreferenceStorage; store: PreferenceStore } | undefined;

export class PreferenceStore implements PreferenceReader {
  private constructor(
    private readonly storage: PreferenceStorage,
    private readonly values: Map<string, StoredPreference | UnreadablePreference>,
  ) {}

  /** Keys whose stored entry was found unusable and logged, so each is logged once. */
  private readonly reported = new Set<string>();

  /**
   * Reads every stored entry into memory. Later calls return the same store, as long as the
   * installed platform's storage is the same (a test that installs a new platform gets a new one).
   */
  static load(): Promise<PreferenceStore> {
    const storage = platform().preferences;
    if (current?.storage !== storage) {
      const store = storage.readAll().then((values) => {
        const store = new PreferenceStore(storage, values);
        loaded = { storage, store };
        return store;
      });
      current = { storage, store };
    }
    return current.store;
  }

  /**
   * The stored value, or the key's default when there is none. An entry that cannot be read, or
   * holds another type than the key's, also reads as the default (and is logged once): a setting
   * written by something else must never keep the app from starting or a page from showing.
   */
  get<T>(key: PrefKey<T>): T {
    const stored = this.values.get(key.key);
    if (stored === undefined) return key.defaultValue;
    if (stored.type !== key.type) {
      this.reportUnusable(key, stored);
      return key.defaultValue;
    }
    return stored.value as T;
  }

  private reportUnusable(
    key: PrefKey<unknown>,
    stored: StoredPreference | UnreadablePreference,
  ): void {
    if (this.reported.has(key.key)) return;
    this.reported.add(key.key);
    const found =
      stored.type === 'unreadable'
        ? `the unreadable entry ${JSON.stringify(stored.stored)}`
        : `${stored.type} ${logValue(stored.type, stored.value)}`;
    debugLog(
      `Preference ${key.key} holds ${found}, not a ${key.type}: read as its default ${logValue(key.type, key.defaultValue)}`,
    );
  }

  /** Changes the value at once; the persistent write is started and not awaited. */
  set<T>(key: PrefKey<T>, value: T): void {
    const stored = typedValue(key, value);
    if (stored === undefined) return;
    this.values.set(key.key, stored);
    // Not awaited: a failed write surfaces as an unhandled rejection, reported by the error hook.
    void this.storage.write(key.key, stored);
  }

  /** Restores the key's default at once; the persistent removal is started and not awaited. */
  remove(key: PrefKey<unknown>): void {
    this.values.delete(key.key);
    void this.storage.remove(key.key);
  }
}

/** The process-wide store. Reading it before `PreferenceStore.load` has finished is a bug. */
export function prefs(): PreferenceStore {
  if (loaded?.storage !== platform().preferences) {
    throw new Error('prefs() read before PreferenceStore.load() finished');
  }
  return loaded.store;
}
