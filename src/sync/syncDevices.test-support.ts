// Several devices in one test process: each has its own documents folder, SQLite, locks and clock
// (a test platform of its own), and a connection to one shared in-memory server. The installed
// platform forwards to the device whose code is running, so devices may even sync at once.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildDeck, type DeckSource } from '../../tools/deckBuilder';
import { installPlatform, type Platform } from '../platform/index';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import type { SqlScript } from '../platform/sqlite';
import {
  MemoryRemoteFolder,
  type MemoryRemoteStore,
} from './remote/memoryRemoteFolder.test-support';
import { type SyncResult, syncLibrary } from './syncLibrary';

const current = new AsyncLocalStorage<Device>();

/** The device "died": every file action and database request fails from the cut point on. */
export class KilledError extends Error {
  override name = 'KilledError';
}

export class Device {
  readonly remote: MemoryRemoteFolder;
  /** The device's services, its file system and SQLite failing once `killAfter` is reached. */
  readonly platform: Platform;
  /** After this many file actions and database requests every one fails; null never. */
  killAfter: number | null = null;
  /** File actions and database requests so far. */
  localCalls = 0;
  /** Runs before each database request, inside the deck's lock (another writer's moment). */
  beforeDatabaseRequest: ((script: SqlScript) => void) | null = null;

  constructor(
    readonly id: string,
    readonly test: TestPlatform,
    store: MemoryRemoteStore,
  ) {
    this.remote = new MemoryRemoteFolder(store);
    mkdirSync(join(test.root, 'Cards'), { recursive: true });
    const check = () => {
      if (this.killAfter !== null && this.localCalls >= this.killAfter)
        throw new KilledError('killed');
      this.localCalls++;
    };
    const files = test.platform.files;
    const sqlite = test.platform.sqlite;
    this.platform = {
      ...test.platform,
      files: new Proxy(files, {
        get(target, property) {
          const member = target[property as keyof typeof target];
          if (typeof member !== 'function') return member;
          return async (...args: unknown[]) => {
            check();
            return (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          };
        },
      }),
      sqlite: {
        maxVariables: sqlite.maxVariables,
        run: async (script) => {
          check();
          this.beforeDatabaseRequest?.(script);
          return sqlite.run(script);
        },
      },
    };
  }

  /** Runs `action` as this device: `platform()` answers with this device's services. */
  run<T>(action: () => Promise<T>): Promise<T> {
    return current.run(this, action);
  }

  sync(options: { deckInUse?: string; signal?: AbortSignal } = {}): Promise<SyncResult> {
    return this.run(() => syncLibrary(this.remote, { deviceId: this.id, ...options }));
  }

  /** The deck file of a name in this device's library. */
  deckPath(name: string): string {
    return join(this.test.root, 'Cards', `${name}.kv`);
  }

  addDeck(name: string, source: DeckSource): void {
    buildDeck(this.deckPath(name), source);
  }

  /** The library as it stands: every deck's answers in rowid order and its cards with status. */
  snapshot(): Record<string, { reps: string[]; cards: string[] }> {
    const library: Record<string, { reps: string[]; cards: string[] }> = {};
    for (const file of readdirSync(join(this.test.root, 'Cards')).sort()) {
      if (!file.endsWith('.kv')) continue;
      const db = new Database(join(this.test.root, 'Cards', file), { readonly: true });
      db.defaultSafeIntegers(true);
      const reps = (
        db.prepare('select key, time, result from reps order by rowid').raw().all() as unknown[][]
      ).map((row) => row.map(String).join('|'));
      const cards = (
        db.prepare('select key, status from cards order by rowid').raw().all() as unknown[][]
      ).map((row) => row.map(String).join('|'));
      db.close();
      library[file.slice(0, -3)] = { reps, cards };
    }
    return library;
  }
}

/** Creates the devices; `cleanup` removes their folders. */
export function createDevices(
  store: MemoryRemoteStore,
  count: number,
): { devices: Device[]; cleanup(): void } {
  const devices: Device[] = [];
  for (let i = 0; i < count; i++)
    devices.push(new Device(`device-${i + 1}`, createTestPlatform(), store));
  const forwarding = new Proxy({} as Platform, {
    get(_target, property) {
      const device = current.getStore() ?? devices[0];
      return device.platform[property as keyof Platform];
    },
  });
  installPlatform(forwarding);
  return {
    devices,
    cleanup() {
      for (const device of devices) device.test.cleanup();
    },
  };
}

/** A small deck of `count` cards "<prefix>1" …, each with a question and an answer page. */
export function cardsDeck(prefix: string, count: number): DeckSource {
  return {
    cards: Array.from({ length: count }, (_, i) => ({
      key: `${prefix}${i + 1}`,
      pages: [
        { type: 'q', content: `<p>${prefix}${i + 1}</p>` },
        { type: 'a', content: `<p>answer ${i + 1}</p>` },
      ],
    })),
  };
}
