/*
 * Runs whole downloads over a real loopback HTTP server and judges each by how its promise settles
 * and by the file names left in the `Cards` folder. Before each test a new platform, server and
 * one-card deck are made, and the tests share them through `test`, `server` and `deck`. A test
 * must route its path before it starts the download, since an unrouted path gets the server's 404
 * page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDeck } from '../../../tools/deckBuilder';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { createWebHttpClient } from '../../platform/web/http';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import { CancelHandle } from './CancelHandle';
import { downloadDeck } from './downloadDeck';
import {
  type LocalServer,
  sendBytes,
  sendPart,
  startLocalServer,
} from './localServer.test-support';

let test: TestPlatform;
let server: LocalServer;
let deck: Uint8Array;

beforeEach(async () => {
  test = createTestPlatform({ http: createWebHttpClient() });
  server = await startLocalServer();
  // The source deck lies beside `Cards`, not in it, so `library()` never lists it.
  const path = join(test.root, 'source.kv');
  buildDeck(path, {
    cards: [
      {
        key: 'perro',
        pages: [
          { type: 'q', content: 'perro' },
          { type: 'a', content: 'dog' },
        ],
      },
    ],
    accent: 'es',
  });
  deck = new Uint8Array(readFileSync(path));
});

afterEach(async () => {
  await server.close();
  test.cleanup();
});

/**
 * Sorted because `readdirSync` promises no order.
 */
const library = () => readdirSync(join(test.root, 'Cards')).sort();

describe('downloadDeck', () => {
  it('logs the transfer and puts the inflated deck into the library under its name', async () => {
    server.route('/decks/es.kv.gz', sendBytes(gzipSync(deck)));
    const url = `${server.origin}/decks/es.kv.gz`;
    await downloadDeck(url, 'Spanish', () => {}, new CancelHandle());
    expect(test.consoleLines).toContain(`download and check ${url} to Spanish`);
    expect(library()).toEqual(['Spanish.kv']);
  });

  it('imports a name from the server without its folders', async () => {
    server.route('/decks/es.kv', sendBytes(deck));
    await downloadDeck(`${server.origin}/decks/es.kv`, '../x', () => {}, new CancelHandle());
    expect(library()).toEqual(['x.kv']);
  });

  it('refuses an error page and leaves no deck', async () => {
    // The copier does not look at the 502. The body starts with "<h", neither a gzip nor a zlib
    // header, so it is stored as it came despite the ".gz" url, and the check after the copy
    // refuses it.
    server.route('/decks/es.kv.gz', (_request, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');
    });
    const result = downloadDeck(
      `${server.origin}/decks/es.kv.gz`,
      'Spanish',
      () => {},
      new CancelHandle(),
    );
    await expect(result).rejects.toThrow('Corrupt or incompatible file');
    expect(library()).toEqual([]);
  });

  it('leaves only the temporary file after a cancelled transfer', async () => {
    const packed = gzipSync(deck);
    // Half the bytes arrive under the full declared length and then nothing more, so the transfer
    // cannot finish before the cancellation takes effect.
    server.route('/decks/es.kv.gz', sendPart(packed, packed.length >> 1, 'stall'));
    const cancel = new CancelHandle();
    const result = downloadDeck(
      `${server.origin}/decks/es.kv.gz`,
      'Spanish',
      () => cancel.cancel(),
      cancel,
    );
    await expect(result).rejects.toBeInstanceOf(OperationCancelled);
    expect(library()).toEqual(['Spanish.kv.tmp']);
  });
});
