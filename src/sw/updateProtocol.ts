// Messages between a starting app and a waiting (newer) service worker.

/** Sent by the app at start when a newer worker waits; answered on the message's port. */
export const SKIP_WAITING = 'kovanti-skip-waiting';

export interface SkipWaitingReply {
  /** True when the worker takes over now; false when other windows still use the old version. */
  readonly activating: boolean;
}
