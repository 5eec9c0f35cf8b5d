// A complete platform for Node tests: real files and SQLite in a temp folder, and recording
// stand-ins for the device services (sound, speech, share sheet, links, haptics).
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock, RandomSource } from '../device';
import { HttpClientError, PlatformError } from '../errors';
import type {
  ContentResolver,
  PickedArchive,
  PickedFile,
  ResolvedContent,
  SaveTarget,
  ShareOrigin,
} from '../exchange';
import type { HttpClient, HttpResponse } from '../http';
import { installPlatform, type Platform } from '../index';
import type { SoundPoolService, SpeechEngine } from '../sound';
import { type FilePath, type Microseconds, micros } from '../units';
import { createWebHttpClient } from '../web/http';
import { createMemoryLocks } from './memoryLocks';
import { MemoryPreferenceStorage } from './memoryPreferences';
import { createNodeFiles } from './nodeFiles';
import { createNodeSqlite } from './nodeSqlite';

export class ManualClock implements Clock {
  private now: Microseconds | null = null;
  /** Fixes the clock at `value`; until then it follows the wall clock. */
  set(value: Microseconds | number): void {
    this.now = micros(value);
  }
  advance(by: number): void {
    this.now = micros(this.nowMicros() + by);
  }
  nowMicros(): Microseconds {
    return this.now ?? micros(Date.now() * 1000);
  }
  localMidnight(instant: Microseconds): Microseconds {
    const date = new Date(Math.floor(instant / 1000));
    date.setHours(0, 0, 0, 0);
    return micros(date.getTime() * 1000);
  }
}

/** Random numbers from a script first, then from Math.random. */
export class ScriptedRandom implements RandomSource {
  private readonly queue: number[] = [];
  push(...values: number[]): void {
    this.queue.push(...values);
  }
  next(): number {
    return this.queue.length > 0 ? this.queue.shift()! : Math.random();
  }
}

export interface SpokenText {
  readonly language: string | null;
  readonly text: string;
}

export interface SharedFile {
  readonly path: FilePath;
  readonly name: string;
  readonly mimeType: string;
  readonly origin: ShareOrigin;
}

