import { UnavailableError } from '../errors';

/**
 * An interface whose browser implementation is not part of this build: every call fails with a
 * clear error instead of pretending to work.
 */
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () => {
        throw new UnavailableError(
          `${name} is not available in this browser (${String(property)})`,
        );
      };
    },
  });
}
