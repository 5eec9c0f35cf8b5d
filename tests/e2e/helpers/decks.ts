// Deck files for browser tests: built in Node with the deck builder, moved into and out of the
// page's OPFS deck library through the real web file system.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { buildDeck, type CardSource, type DeckSource } from '../../../tools/deckBuilder';

/** The bytes of a deck file holding these cards (and, optionally, more of the deck's settings). */
export function deckBytes(...cards: CardSource[]): Uint8Array {
  return deckFileBytes({ cards });
}

export function deckFileBytes(source: DeckSource): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-deck-'));
  try {
    const path = join(dir, 'deck.kv');
    buildDeck(path, source);
    return new Uint8Array(readFileSync(path));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes a file into the deck library ("/Cards/<file>") of the page's origin. Works on any page of
 * the app: it uses OPFS directly, under the file's lock, as the app's own file actions do.
 */
export async function putFile(page: Page, file: string, bytes: Uint8Array): Promise<void> {
  const base64 = Buffer.from(bytes).toString('base64');
  await page.evaluate(
    async ({ file, base64 }) => {
      const binary = atob(base64);
      const data = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
      const root = await navigator.storage.getDirectory();
      const cards = await root.getDirectoryHandle('Cards', { create: true });
      await navigator.locks.request(`/Cards/${file}`, async () => {
        const writable = await (await cards.getFileHandle(file, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      });
    },
    { file, base64 },
  );
}

/** Puts a deck named `name` ("/Cards/<name>.kv"). */
export function putDeck(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  return putFile(page, `${name}.kv`, bytes);
}

/** The bytes of a deck file in the page's library. */
export async function readDeckFile(page: Page, name: string): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const cards = await root.getDirectoryHandle('Cards');
    const bytes = await navigator.locks.request(
      `/Cards/${file}`,
      async () =>
        new Uint8Array(await (await (await cards.getFileHandle(file)).getFile()).arrayBuffer()),
    );
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, `${name}.kv`);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** Every entry of the page's deck library with its size in bytes (−1 for a directory). */
export function librarySizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const cards = await root.getDirectoryHandle('Cards', { create: true });
    const sizes: Record<string, number> = {};
    for await (const [name, handle] of (
      cards as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      sizes[name] =
        handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : -1;
    }
    return sizes;
  });
}

/**
 * Names in the page's deck library, sorted. An empty journal beside its deck is part of the deck
 * (every transaction ends by truncating it) and is not listed.
 */
export async function libraryFiles(page: Page): Promise<string[]> {
  const sizes = await librarySizes(page);
  const suffix = '-journal';
  const partOfDeck = (name: string) =>
    name.endsWith(`.kv${suffix}`) && sizes[name] === 0 && name.slice(0, -suffix.length) in sizes;
  return Object.keys(sizes)
    .filter((name) => !partOfDeck(name))
    .sort();
}

/** Rows of `sql` on a deck file's bytes, read with better-sqlite3 from a temporary copy. */
export function queryDeckBytes(bytes: Uint8Array, sql: string): Record<string, unknown>[] {
  const dir = mkdtempSync(join(tmpdir(), 'kovanti-read-'));
  try {
    const path = join(dir, 'deck.kv');
    writeFileSync(path, bytes);
    const db = new Database(path, { readonly: true });
    try {
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
