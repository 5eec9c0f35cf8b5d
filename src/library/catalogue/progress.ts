// Arithmetic of the download progress display.

/** Received × 100 ÷ total, kept within 0 … 100 (a server may declare too small a length). */
export function progressPercent(receivedBytes: number, totalBytes: number): number {
  if (totalBytes <= 0) return 100;
  return Math.min(100, Math.max(0, (receivedBytes * 100) / totalBytes));
}

/** Bytes as megabytes (1,048,576 bytes each) with exactly one decimal: 1572864 → "1.5". */
export function megabytesText(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

/** The percentage with one decimal and " %": 42 → "42.0 %". */
export function percentText(percent: number): string {
  return `${percent.toFixed(1)} %`;
}
