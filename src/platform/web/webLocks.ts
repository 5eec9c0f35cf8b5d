// Named exclusive locks across every tab of the app (Web Locks API), granted in request order.
import { UnavailableError } from '../errors';
import type { Locks } from '../locks';

export function createWebLocks(): Locks {
  return {
    async withLock<T>(name: string, action: () => Promise<T>): Promise<T> {
      if (!navigator.locks) {
        throw new UnavailableError('This browser cannot lock files (no Web Locks API)');
      }
      return await navigator.locks.request(name, { mode: 'exclusive' }, () => action());
    },
  };
}
