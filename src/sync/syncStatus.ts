// The sync in progress in this tab, if any, for the screens that show it. Kept apart from the
// sync itself so that showing the state does not load the sync's code.

export interface SyncProgress {
  readonly decksDone: number;
  readonly decksTotal: number;
}

export interface SyncActivity {
  /** Started by the app itself, not by "Sync Now". */
  readonly automatic: boolean;
  /** Known once the sync has counted the decks. */
  readonly progress?: SyncProgress;
}

let current: SyncActivity | undefined;

/** Called whenever a sync starts, makes progress or ends, and when the settings change. */
export const syncListeners = new Set<() => void>();

export function syncInProgress(): SyncActivity | undefined {
  return current;
}

export function setSyncInProgress(activity: SyncActivity | undefined): void {
  current = activity;
  notifySyncListeners();
}

export function notifySyncListeners(): void {
  for (const listener of [...syncListeners]) listener();
}
