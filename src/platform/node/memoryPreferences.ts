/*
 * Holds preferences in a map and logs each write and removal, a removal as a null value.
 */
import type { PreferenceStorage, StoredPreference } from '../preferences';

/** Preference storage kept in memory; `entries` shows what was persisted, in write order. */
export class MemoryPreferenceStorage implements PreferenceStorage {
  /**
   * A rewritten key keeps its first position here; `writes` has the order of repeated changes.
   */
  readonly entries = new Map<string, StoredPreference>();
  readonly writes: Array<{ key: string; value: StoredPreference | null }> = [];

  async readAll(): Promise<Map<string, StoredPreference>> {
    // A copy, so a caller's changes to the map don't reach the store.
    return new Map(this.entries);
  }

  async write(key: string, value: StoredPreference): Promise<void> {
    this.entries.set(key, value);
    this.writes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    this.writes.push({ key, value: null });
  }
}
