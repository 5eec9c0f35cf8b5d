/**
 * Types the browser lookup for TypeScript callers; null means no executable was found.
 */
export function findChromium(): string | null;
export const MISSING_CHROMIUM: string;
export function findExecutable(
  names: readonly string[],
  override: string | undefined,
): string | null;
