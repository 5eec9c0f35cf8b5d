// The browser's implementations of the platform interfaces, assembled once by the entry point.
import { lazyCompressor } from '../compression';
import type { Platform } from '../index';
import { platform } from '../index';
import { createWebAssets } from './assets';
import { createWebClock, createWebRandom } from './clock';
import { createWebConsole } from './console';
import { createWebContentResolver } from './contentStore';
import { createWebExternalLinks } from './externalLinks';
import { createWebFilePicker } from './filePicker';
import { createWebHaptics } from './haptics';
import { createWebHttpClient } from './http';
import { createWebLinks } from './links';
import { createOpfsFiles } from './opfsFiles';
import { createWebPackageInfo } from './packageInfo';
import { createWebPreferences } from './preferences';
import { createWebSaver } from './saver';
import { createWebShare } from './share';
import { createWebSqlite } from './sqlite/webSqlite';
import { createWebStoragePermission } from './storagePermission';
import { createWebAudioSoundPool } from './webAudio';
import { createWebLocks } from './webLocks';
import { createWebSpeech } from './webSpeech';

/**
 * Must run on the page: some defaults read `window` during this call. `createWebLinks()` takes the
 * address's query now, so the initial link stays the same even if a released link is later removed
 * from the address. `files` and `share` each get their own `createOpfsFiles()` object, both
 * working through `deckWorker()`.
 */
export function createWebPlatform(): Platform {
  // The saver gets functions rather than objects because the platform is still being built here:
  // `platform()` is asked only when a file is saved or removed or a line is logged. The
  // compressor's module is likewise behind a dynamic import inside a callback, so it is not among
  // the modules loaded with this one.
  return {
    preferences: createWebPreferences(),
    console: createWebConsole(),
    packageInfo: createWebPackageInfo(),
    links: createWebLinks(),
    externalLinks: createWebExternalLinks(),
    haptics: createWebHaptics(),
    assets: createWebAssets(),
    clock: createWebClock(),
    random: createWebRandom(),
    files: createOpfsFiles(),
    sqlite: createWebSqlite(),
    locks: createWebLocks(),
    sound: createWebAudioSoundPool(),
    speech: createWebSpeech(),
    share: createWebShare(createOpfsFiles()),
    picker: createWebFilePicker(),
    saver: createWebSaver(
      () => platform().files,
      (line) => platform().console.writeLine(line),
    ),
    contentResolver: createWebContentResolver(),
    storagePermission: createWebStoragePermission(),
    http: createWebHttpClient(),
    compressor: lazyCompressor(() =>
      import('./workerCompressor').then(({ createWorkerCompressor }) => createWorkerCompressor()),
    ),
  };
}
