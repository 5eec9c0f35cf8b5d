// The variants the study and cold-start benchmarks run in, one value of every axis each: the
// storage engine (the official VFS and ours, side by side) and the benchmark deck with its indexes
// and without them (as many decks made elsewhere come). A new axis is one more list in AXES; every
// benchmark that loops over VARIANTS then runs and prints it too.
import { DIRECT, OFFICIAL, VFS_VARIANTS, type VfsVariant } from './vfs';

export interface Variant {
  /** Printed in every figure's name, for instance "indexed deck". */
  readonly label: string;
  /** Whether the benchmark deck keeps its indexes on cards (key) and pages (key, page). */
  readonly indexes: boolean;
  /** The tab's VFS. */
  readonly vfs: VfsVariant;
  /** Added to the app page's address, for instance "" or "?vfs=opfs". */
  readonly query: string;
}

interface AxisValue {
  readonly label: string;
  readonly indexes?: boolean;
  readonly vfs?: VfsVariant;
  readonly query?: Readonly<Record<string, string>>;
}

const AXES: readonly (readonly AxisValue[])[] = [
  VFS_VARIANTS.map((vfs) => ({ label: vfs.label, vfs, query: { vfs: vfs.choice } })),
  [
    { label: 'indexed deck', indexes: true },
    { label: 'unindexed deck', indexes: false },
  ],
];

interface Combined {
  readonly labels: readonly string[];
  readonly indexes: boolean;
  readonly vfs: VfsVariant;
  readonly query: Readonly<Record<string, string>>;
}

function combine(axes: readonly (readonly AxisValue[])[]): Combined[] {
  return axes.reduce<Combined[]>(
    (combined, axis) =>
      combined.flatMap((partial) =>
        axis.map((value) => ({
          labels: [...partial.labels, value.label],
          indexes: value.indexes ?? partial.indexes,
          vfs: value.vfs ?? partial.vfs,
          query: { ...partial.query, ...value.query },
        })),
      ),
    [{ labels: [], indexes: true, vfs: DIRECT, query: {} }],
  );
}

export const VARIANTS: readonly Variant[] = combine(AXES).map((combined) => {
  const query = new URLSearchParams(combined.query).toString();
  return {
    label: combined.labels.join(', '),
    indexes: combined.indexes,
    vfs: combined.vfs,
    query: query === '' ? '' : `?${query}`,
  };
});

/** The variant that differs from `variant` only in having its deck's indexes. */
export function indexedTwin(variant: Variant): Variant | undefined {
  return VARIANTS.find((other) => other.indexes && other.vfs === variant.vfs);
}

/** The variant that differs from `variant` only in running on the official VFS. */
export function officialTwin(variant: Variant): Variant | undefined {
  return VARIANTS.find((other) => other.vfs === OFFICIAL && other.indexes === variant.indexes);
}
