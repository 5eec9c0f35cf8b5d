// Files other apps hand to the app (shared to it, or opened with it) wait here until the import
// prompt has dealt with them. They live in the Cache Storage, which the service worker (it receives
// shared files) and the page both reach. Each file is known by a "content:" link whose last segment
// is the percent-encoded file name, so the link alone names the deck.
import { PlatformError } from '../errors';
import type { ContentResolver, ResolvedContent } from '../exchange';

export const CONTENT_CACHE = 'kovanti-content-v1';

const LINK_PREFIX = 'content://kovanti.cards/shared/';
const LINK_PATTERN = /^content:\/\/kovanti\.cards\/shared\/([0-9a-f-]{36})\/([^/?#]+)$/;
/** Cache keys must be http(s) URLs; nothing ever fetches them. */
const KEY_PATH = '/content-store/';
const NAME_HEADER = 'X-Content-Name';
const LOCK_PREFIX = 'kovanti-content:';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The file name as one link segment. The name comes from another app and is only text: every
 * character that could end the segment or change the link is escaped.
 */
export function encodeFileName(name: string): string {
  const wellFormed = name.replace(LONE_SURROGATE, '\uFFFD');
  // "." and ".." would be read as path steps of the link.
  const usable = /^\.*$/.test(wellFormed) ? 'shared' : wellFormed;
  return encodeURIComponent(usable);
}

/** The content link of a stored file. */
export function contentLink(id: string, fileName: string): string {
  return `${LINK_PREFIX}${id}/${encodeFileName(fileName)}`;
}

/** The store's id of a content link, or null when the link is not one of ours. */
export function contentIdOf(link: string): string | null {
  return LINK_PATTERN.exec(link)?.[1] ?? null;
}

function cacheKey(id: string): string {
  return new URL(`${KEY_PATH}${id}`, self.location.origin).href;
}

function idOfCacheKey(url: string): string | null {
  const path = new URL(url).pathname;
  return path.startsWith(KEY_PATH) ? path.slice(KEY_PATH.length) : null;
}

/** Keeps a file's bytes under a fresh link; used by the service worker and by the page. */
export async function storeContent(
  file: File,
  beforeStoring?: (link: string) => void,
): Promise<string> {
  const id = crypto.randomUUID();
  const link = contentLink(id, file.name);
  beforeStoring?.(link);
  const headers = new Headers({
    'Content-Type': file.type || 'application/octet-stream',
    [NAME_HEADER]: encodeFileName(file.name),
  });
  const cache = await caches.open(CONTENT_CACHE);
  await cache.put(cacheKey(id), new Response(file, { headers }));
  return link;
}

/** Content ids held by this page: their content is in use here, whatever a cleaning removes. */
const holds = new Map<string, () => void>();
const releaseListeners: ((link: string) => void)[] = [];

/**
 * Marks a link as in use by this page until it is released, with a shared Web Lock that other
 * tabs see when they clean the store.
 */
export function holdContent(link: string): void {
  const id = contentIdOf(link);
  if (id === null || holds.has(id)) return;
  const held = new Promise<void>((resolve) => holds.set(id, resolve));
  if (navigator.locks)
    void navigator.locks.request(`${LOCK_PREFIX}${id}`, { mode: 'shared' }, () => held);
}

/** Calls `listener` with every link released in this page (the import prompt is done with it). */
export function onContentReleased(listener: (link: string) => void): void {
  releaseListeners.push(listener);
}

/**
 * Registers a file opened with the app; returns its content link, held by this page from before
 * its bytes are stored, so that no cleaning running meanwhile removes them.
 */
export function registerContent(file: File): Promise<string> {
  return storeContent(file, holdContent);
}

async function readContent(link: string): Promise<ResolvedContent> {
  const id = contentIdOf(link);
  if (id === null) throw new PlatformError('This link does not point to a shared file');
  const cache = await caches.open(CONTENT_CACHE);
  const response = await cache.match(cacheKey(id));
  if (!response) throw new PlatformError('The shared file is no longer available');
  const bytes = new Uint8Array(await response.arrayBuffer());
  const encodedName = response.headers.get(NAME_HEADER);
  return {
    bytes,
    mimeType: response.headers.get('Content-Type'),
    name: encodedName === null ? null : decodeURIComponent(encodedName),
  };
}

/** Removes a stored file; used where no page holds it yet (the service worker). */
export async function releaseStoredContent(link: string): Promise<void> {
  const id = contentIdOf(link);
  if (id === null) return;
  const cache = await caches.open(CONTENT_CACHE);
  await cache.delete(cacheKey(id));
}

async function releaseContent(link: string): Promise<void> {
  const id = contentIdOf(link);
  if (id === null) return;
  await releaseStoredContent(link);
  holds.get(id)?.();
  holds.delete(id);
  for (const listener of releaseListeners) listener(link);
}

/**
 * Removes the files an earlier run left behind (received, then the app was closed before the
 * prompt was answered): everything except the links in `keep` and those another tab still holds.
 */
export async function cleanContentStore(keep: readonly string[]): Promise<void> {
  const kept = new Set(keep.map(contentIdOf).filter((id) => id !== null));
  const heldByTabs = await heldContentIds();
  const cache = await caches.open(CONTENT_CACHE);
  for (const request of await cache.keys()) {
    const id = idOfCacheKey(request.url);
    // This page's own holds are read now: a file registered meanwhile is held before it is stored.
    const inUse = id === null || kept.has(id) || heldByTabs.has(id) || holds.has(id);
    if (!inUse) await cache.delete(request);
  }
}

async function heldContentIds(): Promise<Set<string>> {
  const ids = new Set<string>();
  if (!navigator.locks) return ids;
  const snapshot = await navigator.locks.query();
  for (const lock of [...(snapshot.held ?? []), ...(snapshot.pending ?? [])]) {
    if (lock.name?.startsWith(LOCK_PREFIX)) ids.add(lock.name.slice(LOCK_PREFIX.length));
  }
  return ids;
}

export function createWebContentResolver(): ContentResolver {
  return { read: readContent, release: releaseContent };
}