export interface TestPlatform {
  readonly platform: Platform;
  /** The temp folder that stands for the documents directory. */
  readonly root: string;
  readonly consoleLines: string[];
  readonly preferences: MemoryPreferenceStorage;
  readonly clock: ManualClock;
  readonly random: ScriptedRandom;
  readonly haptics: { count: number };
  readonly externalLinks: string[];
  readonly spoken: SpokenText[];
  readonly shared: SharedFile[];
  /** Links the platform reports later; `emitLink` delivers one. */
  emitLink(link: string | null): void;
  /** The link that "started the app", reported by `links.initialLink()`. */
  setInitialLink(link: string | null): void;
  /** Content behind "content:" links. */
  readonly content: Map<string, ResolvedContent>;
  /** What the file picker returns next (null: the user picked nothing). */
  pickResult: PickedFile[] | null;
  /** What the one-file picker returns next, and the types it was last asked for. */
  pickOneResult: PickedArchive | null;
  pickOneAccept: readonly string[] | null;
  /** Files saved through the save target, copied into the folder "Saved" under `root`. */
  readonly saved: { readonly name: string; readonly path: string }[];
  /** When true, the save picker is cancelled. */
  saveCancelled: boolean;
  /** What the save target stands for: a file picked in a save dialog, or the downloads. */
  saveKind: 'picked' | 'download';
  /** How often a chosen save target was given up unsaved. */
  savesDiscarded: number;
  /** Answer of the storage-permission request. */
  permissionGranted: boolean;
  permissionRequests: number;
  /** How often the library asked to keep its storage. */
  keepLibraryRequests: number;
  cleanup(): void;
}

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const root = mkdtempSync(join(tmpdir(), 'kovanti-test-'));
  const consoleLines: string[] = [];
  const preferences = new MemoryPreferenceStorage();
  const clock = new ManualClock();
  const random = new ScriptedRandom();
  const haptics = { count: 0 };
  const externalLinks: string[] = [];
  const spoken: SpokenText[] = [];
  const shared: SharedFile[] = [];
  const content = new Map<string, ResolvedContent>();
  const linkListeners: Array<(link: string | null) => void> = [];
  let initialLink: string | null = null;

  const contentResolver: ContentResolver = {
    async read(link) {
      const found = content.get(link);
      if (!found) throw new PlatformError(`No content for ${link}`);
      return found;
    },
    async release(link) {
      content.delete(link);
    },
  };

  const test: TestPlatform = {
    platform: undefined as unknown as Platform,
    root,
    consoleLines,
    preferences,
    clock,
    random,
    haptics,
    externalLinks,
    spoken,
    shared,
    content,
    pickResult: null,
    pickOneResult: null,
    pickOneAccept: null,
    saved: [],
    saveCancelled: false,
    saveKind: 'picked',
    savesDiscarded: 0,
    permissionGranted: false,
    permissionRequests: 0,
    keepLibraryRequests: 0,
    emitLink(link) {
      for (const listener of linkListeners) listener(link);
    },
    setInitialLink(link) {
      initialLink = link;
    },
    cleanup() {
      rmSync(root, { recursive: true, force: true });
    },
  };

  const platform: Platform = {
    preferences,
    console: { writeLine: (line) => consoleLines.push(line) },
    packageInfo: { version: async () => packageVersion() },
    links: {
      initialLink: async () => initialLink,
      subscribe: (listener) => {
        linkListeners.push(listener);
      },
    },
    externalLinks: { open: (link) => externalLinks.push(link) },
    haptics: {
      mediumImpact: () => {
        haptics.count++;
      },
    },
    assets: {
      loadText: async (path) => readFileSync(join(process.cwd(), 'public', path), 'utf8'),
      url: (path) => `/${path}`,
    },
    clock,
    random,
    files: createNodeFiles(root),
    sqlite: createNodeSqlite(),
    locks: createMemoryLocks(),
    sound: createFakeSoundPool(),
    speech: {
      createEngine(): SpeechEngine {
        let language: string | null = null;
        return {
          async setLanguage(tag) {
            language = tag;
          },
          async speak(text) {
            spoken.push({ language, text });
          },
        };
      },
    },
    share: {
      async shareFile(file) {
        shared.push(file);
      },
    },
    picker: {
      pickFiles: async () => test.pickResult,
      async pickOne(accept) {
        test.pickOneAccept = accept;
        return test.pickOneResult;
      },
    },
    saver: {
      async chooseTarget(name): Promise<SaveTarget | null> {
        if (test.saveCancelled) return null;
        return {
          kind: test.saveKind,
          async save(file) {
            const folder = join(root, 'Saved');
            mkdirSync(folder, { recursive: true });
            const path = join(folder, name);
            copyFileSync(file, path);
            rmSync(file);
            test.saved.push({ name, path });
          },
          async discard() {
            test.savesDiscarded++;
          },
        };
      },
    },
    contentResolver,
    storagePermission: {
      async request() {
        test.permissionRequests++;
        return test.permissionGranted;
      },
      async keepLibrary() {
        test.keepLibraryRequests++;
        return true;
      },
    },
    http: fetchHttpClient(),
    ...overrides,
  };
  Object.assign(test, { platform });
  installPlatform(platform);
  return test;
}

/**
 * A sound pool that accepts any non-empty bytes: sound ids count up from 1 per pool, empty bytes
 * give -1, `played` records every play.
 */
export function createFakeSoundPool(): SoundPoolService & {
  played: Array<{ poolId: number; soundId: number }>;
  released: number[];
} {
  let nextPool = 1;
  const nextSound = new Map<number, number>();
  const played: Array<{ poolId: number; soundId: number }> = [];
  const released: number[] = [];
  return {
    played,
    released,
    async createPool() {
      const id = nextPool++;
      nextSound.set(id, 1);
      return id;
    },
    async load(poolId, bytes) {
      if (bytes.byteLength === 0) return -1;
      const id = nextSound.get(poolId) ?? 1;
      nextSound.set(poolId, id + 1);
      return id;
    },
    async play(poolId, soundId) {
      played.push({ poolId, soundId });
      return 1;
    },
    async release(poolId) {
      released.push(poolId);
    },
  };
}

/** The HTTP client over Node's fetch; `request` is the browser's own, which runs in Node too. */
export function fetchHttpClient(): HttpClient {
  const { request } = createWebHttpClient();
  return {
    request,
    async get(url, options): Promise<HttpResponse> {
      let response: Response;
      try {
        response = await fetch(url, { signal: options?.signal });
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') throw error;
        throw new HttpClientError(error instanceof Error ? error.message : String(error));
      }
      const declared = response.headers.get('content-length');
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        contentLength: declared === null ? null : Number(declared),
        body: response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() }),
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}
