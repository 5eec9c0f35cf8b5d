// SQLite's VFS in the deck worker: synchronous I/O on files the worker prepared before it opened
// the connection (the deck and its journal, as FileSystemSyncAccessHandles), temporary files in
// memory. It never waits for anything and never creates a file: a name nobody prepared cannot be
// opened.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MemoryFile } from './memoryFile';
import type { VfsFile } from './vfsFile';

export const DIRECT_VFS = 'opfs-direct';

/** Journals are written in whole sectors; 4096 is what SQLite assumes for ordinary disks. */
const SECTOR_SIZE = 4096;

interface PreparedFile {
  readonly file: VfsFile;
  /** An empty journal is no journal (a zero-length journal is never hot). */
  readonly emptyIsMissing: boolean;
}

interface OpenFile {
  readonly file: VfsFile;
  /** Owned by the connection: dropped at xClose. Prepared files belong to whoever prepared them. */
  readonly inMemory: boolean;
}

type Pointer = number;
/** The methods as written here: SQLite result codes are plain numbers. */
type Methods = Record<string, (...args: number[]) => number>;
/** installVfs's own method types, which name every result code. */
type InstallOptions = Parameters<Sqlite3Static['vfs']['installVfs']>[0];

export class DirectVfs {
  private readonly prepared = new Map<string, PreparedFile>();
  private readonly open = new Map<Pointer, OpenFile>();
  /** Journals SQLite asked for while only their deck was prepared. */
  private readonly missedJournals = new Set<string>();

  private constructor() {}

  /** Registers the VFS under DIRECT_VFS; connections choose it by name. */
  static install(sqlite3: Sqlite3Static): DirectVfs {
    const vfs = new DirectVfs();
    vfs.register(sqlite3);
    return vfs;
  }

  /**
   * Makes `file` the one SQLite reaches under `name` (the name the connection is opened with, or
   * that name followed by "-journal"), until `withdraw`.
   */
  offer(name: string, file: VfsFile, kind: 'database' | 'journal'): void {
    if (this.prepared.has(name)) throw new Error(`${name} is already open in this worker`);
    this.prepared.set(name, { file, emptyIsMissing: kind === 'journal' });
    if (kind === 'database') this.missedJournals.delete(`${name}-journal`);
  }

  withdraw(name: string): void {
    this.prepared.delete(name);
  }

  /**
   * Whether SQLite asked for the journal of the deck `name` while it was not prepared (and so got
   * SQLITE_CANTOPEN); asking forgets it.
   */
  takeMissedJournal(name: string): boolean {
    return this.missedJournals.delete(`${name}-journal`);
  }

