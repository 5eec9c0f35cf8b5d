// The file system in Node: node:fs under a root folder that stands for the documents directory.
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openAsBlob,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { FileSystemError } from '../errors';
import type { FileSink, FileSource, FileSystem } from '../files';
import { type FilePath, filePath } from '../units';

/**
 * The file actions use the paths they are given and never join them to `documentsDirectory`, so
 * they work with null too; just the method of that name then answers null.
 */
export function createNodeFiles(documentsDirectory: string | null): FileSystem {
  return {
    async documentsDirectory() {
      return documentsDirectory === null ? null : filePath(documentsDirectory);
    },
    async createDirectory(path) {
      fsCall(() => mkdirSync(path, { recursive: true }));
    },
    async list(directory) {
      return fsCall(() => readdirSync(directory).map((name) => filePath(join(directory, name))));
    },
    async exists(path) {
      return existsSync(path);
    },
    async isFile(path) {
      // The existence check comes first because `statSync` throws on a missing path, where the
      // answer must be false.
      return existsSync(path) && fsCall(() => statSync(path).isFile());
    },
    async lastModified(path) {
      return fsCall(() => {
        const stats = statSync(path);
        return stats.isDirectory() ? 0 : stats.mtimeMs;
      });
    },
    async length(path) {
      return fsCall(() => statSync(path).size);
    },
    async copy(from, to) {
      fsCall(() => copyFileSync(from, to));
    },
    async rename(from, to) {
      fsCall(() => renameSync(from, to));
    },
    async remove(path) {
      // `recursive` lets a directory go with its contents; without `force`, a missing path still
      // fails.
      fsCall(() => rmSync(path, { recursive: true }));
    },
    async openWrite(path: FilePath): Promise<FileSink> {
      const fd = fsCall(() => openSync(path, 'w'));
      let open = true;
      // Shared by `close` and `abort`, so either may follow the other. The flag drops before the
      // descriptor is closed: a second close could hit a number the system has since given to
      // another file.
      const closeOnce = () => {
        if (open) {
          open = false;
          fsCall(() => closeSync(fd));
        }
      };
      return {
        async write(chunk) {
          let offset = 0;
          // One `writeSync` may take fewer bytes than offered, so the rest is offered again from
          // `offset`. An empty chunk writes nothing.
          while (offset < chunk.byteLength) {
            offset += fsCall(() => writeSync(fd, chunk, offset));
          }
        },
        async close() {
          closeOnce();
        },
        async abort() {
          closeOnce();
        },
      };
    },
    async readFile(path) {
      const bytes = fsCall(() => readFileSync(path));
      return new Blob([new Uint8Array(bytes)]);
    },
    async openRead(path: FilePath): Promise<FileSource> {
      const fd = fsCall(() => openSync(path, 'r'));
      const length = fsCall(() => statSync(path).size);
      let position = 0;
      let open = true;
      return {
        length,
        async read(maxBytes) {
          // Sized to what is left: with length 10 and position 8, a request for 4 gets a buffer of
          // 2, and the next call gets an empty one, which marks the end.
          const buffer = new Uint8Array(Math.max(0, Math.min(maxBytes, length - position)));
          let filled = 0;
          while (filled < buffer.byteLength) {
            const got = fsCall(() =>
              readSync(fd, buffer, filled, buffer.byteLength - filled, position),
            );
            // Zero bytes means the file became shorter than `length`; without the break the loop
            // would never end. The unfilled part is cut off below.
            if (got === 0) break;
            filled += got;
            position += got;
          }
          return buffer.subarray(0, filled);
        },
        async close() {
          if (!open) return;
          open = false;
          fsCall(() => closeSync(fd));
        },
      };
    },
    async snapshot(path) {
      // A missing file fails here, with the file system's error, rather than when it is read.
      fsCall(() => statSync(path));
      return openAsBlob(path);
    },
  };
}

/** Runs a node:fs call, turning its error into a `FileSystemError` with the OS error number. */
export function fsCall<T>(call: () => T): T {
  // Catches what `call` throws synchronously; a promise it returned would reject past this
  // handler.
  try {
    return call();
  } catch (error) {
    const nodeError = error as NodeJS.ErrnoException;
    if (
      typeof nodeError?.message === 'string' &&
      (nodeError.errno !== undefined || nodeError.code)
    ) {
      // Node negates the OS number: a missing file on Linux has errno -2, reported as 2. An error
      // with a code but no errno passes on its code instead.
      throw new FileSystemError(
        nodeError.message,
        nodeError.errno === undefined ? nodeError.code : Math.abs(nodeError.errno),
      );
    }
    throw error;
  }
}
