// Statistics of repeated runs: the median with the least and greatest run beside it.

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

/** The q-quantile by the nearest-rank method (q = 0.5 gives the median). */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export function spread(values: readonly number[]): Spread {
  return {
    median: quantile(values, 0.5),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: values.length,
  };
}

const short = (value: number) => value.toFixed(value < 10 ? 2 : 0);

/** "median of 5, min 410, max 530 ms" for a figure's detail. */
export function spreadText(s: Spread, unit = 'ms'): string {
  return `median of ${s.runs}, min ${short(s.min)}, max ${short(s.max)} ${unit}`;
}

/** "limit min 300, max 320" for the limit's label. */
export function rangeText(s: Spread): string {
  return `min ${short(s.min)}, max ${short(s.max)}`;
}