  private register(sqlite3: Sqlite3Static): void {
    const { capi, wasm } = sqlite3;
    const open = this.open;
    const prepared = this.prepared;
    const missedJournals = this.missedJournals;
    const temporaryKinds =
      capi.SQLITE_OPEN_TEMP_DB |
      capi.SQLITE_OPEN_TEMP_JOURNAL |
      capi.SQLITE_OPEN_SUBJOURNAL |
      capi.SQLITE_OPEN_TRANSIENT_DB;

    const fileOf = (pFile: Pointer): VfsFile => {
      const entry = open.get(Number(pFile));
      if (!entry) throw new Error('the file is not open');
      return entry.file;
    };
    const heapView = (pointer: Pointer, length: number): Uint8Array => {
      const start = Number(pointer);
      return wasm.heap8u().subarray(start, start + length);
    };
    /** Runs one I/O call; a full disk is SQLITE_FULL, anything else the given I/O error. */
    const io = (failure: number, call: () => number): number => {
      try {
        return call();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError')
          return capi.SQLITE_FULL;
        console.warn(`${DIRECT_VFS}: ${error instanceof Error ? error.message : String(error)}`);
        return failure;
      }
    };
    const nameAt = (zName: Pointer): string | null =>
      zName && wasm.peek8(zName) ? wasm.cstrToJs(zName) : null;

    const ioMethods = new capi.sqlite3_io_methods();
    (ioMethods as unknown as { $iVersion: number }).$iVersion = 1;
    const ioImpl: Methods = {
      xClose(pFile) {
        const entry = open.get(Number(pFile));
        open.delete(Number(pFile));
        if (entry?.inMemory) entry.file.close();
        return 0;
      },
      xRead(pFile, pDest, n, offset) {
        return io(capi.SQLITE_IOERR_READ, () => {
          const into = heapView(pDest, n);
          const read = fileOf(pFile).read(into, { at: Number(offset) });
          if (read >= n) return 0;
          into.fill(0, read);
          return capi.SQLITE_IOERR_SHORT_READ;
        });
      },
      xWrite(pFile, pSrc, n, offset) {
        return io(capi.SQLITE_IOERR_WRITE, () =>
          // Firefox reports a full quota by writing less (nothing) rather than by throwing.
          fileOf(pFile).write(heapView(pSrc, n), { at: Number(offset) }) === n
            ? 0
            : capi.SQLITE_FULL,
        );
      },
      xTruncate(pFile, size) {
        return io(capi.SQLITE_IOERR_TRUNCATE, () => {
          fileOf(pFile).truncate(Number(size));
          return 0;
        });
      },
      xSync(pFile) {
        return io(capi.SQLITE_IOERR_FSYNC, () => {
          fileOf(pFile).flush();
          return 0;
        });
      },
      xFileSize(pFile, pSize) {
        return io(capi.SQLITE_IOERR_FSTAT, () => {
          wasm.poke64(pSize, BigInt(fileOf(pFile).getSize()));
          return 0;
        });
      },
      // Locks can be no-ops: every connection and every file action on a deck runs inside the
      // Web Lock named by the deck's path, held by the tab's UI thread across all tabs, and the
      // sync access handles themselves are exclusive. No second connection ever meets this one.
      xLock() {
        return 0;
      },
      xUnlock() {
        return 0;
      },
      xCheckReservedLock(_pFile, pOut) {
        wasm.poke32(pOut, 0);
        return 0;
      },
      xFileControl() {
        return capi.SQLITE_NOTFOUND;
      },
      xSectorSize() {
        return SECTOR_SIZE;
      },
      xDeviceCharacteristics() {
        return 0;
      },
    };
    sqlite3.vfs.installVfs({
      io: { struct: ioMethods, methods: ioImpl as NonNullable<InstallOptions['io']>['methods'] },
    });

    const vfsStruct = new capi.sqlite3_vfs();
    const defaultVfs = capi.sqlite3_vfs_find(null);
    const randomness = defaultVfs ? new capi.sqlite3_vfs(defaultVfs) : null;
    vfsStruct.$iVersion = 2;
    vfsStruct.$szOsFile = (
      capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }
    ).structInfo.sizeof;
    vfsStruct.$mxPathname = 1024;
    const vfsImpl: Methods = {
      xOpen(_pVfs, zName, pFile, flags, pOutFlags) {
        const name = nameAt(zName);
        const offered = name === null ? undefined : prepared.get(name);
        let entry: OpenFile;
        if (offered) entry = { file: offered.file, inMemory: false };
        else if (name === null || (flags & temporaryKinds) !== 0)
          entry = { file: new MemoryFile(), inMemory: true };
        else {
          if (name.endsWith('-journal') && prepared.has(name.slice(0, -'-journal'.length)))
            missedJournals.add(name);
          return capi.SQLITE_CANTOPEN;
        }
        open.set(Number(pFile), entry);
        const file = new capi.sqlite3_file(pFile);
        file.$pMethods = ioMethods.pointer as Pointer;
        file.dispose();
        if (pOutFlags) wasm.poke32(pOutFlags, flags);
        return 0;
      },
      xDelete(_pVfs, zName) {
        // Deleting a journal truncates it: the empty file stays beside the deck for the next
        // transaction, so no commit touches the directory.
        const name = nameAt(zName);
        const offered = name === null ? undefined : prepared.get(name);
        if (!offered) return 0;
        return io(capi.SQLITE_IOERR_DELETE, () => {
          const file = offered.file;
          if (file.getSize() === 0) return 0;
          // Deleting a hot journal commits the transaction, so the truncation must be durable. A
          // journal whose header was zeroed (and synced) at commit is harmless if it survives.
          const first = new Uint8Array(1);
          const hot = file.read(first, { at: 0 }) === 1 && first[0] !== 0;
          file.truncate(0);
          if (hot) file.flush();
          return 0;
        });
      },
      xAccess(_pVfs, zName, _flags, pOut) {
        const name = nameAt(zName);
        const offered = name === null ? undefined : prepared.get(name);
        return io(capi.SQLITE_IOERR_ACCESS, () => {
          const exists =
            offered !== undefined && (!offered.emptyIsMissing || offered.file.getSize() > 0);
          wasm.poke32(pOut, exists ? 1 : 0);
          return 0;
        });
      },
      xFullPathname(_pVfs, zName, nOut, pOut) {
        return wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN;
      },
      xCurrentTime(_pVfs, pOut) {
        wasm.poke64f(pOut, 2440587.5 + Date.now() / 86_400_000);
        return 0;
      },
      xCurrentTimeInt64(_pVfs, pOut) {
        wasm.poke64(pOut, 210866760000000n + BigInt(Date.now()));
        return 0;
      },
      // Sleeping cannot help: nothing else runs in this thread while SQLite waits.
      xSleep() {
        return 0;
      },
    };
    const withRandomness = vfsStruct as unknown as { $xRandomness: Pointer };
    if (randomness) {
      withRandomness.$xRandomness = (
        randomness as unknown as { $xRandomness: Pointer }
      ).$xRandomness;
      randomness.dispose();
    } else {
      vfsImpl.xRandomness = (_pVfs, nOut, pOut) => {
        crypto.getRandomValues(heapView(pOut, nOut));
        return nOut;
      };
    }
    sqlite3.vfs.installVfs({
      vfs: {
        struct: vfsStruct,
        name: DIRECT_VFS,
        methods: vfsImpl as NonNullable<InstallOptions['vfs']>['methods'],
      },
    });
  }
}
