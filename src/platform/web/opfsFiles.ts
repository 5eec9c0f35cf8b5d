// The browser's file system: the Origin Private File System, reached through the deck worker so
// that file actions and SQLite connections on a deck are ordered by the same per-path lock.
import type { FileSink, FileSource, FileSystem } from '../files';
import { type FilePath, filePath } from '../units';
import { asFileSystemError, type DeckWorkerClient, deckWorker } from './sqlite/deckWorkerClient';
import type { OpenedSource, WorkerRequest } from './sqlite/protocol';

export function createOpfsFiles(client: DeckWorkerClient = deckWorker()): FileSystem {
  const call = async <T>(request: WorkerRequest, transfer?: Transferable[]): Promise<T> => {
    try {
      return await client.call<T>(request, transfer);
    } catch (error) {
      throw asFileSystemError(error);
    }
  };
  return {
    // The OPFS root stands for the documents directory; the deck library is "/Cards".
    async documentsDirectory() {
      return filePath('/');
    },
    createDirectory: (path) => call({ kind: 'createDirectory', path }),
    async list(directory) {
      const paths = await call<string[]>({ kind: 'list', path: directory });
      return paths.map(filePath);
    },
    exists: (path) => call({ kind: 'exists', path }),
    isFile: (path) => call({ kind: 'isFile', path }),
    lastModified: (path) => call({ kind: 'lastModified', path }),
    length: (path) => call({ kind: 'length', path }),
    copy: (from, to) => call({ kind: 'copy', from, to }),
    rename: (from, to) => call({ kind: 'rename', from, to }),
    remove: (path) => call({ kind: 'remove', path }),
    async openWrite(path: FilePath): Promise<FileSink> {
      const sink = await call<number>({ kind: 'openWrite', path });
      let open = true;
      const finish = async () => {
        if (!open) return;
        open = false;
        await call({ kind: 'closeWrite', sink });
      };
      return {
        // The chunk is copied, so the caller may reuse its buffer, unless it was handed over:
        // then its buffer moves to the worker without a copy.
        write: (chunk, options) =>
          call({ kind: 'write', sink, chunk }, options?.handOver ? [chunk.buffer] : undefined),
        close: finish,
        // What was written stays; an abandoned import's file is a stray the next import removes.
        abort: finish,
      };
    },
    async readFile(path) {
      const bytes = await call<ArrayBuffer>({ kind: 'readFile', path });
      return new Blob([bytes]);
    },
    async openRead(path: FilePath): Promise<FileSource> {
      const { source, length } = await call<OpenedSource>({ kind: 'openRead', path });
      let open = true;
      return {
        length,
        async read(maxBytes) {
          return new Uint8Array(await call<ArrayBuffer>({ kind: 'read', source, maxBytes }));
        },
        async close() {
          if (!open) return;
          open = false;
          await call({ kind: 'closeRead', source });
        },
      };
    },
    // A File crosses to this thread as a reference to the file on disk, not as a copy.
    snapshot: (path) => call<File>({ kind: 'snapshot', path }),
    async spaceLeft() {
      if (!navigator.storage?.estimate) return null;
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
    },
  };
}
