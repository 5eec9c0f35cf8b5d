// When the app syncs by itself: once the first page is up, whenever the deck list replaces
// study mode, when the page goes to the background, and while it stays open (studying) at most
// every five minutes. Only while automatic sync is on and a server is saved; a sync never opens
// a dialog, and one that is running makes the next trigger wait for the next occasion.
import { PrefKeys, prefs } from '../settings/preferences';

export const SYNC_INTERVAL_MS = 5 * 60_000;
/** How often the scheduler looks whether the interval has passed. */
export const SYNC_TICK_MS = 30_000;

export type SyncTrigger = 'started' | 'deckList' | 'hidden' | 'interval';

export interface SchedulerHost {
  now(): number;
  /** Whether the page is on screen. */
  visible(): boolean;
  /** Starts an automatic sync (which does nothing while another runs). */
  sync(trigger: SyncTrigger): void;
}

export function automaticSyncOn(): boolean {
  const store = prefs();
  return store.get(PrefKeys.syncAutomatic) && store.get(PrefKeys.syncFolderUrl) !== undefined;
}

export class SyncScheduler {
  private lastStart: number | undefined;
  private started = false;

  constructor(private readonly host: SchedulerHost) {}

  /** The first card or the deck list is on screen. */
  appStarted(): void {
    this.started = true;
    this.start('started');
  }

  /** The deck list has replaced study mode. */
  deckListShown(): void {
    this.start('deckList');
  }

  /** The page went to the background. */
  pageHidden(): void {
    if (this.started) this.start('hidden');
  }

  /** Called every `SYNC_TICK_MS`. */
  tick(): void {
    if (!this.started || !this.host.visible()) return;
    if (this.lastStart !== undefined && this.host.now() - this.lastStart < SYNC_INTERVAL_MS) return;
    this.start('interval');
  }

  private start(trigger: SyncTrigger): void {
    if (!automaticSyncOn()) return;
    this.lastStart = this.host.now();
    this.host.sync(trigger);
  }
}
