// A file held in memory, for the temporary files SQLite asks for (sorts, statement journals, temp
// databases): they never need to survive the connection, so they never touch the disk.
import type { VfsFile } from './vfsFile';

export class MemoryFile implements VfsFile {
  private bytes = new Uint8Array(0);
  private size = 0;

  read(into: Uint8Array, options: { at: number }): number {
    const available = Math.max(0, Math.min(into.byteLength, this.size - options.at));
    into.set(this.bytes.subarray(options.at, options.at + available));
    return available;
  }

  write(from: Uint8Array, options: { at: number }): number {
    const end = options.at + from.byteLength;
    this.reserve(end);
    // A write past the end leaves zeros in the gap, as a file does.
    if (options.at > this.size) this.bytes.fill(0, this.size, options.at);
    this.bytes.set(from, options.at);
    this.size = Math.max(this.size, end);
    return from.byteLength;
  }

  truncate(size: number): void {
    if (size > this.size) {
      this.reserve(size);
      this.bytes.fill(0, this.size, size);
    }
    this.size = size;
  }

  getSize(): number {
    return this.size;
  }

  flush(): void {}

  close(): void {
    this.bytes = new Uint8Array(0);
    this.size = 0;
  }

  /** Grows the buffer geometrically, so a file written page by page is copied O(log n) times. */
  private reserve(length: number): void {
    if (length <= this.bytes.byteLength) return;
    const grown = new Uint8Array(Math.max(length, this.bytes.byteLength * 2, 64 * 1024));
    grown.set(this.bytes.subarray(0, this.size));
    this.bytes = grown;
  }
}
