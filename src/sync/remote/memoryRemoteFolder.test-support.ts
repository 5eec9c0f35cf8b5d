// A sync folder in memory for tests: the same answers as a WebDAV folder, deterministic, with a
// cut point that fails every request after the first N (a lost connection, or a killed browser).
import { SyncError } from '../syncError';
import type { RemoteEntry, RemoteFile, RemoteFolder } from './remoteFolder';

/** The server's side: files and folders, shared by every device's view. */
export class MemoryRemoteStore {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['']);
}

/** One device's connection to a store, with its own request count and cut point. */
export class MemoryRemoteFolder implements RemoteFolder {
  constructor(readonly store: MemoryRemoteStore = new MemoryRemoteStore()) {}

  private get files() {
    return this.store.files;
  }

  private get folders() {
    return this.store.folders;
  }

  /** Requests answered so far. */
  requests = 0;
  /** Bytes received by `create` so far. */
  bytesReceived = 0;
  /** Bytes sent by `read` so far. */
  bytesSent = 0;
  /** After this many requests every request fails with 'offline'; null never. */
  failAfter: number | null = null;

  private async request(): Promise<void> {
    // Another device's request may come between any two of this one's.
    await Promise.resolve();
    if (this.failAfter !== null && this.requests >= this.failAfter)
      throw new SyncError('offline', 'The server cannot be reached');
    this.requests++;
  }

  private parentOf(path: string): string {
    const slash = path.lastIndexOf('/');
    return slash < 0 ? '' : path.slice(0, slash);
  }

  async list(path: string): Promise<RemoteEntry[]> {
    await this.request();
    if (!this.folders.has(path)) throw new SyncError('notFound', `No folder ${path}`);
    const entries: RemoteEntry[] = [];
    for (const folder of this.folders)
      if (folder !== '' && folder !== path && this.parentOf(folder) === path)
        entries.push({ path: folder, isFolder: true, size: 0 });
    for (const [file, bytes] of this.files)
      if (this.parentOf(file) === path)
        entries.push({ path: file, isFolder: false, size: bytes.byteLength });
    return entries.sort((a, b) => (a.path < b.path ? -1 : 1));
  }

  async read(path: string): Promise<RemoteFile> {
    await this.request();
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new SyncError('notFound', `No file ${path}`);
    this.bytesSent += bytes.byteLength;
    return {
      size: bytes.byteLength,
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.slice());
          controller.close();
        },
      }),
    };
  }

  async create(path: string, content: Uint8Array | Blob): Promise<boolean> {
    await this.request();
    if (!this.folders.has(this.parentOf(path)))
      throw new SyncError('notFound', `No folder for ${path}`);
    const bytes =
      content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : content.slice();
    if (this.files.has(path)) return false;
    this.bytesReceived += bytes.byteLength;
    this.files.set(path, bytes);
    return true;
  }

  async makeFolder(path: string): Promise<void> {
    await this.request();
    if (!this.folders.has(this.parentOf(path)))
      throw new SyncError('notFound', `No folder for ${path}`);
    this.folders.add(path);
  }

  async move(from: string, to: string): Promise<void> {
    await this.request();
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new SyncError('notFound', `No file ${from}`);
    if (this.files.has(to)) throw new SyncError('precondition', `${to} exists`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove(path: string): Promise<void> {
    await this.request();
    this.files.delete(path);
    for (const file of [...this.files.keys()])
      if (file.startsWith(`${path}/`)) this.files.delete(file);
    for (const folder of [...this.folders])
      if (folder === path || folder.startsWith(`${path}/`)) this.folders.delete(folder);
  }
}
