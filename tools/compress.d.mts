/**
 * Types the build compressor for TypeScript callers.
 */
export function compressibleFiles(outDir: string): string[];
/**
 * Sizes are byte totals; br and gz include copies too large to be written.
 */
export function compressBuild(
  outDir: string,
): Promise<{ files: number; raw: number; br: number; gz: number }>;
