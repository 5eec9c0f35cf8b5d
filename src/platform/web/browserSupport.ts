// What the app cannot do without, checked by feature, never by the browser's name: decks are
// files in the Origin Private File System that a dedicated worker reads and writes synchronously
// (SQLite's VFS cannot wait), and every deck operation holds a Web Lock so tabs never meet on one
// file. The page checks what it can see itself; the deck worker checks its own side.

export type MissingFeature = 'workers' | 'opfs' | 'webLocks' | 'syncAccessHandles';

/** The globals read, so the checks run on any scope (page, worker, a test's stand-in). */
type Scope = Record<string, unknown> & { navigator?: unknown };

function storageDirectory(scope: Scope): boolean {
  const storage = (scope.navigator as { storage?: { getDirectory?: unknown } } | undefined)
    ?.storage;
  return typeof storage?.getDirectory === 'function';
}

/** What the page lacks: workers, the private file system, Web Locks. */
export function missingOnPage(scope: Scope = globalThis as unknown as Scope): MissingFeature[] {
  const missing: MissingFeature[] = [];
  if (typeof scope.Worker !== 'function') missing.push('workers');
  if (!storageDirectory(scope)) missing.push('opfs');
  const locks = (scope.navigator as { locks?: { request?: unknown } } | undefined)?.locks;
  if (typeof locks?.request !== 'function') missing.push('webLocks');
  return missing;
}

/** The methods SQLite's VFS calls on a handle while it cannot wait. */
const SYNC_METHODS = ['read', 'write', 'getSize', 'truncate', 'flush', 'close'] as const;

/**
 * Whether an interface method returns a promise. Called on an object that is not a handle, a
 * synchronous method throws at once, while one declared to return a promise rejects it instead:
 * so the older, asynchronous form of the handle (Safari before 16.4, Chromium before 108) is told
 * apart without opening a file.
 */
function returnsPromise(method: unknown): boolean {
  if (typeof method !== 'function') return false;
  try {
    const result: unknown = method.call(Object.create(null));
    if (result instanceof Promise) {
      result.catch(() => undefined);
      return true;
    }
    return false;
  } catch {
    return false;
  }
}

/** What the deck worker lacks: the private file system, synchronous access handles. */
export function missingInWorker(scope: Scope = globalThis as unknown as Scope): MissingFeature[] {
  if (!storageDirectory(scope)) return ['opfs'];
  const handle: unknown = scope.FileSystemSyncAccessHandle;
  const methods =
    typeof handle === 'function' ? (handle.prototype as Record<string, unknown>) : undefined;
  const usable =
    methods !== undefined &&
    SYNC_METHODS.every((name) => typeof methods[name] === 'function') &&
    !SYNC_METHODS.some((name) => returnsPromise(methods[name]));
  return usable ? [] : ['syncAccessHandles'];
}

/**
 * What the deck worker lacks at start: as `missingInWorker`, and the private file system must
 * open. Private windows of some browsers (Firefox) have the API but refuse to open it.
 */
export async function missingInWorkerAtStart(
  scope: Scope = globalThis as unknown as Scope,
): Promise<MissingFeature[]> {
  const missing = missingInWorker(scope);
  if (missing.includes('opfs')) return missing;
  const storage = (scope.navigator as { storage: { getDirectory(): Promise<unknown> } }).storage;
  // A refusal is the answer here, not a failure to report: the app cannot keep decks then.
  const opens = await storage.getDirectory().then(
    () => true,
    () => false,
  );
  return opens ? missing : ['opfs', ...missing];
}
