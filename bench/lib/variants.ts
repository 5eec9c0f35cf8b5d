// The variants the study and cold-start benchmarks run in, one value of every axis each: the
// storage engine (the official VFS and ours, side by side) and the benchmark deck with its indexes
// and without them (as many decks made elsewhere come). A new axis is one more list in AXES; every
// benchmark that loops over VARIANTS then runs and prints it too. The decks' sounds are the size
// of real recordings; one more variant keeps the small sounds of earlier runs, beside them.
import { DIRECT, OFFICIAL, VFS_VARIANTS, type VfsVariant } from './vfs';

export type SoundSizes = 'recorded' | 'small';

export interface Variant {
  /** Printed in every figure's name, for instance "indexed deck". */
  readonly label: string;
  /** Whether the benchmark deck keeps its indexes on cards (key) and pages (key, page). */
  readonly indexes: boolean;
  /** The deck's sound pages: recordings of 20–40 kB (several on some cards), or 4 kB each. */
  readonly sounds: SoundSizes;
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

function variantOf(combined: Combined, sounds: SoundSizes): Variant {
  const query = new URLSearchParams(combined.query).toString();
  return {
    label: [...combined.labels, ...(sounds === 'small' ? ['4 kB sounds'] : [])].join(', '),
    indexes: combined.indexes,
    sounds,
    vfs: combined.vfs,
    query: query === '' ? '' : `?${query}`,
  };
}

const COMBINED = combine(AXES);

/** `BENCH_VARIANTS=direct` runs only the variants whose label holds the text (a quicker check). */
const chosen = (variant: Variant) =>
  process.env.BENCH_VARIANTS === undefined || variant.label.includes(process.env.BENCH_VARIANTS);

export const VARIANTS: readonly Variant[] = [
  ...COMBINED.map((combined) => variantOf(combined, 'recorded')),
  // The deck of earlier runs, one small sound per card, on our VFS: the figures to compare with.
  ...COMBINED.filter((combined) => combined.indexes && combined.vfs === DIRECT).map((combined) =>
    variantOf(combined, 'small'),
  ),
].filter(chosen);

/** The variant that differs from `variant` only in having its deck's indexes. */
export function indexedTwin(variant: Variant): Variant | undefined {
  return VARIANTS.find(
    (other) => other.indexes && other.vfs === variant.vfs && other.sounds === variant.sounds,
  );
}

/** The variant that differs from `variant` only in running on the official VFS. */
export function officialTwin(variant: Variant): Variant | undefined {
  return VARIANTS.find(
    (other) =>
      other.vfs === OFFICIAL &&
      other.indexes === variant.indexes &&
      other.sounds === variant.sounds,
  );
}
