/*
 * Chains the callers of a name on a promise kept in a map, each waiting for the tail it found.
 */
import type { Locks } from '../locks';

/** In-process exclusive locks by name, granted in request order. */
export function createMemoryLocks(): Locks {
  const tails = new Map<string, Promise<void>>();
  return {
    async withLock<T>(name: string, action: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      let release!: () => void;
      const current = new Promise<void>((resolve) => {
        release = resolve;
      });
      const tail = previous.then(() => current);
      tails.set(name, tail);
      await previous;
      try {
        return await action();
      } finally {
        release();
        // A waiting caller has already replaced the tail, so just the last holder drops the entry.
        if (tails.get(name) === tail) tails.delete(name);
      }
    },
  };
}
