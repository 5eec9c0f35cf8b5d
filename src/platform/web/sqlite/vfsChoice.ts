// Which VFS a tab's deck worker runs SQLite on: ours ("direct", the default) or the official
// "opfs" one, chosen for the whole tab by the page's query parameter `vfs=opfs` (benchmarks compare
// the two). The choice reaches the worker in its name, which it can read before anything else.

export type VfsChoice = 'direct' | 'opfs';

const WORKER_NAME = 'deck-worker';

/** The choice of a page's query string: `vfs=opfs` selects the official VFS, anything else ours. */
export function vfsChoiceOfQuery(search: string): VfsChoice {
  return new URLSearchParams(search).get('vfs') === 'opfs' ? 'opfs' : 'direct';
}

export function workerNameFor(choice: VfsChoice): string {
  return `${WORKER_NAME} vfs=${choice}`;
}

export function vfsChoiceOfWorkerName(name: string): VfsChoice {
  return name.endsWith(' vfs=opfs') ? 'opfs' : 'direct';
}

/** The part of SQLite's start-up configuration (`globalThis.sqlite3ApiConfig`) read here. */
export interface SqliteApiConfig {
  readonly disable: { readonly vfs: Readonly<Record<string, boolean>> };
}

/**
 * SQLite's configuration for a worker: the official "opfs" VFS is installed only where the tab
 * chose it and the page is cross-origin isolated (it needs SharedArrayBuffer). Installed, it
 * starts a helper worker whose wait loop, in a browser without `Atomics.waitAsync` (Firefox before
 * 145), never returns to its event loop: Firefox's `clients.claim()` must reach that worker too, so
 * a service worker's activation never finished and every later visit hung. "opfs-wl" and
 * "opfs-sahpool" are never used.
 */
export function sqliteApiConfig(choice: VfsChoice, crossOriginIsolated: boolean): SqliteApiConfig {
  return {
    disable: {
      vfs: {
        opfs: !(choice === 'opfs' && crossOriginIsolated),
        'opfs-wl': true,
        'opfs-sahpool': true,
      },
    },
  };
}
