/**
 * Types the plain JavaScript module `firefox.mjs`; callers must handle a null result.
 */
export function findFirefox(): string | null;
export const MISSING_FIREFOX: string;
