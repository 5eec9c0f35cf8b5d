/**
 * Types the policy, header sets and style function for TypeScript importers.
 */
export const CONTENT_SECURITY_POLICY: string;
export const APP_HEADERS: Record<string, string>;
export function startScreenStyle(): string;
export const ISOLATION_HEADERS: Record<string, string>;
