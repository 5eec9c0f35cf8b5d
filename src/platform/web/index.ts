// The browser's implementations of the platform interfaces, assembled once by the entry point.
import type { Platform } from '../index';
import { unavailable } from './unavailable';

export function createWebPlatform(): Platform {
  return {
    preferences: unavailable('preferences'),
    console: unavailable('console'),
    packageInfo: unavailable('packageInfo'),
    links: unavailable('links'),
    externalLinks: unavailable('externalLinks'),
    haptics: unavailable('haptics'),
    assets: unavailable('assets'),
    clock: unavailable('clock'),
    random: unavailable('random'),
    files: unavailable('files'),
    sqlite: unavailable('sqlite'),
    locks: unavailable('locks'),
    sound: unavailable('sound'),
    speech: unavailable('speech'),
    share: unavailable('share'),
    picker: unavailable('picker'),
    contentResolver: unavailable('contentResolver'),
    storagePermission: unavailable('storagePermission'),
    http: unavailable('http'),
  };
}
