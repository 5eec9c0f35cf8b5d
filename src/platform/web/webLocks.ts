// Named exclusive locks across every tab of the app (Web Locks API), granted in request order.
//
// Within the tab, the actions on one name run one after another in the order they asked, and the
// tab keeps the Web Lock from one to the next: an action asked for while another runs, or before
// the tab's current task has ended (an answer's insert, then its next card's page read), runs
// without a new request to the browser. The lock is let go once the tab has nothing more for it,
// at the end of the task in which its last action ended, so other tabs wait no longer than that.
import { UnavailableError } from '../errors';
import type { Locks } from '../locks';

class TabLock {
  /** Settles when the last action asked for so far has ended. */
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  /** Lets go of the Web Lock; set while the tab holds it. */
  private release: (() => void) | undefined;
  /** Counts the releases planned; a later action makes the planned one void. */
  private releaseTurn = 0;

  constructor(
    private readonly name: string,
    private readonly onIdle: () => void,
  ) {}

  async run<T>(action: () => Promise<T>): Promise<T> {
    this.pending++;
    const previous = this.tail;
    let ended!: () => void;
    this.tail = new Promise((resolve) => {
      ended = resolve;
    });
    try {
      await previous;
      await this.hold();
      return await action();
    } finally {
      this.pending--;
      ended();
      if (this.pending === 0) this.releaseSoon();
    }
  }

  private async hold(): Promise<void> {
    this.releaseTurn++;
    if (this.release !== undefined) return;
    this.release = await new Promise<() => void>((granted, failed) => {
      navigator.locks
        .request(
          this.name,
          { mode: 'exclusive' },
          () => new Promise<void>((let_go) => granted(let_go)),
        )
        .catch(failed);
    });
  }

  private releaseSoon(): void {
    if (this.release === undefined) {
      this.onIdle();
      return;
    }
    const turn = ++this.releaseTurn;
    afterThisTask(() => {
      // An action asked for meanwhile holds the lock on.
      if (turn !== this.releaseTurn || this.pending > 0) return;
      this.release?.();
      this.release = undefined;
      this.onIdle();
    });
  }
}

/**
 * Runs `callback` in a task of its own, after the current one: a message, which browsers do not
 * hold back in a hidden tab as they do timers (a lock kept for a second would stall other tabs).
 */
function afterThisTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
}

export function createWebLocks(): Locks {
  const tabLocks = new Map<string, TabLock>();
  return {
    async withLock<T>(name: string, action: () => Promise<T>): Promise<T> {
      if (!navigator.locks) {
        throw new UnavailableError('This browser cannot lock files (no Web Locks API)');
      }
      let lock = tabLocks.get(name);
      if (lock === undefined) {
        const created = new TabLock(name, () => {
          if (tabLocks.get(name) === created) tabLocks.delete(name);
        });
        tabLocks.set(name, created);
        lock = created;
      }
      return await lock.run(action);
    },
  };
}
