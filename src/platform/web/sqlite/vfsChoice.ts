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
