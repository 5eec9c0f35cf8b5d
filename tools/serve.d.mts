/*
 * Types the server module for TypeScript: the negotiation helpers can be called alone, while the
 * handler serves a build folder.
 */
import type { RequestListener, Server } from 'node:http';

export const COMPRESSIBLE: Set<string>;
export function parseAcceptEncoding(header: string | undefined): Map<string, number>;
export function chooseEncoding(header: string | undefined, available: readonly string[]): string;
export function matchesEntityTag(header: string, etag: string): boolean;
export function createAppHandler(
  root: string,
  extraHeaders?: Record<string, string>,
): RequestListener;
export function createAppServer(root: string, extraHeaders?: Record<string, string>): Server;
/**
 * The origin includes the port the system chose, so it is known only once the promise resolves.
 */
export function startLoopbackServer(
  handler: RequestListener,
): Promise<{ readonly origin: string; close(): Promise<void> }>;
