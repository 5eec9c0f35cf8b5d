// Writes a brotli (.br) and a gzip (.gz) copy beside every text file and the wasm of the build, for
// servers that send precompressed files (tools/serve.mjs does). Deck files of the catalogue are
// left alone: they must arrive byte for byte, never with a Content-Encoding.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESSIBLE } from './serve.mjs';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function* filesUnder(directory) {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The files of `outDir` that get compressed copies. */
export function compressibleFiles(outDir) {
  return [...filesUnder(outDir)].filter((path) => COMPRESSIBLE.has(extname(path).toLowerCase()));
}

/** Compresses one file both ways; a copy that would not be smaller is not written. */
async function compressFile(path) {
  const bytes = readFileSync(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
        [constants.BROTLI_PARAM_MODE]: path.endsWith('.wasm')
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  let written = 0;
  for (const [suffix, packed] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    if (packed.byteLength >= bytes.byteLength) continue;
    writeFileSync(path + suffix, packed);
    written++;
  }
  return { raw: bytes.byteLength, br: br.byteLength, gz: gz.byteLength, written };
}

export async function compressBuild(outDir) {
  const files = compressibleFiles(outDir);
  const results = await Promise.all(files.map(compressFile));
  const sum = (pick) => results.reduce((total, result) => total + pick(result), 0);
  return {
    files: files.length,
    raw: sum((r) => r.raw),
    br: sum((r) => r.br),
    gz: sum((r) => r.gz),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = process.env.KOVANTI_OUT ?? 'dist';
  const { files, raw, br, gz } = await compressBuild(outDir);
  const kB = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;
  console.log(
    `Compressed ${files} files of ${outDir}: ${kB(raw)} → brotli ${kB(br)}, gzip ${kB(gz)}`,
  );
}
