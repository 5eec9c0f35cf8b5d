// Writing a ZIP archive into a file sink, one piece at a time: fflate builds the archive, each
// source is read in chunks under its lock, and every chunk is written before the next is read,
// so memory holds a chunk or two whatever the archive's size.
import { Zip, ZipPassThrough } from 'fflate';
import type { FileSink, FileSource } from '../../platform/files';

/** One file of the archive; opened when its turn comes and closed right after. */
export interface ArchiveSource {
  readonly entryName: string;
  /** Modification time in milliseconds since the epoch. */
  readonly modified: number;
  open(): Promise<FileSource>;
}

export interface ArchiveProgress {
  /** Called before a source is opened and between chunks; a failure ends the writing. */
  check(): void;
  /** The source that is being written and the bytes of all sources written so far. */
  written(entryName: string, bytes: number): void;
}

const READ_CHUNK_BYTES = 1 << 20;
/** ZIP stores times from 1980 to 2107; outside that the time of writing is stored. */
const FIRST_ZIP_TIME = Date.UTC(1980, 1, 1);
const LAST_ZIP_TIME = Date.UTC(2099, 0, 1);

function zipTime(modified: number): number {
  return modified >= FIRST_ZIP_TIME && modified < LAST_ZIP_TIME ? modified : Date.now();
}

/**
 * Writes the sources as stored (uncompressed) entries, in the order given. The sink is left open
 * for the caller to close or abort.
 */
export async function writeZipArchive(
  sink: FileSink,
  sources: readonly ArchiveSource[],
  progress: ArchiveProgress,
): Promise<void> {
  const pending: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure ??= error;
    else pending.push(chunk);
  });
  const drain = async () => {
    if (failure) throw failure;
    while (pending.length > 0) {
      const chunk = pending.shift();
      if (chunk && chunk.byteLength > 0) await sink.write(chunk);
    }
  };
  let written = 0;
  for (const source of sources) {
    progress.check();
    progress.written(source.entryName, written);
    const entry = new ZipPassThrough(source.entryName);
    entry.mtime = zipTime(source.modified);
    zip.add(entry);
    const file = await source.open();
    try {
      for (;;) {
        const chunk = await file.read(READ_CHUNK_BYTES);
        if (chunk.byteLength === 0) break;
        entry.push(chunk);
        written += chunk.byteLength;
        await drain();
        progress.check();
        progress.written(source.entryName, written);
      }
      entry.push(new Uint8Array(0), true);
    } finally {
      await file.close();
    }
    await drain();
  }
  zip.end();
  await drain();
}
