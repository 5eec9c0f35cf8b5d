// The platform's persistent key-value preference storage, with typed values.

export type StoredPreference =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'text'; readonly value: string };

/** An entry the storage holds but cannot read as a typed value (written by something else). */
export interface UnreadablePreference {
  readonly type: 'unreadable';
  /** The stored text, as found. */
  readonly stored: string;
}

export interface PreferenceStorage {
  /** Every entry; one that cannot be read is there as unreadable, so that loading never fails. */
  readAll(): Promise<Map<string, StoredPreference | UnreadablePreference>>;
  write(key: string, value: StoredPreference): Promise<void>;
  remove(key: string): Promise<void>;
}
