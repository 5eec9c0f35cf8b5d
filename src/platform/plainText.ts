// Values in their plain text form, as log lines and error texts write them.

/** A real number in its shortest exact form, always with a fraction: 3 → "3.0", 0.5 → "0.5". */
export function formatReal(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Bytes beyond this many are summarised by their count: a sound's bytes would flood a dialog. */
const SHOWN_BYTES = 32;

/** Bytes as a list of their values: [1, 2, 3]; a long run ends in "…" and the byte count. */
export function formatBytes(bytes: Uint8Array): string {
  const shown = Array.from(bytes.subarray(0, SHOWN_BYTES), String).join(', ');
  if (bytes.length <= SHOWN_BYTES) return `[${shown}]`;
  return `[${shown}, … (${bytes.length} bytes)]`;
}

/**
 * A database value or argument in its plain text form: absent as "null", a real always with a
 * fraction (numbers bind as REAL, integers as `bigint`), bytes as a list of their values.
 */
export function formatSqlValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return formatReal(value);
  if (value instanceof Uint8Array) return formatBytes(value);
  return String(value);
}
