/*
 * Tests fetching and reading the catalogue document against a real loopback server, then the cache
 * on top of it. The `fetchCatalogue` tests pass the server's address directly and need no module
 * state. The `loadCatalogue` tests take the address from the environment and load the module anew
 * each time, because its cache lives in a module variable. Platform and server are replaced for
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClientError, MalformedDataError } from '../../platform/errors';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { createWebHttpClient } from '../../platform/web/http';
import { CATALOGUE_LOAD_FAILED, fetchCatalogue } from './loadCatalogue';
import { type LocalServer, startLocalServer } from './localServer.test-support';

let test: TestPlatform;
let server: LocalServer;

/**
 * The "ñ" in the name matters: it is the character whose bytes differ between UTF-8 and
 * ISO-8859-1.
 */
const entry = { name: 'Español', url: 'decks/es.kv.gz', from: 'es', to: 'en', size: 1572864 };

/**
 * Routing the same path again replaces the earlier answer, so a test can change what the server
 * says between two loads.
 */
function serveDocument(body: string | Uint8Array, contentType: string, status = 200): void {
  server.route('/catalogue/fixed/info.json', (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType }).end(body);
  });
}

beforeEach(async () => {
  test = createTestPlatform({ http: createWebHttpClient() });
  server = await startLocalServer();
});

afterEach(async () => {
  // Undoes the base address that `freshLoader` puts into the environment.
  vi.unstubAllEnvs();
  await server.close();
  test.cleanup();
});

describe('fetchCatalogue', () => {
  it('reads the entries of <base>/fixed/info.json', async () => {
    serveDocument(JSON.stringify({ cards: [entry] }), 'application/json; charset=utf-8');
    await expect(fetchCatalogue(`${server.origin}/catalogue`)).resolves.toEqual([entry]);
    expect(server.requests).toEqual(['/catalogue/fixed/info.json']);
  });

  it('decodes a document without charset as ISO-8859-1', async () => {
    const text = JSON.stringify({ cards: [entry] });
    // One byte per character works because every character here is below 256: "ñ" becomes the
    // single byte 0xF1, where UTF-8 would use two.
    const latin1 = new Uint8Array([...text].map((c) => c.charCodeAt(0)));
    serveDocument(latin1, 'application/json');
    const [read] = await fetchCatalogue(`${server.origin}/catalogue`);
    expect(read.name).toBe('Español');
  });

  // 204 is a success status too, but only exactly 200 is accepted. Its body is left empty because
  // a 204 answer carries none.
  it.each([404, 500, 204])('fails with the "try later" message on status %d', async (status) => {
    serveDocument(status === 204 ? '' : 'Oops', 'text/plain', status);
    await expect(fetchCatalogue(`${server.origin}/catalogue`)).rejects.toThrow(
      CATALOGUE_LOAD_FAILED,
    );
  });

  it("fails with the parser's message when the document is not JSON", async () => {
    serveDocument('{"cards": [', 'application/json; charset=utf-8');
    const load = fetchCatalogue(`${server.origin}/catalogue`);
    await expect(load).rejects.toBeInstanceOf(MalformedDataError);
    // The promise has already settled, so catching it again yields the same error without a second
    // request.
    const error = (await load.catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/JSON/);
  });

  it('fails with a type error when an entry is malformed', async () => {
    // The size is a string here instead of a number; the JSON itself is valid, so the failure
    // comes from reading the entry, not from parsing.
    serveDocument(JSON.stringify({ cards: [{ ...entry, size: '12' }] }), 'application/json');
    await expect(fetchCatalogue(`${server.origin}/catalogue`)).rejects.toBeInstanceOf(TypeError);
  });

  it('fails with a network error when the server is not reachable', async () => {
    const origin = server.origin;
    await server.close();
    await expect(fetchCatalogue(`${origin}/catalogue`)).rejects.toBeInstanceOf(HttpClientError);
    // `afterEach` closes `server` whatever the test did, so a running one takes the place of the
    // one closed above.
    server = await startLocalServer();
  });
});

describe('loadCatalogue', () => {
  // Returns a `loadCatalogue` with an empty cache. The order counts: the address is stubbed and
  // the module registry reset before anything is imported, and the platform is installed in the
  // new graph before the loader can ask for it.
  async function freshLoader() {
    vi.stubEnv('VITE_CATALOGUE_BASE_URL', `${server.origin}/catalogue/`);
    vi.resetModules();
    // The fresh module graph has its own platform slot.
    (await import('../../platform/index')).installPlatform(test.platform);
    return (await import('./loadCatalogue')).loadCatalogue;
  }

  it('fetches once per run and answers later calls from its cache', async () => {
    serveDocument(JSON.stringify({ cards: [entry] }), 'application/json; charset=utf-8');
    const loadCatalogue = await freshLoader();
    await expect(loadCatalogue()).resolves.toEqual([entry]);
    await expect(loadCatalogue()).resolves.toEqual([entry]);
    // One request for two calls proves the cache. The path also shows that the slash ending the
    // stubbed address is not doubled.
    expect(server.requests).toEqual(['/catalogue/fixed/info.json']);
  });

  it('keeps nothing after a failed load', async () => {
    serveDocument('busy', 'text/plain', 503);
    const loadCatalogue = await freshLoader();
    // The cache is assigned only after the fetch has succeeded, so this rejection leaves it
    // undefined and the next call goes to the server again.
    await expect(loadCatalogue()).rejects.toThrow(CATALOGUE_LOAD_FAILED);
    serveDocument(JSON.stringify({ cards: [entry] }), 'application/json; charset=utf-8');
    await expect(loadCatalogue()).resolves.toEqual([entry]);
    expect(server.requests).toHaveLength(2);
  });
});
