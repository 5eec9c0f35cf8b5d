// The platform seam: every platform interface the app uses, set once at start-up (by the entry
// point or a test's set-up) and read through `platform()`.
import type { Compressor } from './compression';
import type { Assets, Clock, ConsoleLog, Haptics, PackageInfo, RandomSource } from './device';
import type {
  ContentResolver,
  FilePicker,
  FileSaver,
  ShareSheet,
  StoragePermission,
} from './exchange';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { ExternalLinks, LinkSource } from './links';
import type { Locks } from './locks';
import type { PreferenceStorage } from './preferences';
import type { SoundPoolService, SpeechService } from './sound';
import type { SqliteService } from './sqlite';

export interface Platform {
  readonly preferences: PreferenceStorage;
  readonly console: ConsoleLog;
  readonly packageInfo: PackageInfo;
  readonly links: LinkSource;
  readonly externalLinks: ExternalLinks;
  readonly haptics: Haptics;
  readonly assets: Assets;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly files: FileSystem;
  readonly sqlite: SqliteService;
  readonly locks: Locks;
  readonly sound: SoundPoolService;
  readonly speech: SpeechService;
  readonly share: ShareSheet;
  readonly picker: FilePicker;
  readonly saver: FileSaver;
  readonly contentResolver: ContentResolver;
  readonly storagePermission: StoragePermission;
  readonly http: HttpClient;
  /** Gzip off the page's thread; without it, data is packed on the calling thread. */
  readonly compressor?: Compressor;
}

let current: Platform | undefined;

/** Installs the platform implementations; called once by the entry point (or a test set-up). */
export function installPlatform(implementation: Platform): void {
  current = implementation;
}

/** The installed platform. Reading it before installation is a programming error. */
export function platform(): Platform {
  if (!current) throw new Error('platform() read before installPlatform()');
  return current;
}
