// Moving deck files in and out: share sheet, file picker, content resolver, storage permission.
import type { FilePath } from './units';

export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareSheet {
  /** Offers one file to other apps; the outcome (shared, dismissed, unavailable) is not reported. */
  shareFile(file: {
    readonly path: FilePath;
    readonly name: string;
    readonly mimeType: string;
    readonly origin: ShareOrigin;
  }): Promise<void>;
}

/** A file the user picked; its contents are read only when it is copied. */
export interface PickedFile {
  /** The picked file's path (in the browser, its name); null when the platform gives none. */
  readonly path: string | null;
  /** Copies the file's bytes into `target` (created or truncated), streamed. */
  copyTo(target: FilePath): Promise<void>;
}

/** One file the user picked to be read in place (a backup archive). */
export interface PickedArchive {
  readonly name: string;
  /** Read from the device as it is read, so the file is never held in memory. */
  readonly contents: Blob;
}

export interface FilePicker {
  /** Opens the picker for any file type, several files allowed; null when the user picks none. */
  pickFiles(): Promise<PickedFile[] | null>;
  /** Opens the picker for one file of the given types (".zip"); null when the user picks none. */
  pickOne(accept: readonly string[]): Promise<PickedArchive | null>;
}

/** Where a file chosen to be saved goes; the file is handed over by `save`. */
export interface SaveTarget {
  /**
   * "picked": a file the user chose in a save dialog (nothing shows that it was written, so the
   * app says so); "download": the browser's downloads, which show the file themselves.
   */
  readonly kind: 'picked' | 'download';
  /**
   * Saves the file's bytes and takes the file over: it is removed once the platform no longer
   * needs it (a download reads it after this call has returned).
   */
  save(file: FilePath): Promise<void>;
  /** Gives the target up before anything was saved (the work was cancelled or failed). */
  discard(): Promise<void>;
}

export interface FileSaver {
  /**
   * Asks where a file of this name is to be saved: the save picker where the platform has one,
   * else the downloads. Called first, while the user's tap still allows a picker; null when the
   * user cancels the picker.
   */
  chooseTarget(name: string, mimeType: string): Promise<SaveTarget | null>;
}

export interface ResolvedContent {
  readonly bytes: Uint8Array;
  readonly mimeType: string | null;
  readonly name: string | null;
}

export interface ContentResolver {
  /** The bytes behind a "content:" link; fails when the link is unknown or unreadable. */
  read(link: string): Promise<ResolvedContent>;
  /** Forgets the content of a link once it was imported or ignored. */
  release(link: string): Promise<void>;
}

export interface StoragePermission {
  /** Asks for permission to read shared storage (or to keep the app's storage); true if granted. */
  request(): Promise<boolean>;
  /**
   * Asks, once per run, that the app's storage be kept when space runs short (the decks and their
   * answer logs live there); true if it is. Called when a deck has entered the library.
   */
  keepLibrary(): Promise<boolean>;
}
