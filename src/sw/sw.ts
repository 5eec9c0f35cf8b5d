/// <reference lib="webworker" />
// The service worker: serves the app from its precache (so it starts and studies offline) and
// receives shared files. The app needs no cross-origin isolation, so it adds no headers: a cached
// file carries the headers its server sent.
//
// Updates: a new version installs beside the running one (revisioned precache entries) and waits.
// It takes over at the next start of the app, before the app runs any code (see register.ts), or
// by itself once every window is closed. A running window therefore never mixes old and new files.
//
// Apart from files shared to the app (the content store), the worker caches nothing at run time:
// the catalogue, deck downloads and every cross-origin request go to the network unchanged.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { SHARE_TARGET_PATH } from './manifest';
import { redirectTo } from './redirect';
import { receiveShare } from './shareTarget';
import { SKIP_WAITING, type SkipWaitingReply } from './updateProtocol';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

/** The app has one address, "/" (with its query): the other paths are files. */
const APP_SHELL = '/index.html';

/** The build writes the list of files and their revisions here. */
const PRECACHE_ENTRIES = self.__WB_MANIFEST;
precache(PRECACHE_ENTRIES);
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  // The first install takes the page that registered it, so it works offline at once.
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== SKIP_WAITING) return;
  event.waitUntil(takeOverIfAlone(event));
});

/**
 * Becomes the active worker when the app starting now is its only window: another window still
 * runs the old files and would otherwise receive new ones.
 */
async function takeOverIfAlone(event: ExtendableMessageEvent): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const alone = windows.length <= 1;
  // Chromium settles skipWaiting() only after the activate event, which it dispatches about a
  // second after this worker became the active one; the page needs only to know that it will.
  const skipping = alone ? self.skipWaiting() : Promise.resolve();
  const reply: SkipWaitingReply = { activating: alone };
  event.ports[0]?.postMessage(reply);
  await skipping;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === SHARE_TARGET_PATH) {
    if (request.method === 'POST') event.respondWith(receiveShare(request, self.location.origin));
    else if (request.mode === 'navigate') event.respondWith(redirectTo('/'));
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const precacheUrl = precachedUrlFor(url);
  if (precacheUrl === null) return;
  event.respondWith(servePrecached(request, precacheUrl));
});

/** The precached file that answers a request, or null when it goes to the network. */
function precachedUrlFor(url: URL): string | null {
  const path = url.pathname === '/' ? APP_SHELL : url.pathname;
  return precachedPaths().has(path) ? path : null;
}

let paths: Set<string> | undefined;

function precachedPaths(): Set<string> {
  paths ??= new Set(
    PRECACHE_ENTRIES.map(
      (entry) =>
        new URL(typeof entry === 'string' ? entry : entry.url, self.location.origin).pathname,
    ),
  );
  return paths;
}

async function servePrecached(request: Request, path: string): Promise<Response> {
  const cached = await matchPrecache(path);
  // Not cached yet (the first install is still running): the network has the same files.
  if (cached === undefined) return fetch(request);
  // A copy without the cached response's own address: a worker's location is the address of the
  // response it runs, and SQLite's helper worker reads its settings from the query it was started
  // with, which the precached copy does not carry.
  return new Response(cached.body, cached);
}
