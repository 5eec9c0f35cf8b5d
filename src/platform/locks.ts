// Named exclusive locks, granted in request order (Web Locks in the browser, across tabs).

export interface Locks {
  /** Runs `action` while holding the lock `name`; the lock is released however it ends. */
  withLock<T>(name: string, action: () => Promise<T>): Promise<T>;
}
