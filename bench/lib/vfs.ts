// The two storage engines every storage benchmark runs on, side by side in one run: the official
// "opfs" VFS (a helper worker relays each file access) and our direct VFS on sync access handles.
// A page chooses its tab's engine with the query parameter `vfs`.
import type { BenchContext, BenchResult } from '../run';

export interface VfsVariant {
  /** The value of the page's `vfs` query parameter. */
  readonly choice: 'opfs' | 'direct';
  /** "?vfs=opfs", to append to a page's path. */
  readonly query: string;
  /** How figures name it: "official VFS" or "direct VFS". */
  readonly label: string;
}

export const OFFICIAL: VfsVariant = { choice: 'opfs', query: '?vfs=opfs', label: 'official VFS' };
export const DIRECT: VfsVariant = { choice: 'direct', query: '?vfs=direct', label: 'direct VFS' };

/** Official first: a figure of the direct VFS is then compared with one already printed. */
export const VFS_VARIANTS: readonly VfsVariant[] = [OFFICIAL, DIRECT];

/** "loadDeck [direct VFS]". */
export const onVfs = (name: string, vfs: VfsVariant) => `${name} [${vfs.label}]`;

/**
 * Records the direct VFS's figure against the official one's: the ratio is direct ÷ official, so
 * "4× faster" is a largest ratio of 0.25.
 */
export function recordVsOfficial(
  bench: BenchContext,
  result: Omit<BenchResult, 'limit' | 'goal'> & { official: number; maxRatio?: number },
): void {
  const { official, maxRatio, ...rest } = result;
  bench.record({
    ...rest,
    name: `${rest.name}: direct VFS vs official VFS`,
    limit: { value: official, label: 'the same figure on the official VFS' },
    goal: maxRatio === undefined ? undefined : { maxRatio },
  });
}
