/*
 * Tests the static server with real HTTP requests against a small build in a temporary folder. The
 * setup writes the files, compresses them and starts the server on a free port; `get` then returns
 * each answer with its body as sent, and `decoded` unpacks it where the text matters. All tests
 * share one folder and one server, so a test that changes a file has to put it back. Only the
 * choice of encoding is also tested as a plain function.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from './compress.mjs';
import { chooseEncoding, createAppServer } from './serve.mjs';

/**
 * Node lower-cases the header names, so the tests look them up in that form.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Set in beforeAll, so they are usable inside the tests but not in the it.each tables, which are
 * evaluated earlier.
 */
let root: string;
let server: Server;
let port: number;

/** One request on the loopback interface, with the raw (still encoded) body. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The low-level client adds no Accept-Encoding of its own and does not unpack the body, so the
    // tests see exactly what was negotiated.
    const request = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // A refused or broken connection fails the test at once instead of leaving it to time out.
    request.on('error', reject);
    request.end();
  });
}

/**
 * A missing Content-Encoding means the body is the file itself.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

/**
 * Repetitive on purpose of the size check below, which wants compressed bodies under half this
 * length; it is pure ASCII, so its length is also its byte count.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
const DECK = Buffer.from('SQLite format 3\0 a deck that must arrive byte for byte');
/**
 * This deck is a gzip file in its own right, so its packed bytes are the content to deliver, not a
 * transfer form of the other deck.
 */
const DECK_GZ = gzipSync(DECK);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kovanti-serve-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'catalogue/decks'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>'.repeat(20));
  writeFileSync(join(root, 'assets/app-1234.js'), SCRIPT);
  writeFileSync(join(root, 'catalogue/decks/es-en.kv'), DECK);
  writeFileSync(join(root, 'catalogue/decks/es-en.kv.gz'), DECK_GZ);
  // Runs after the files are written, since the server ignores a compressed copy that is older
  // than its file.
  await compressBuild(root);
  server = createAppServer(root);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The folder is removed after the server has closed, so no request is still reading from it.
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(root, { recursive: true, force: true });
});

describe('choosing the encoding', () => {
  it.each([
    ['br and gzip accepted', 'gzip, deflate, br', 'br'],
    ['only gzip accepted', 'gzip', 'gzip'],
    ['gzip preferred by q-value', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['br refused by q=0', 'br;q=0, gzip', 'gzip'],
    ['no header', undefined, 'identity'],
    ['an unknown coding only', 'deflate', 'identity'],
    ['the wildcard', '*', 'br'],
    ['the wildcard refused, identity named', '*;q=0, identity', 'identity'],
    ['identity preferred by q-value', 'identity;q=1, br;q=0.3', 'identity'],
    ['everything refused (identity is still sent)', 'br;q=0, gzip;q=0, identity;q=0', 'identity'],
    ['upper case and spaces', ' GZIP ; Q=0.8 , BR ; q=0.9', 'br'],
  ])('%s: %s gives %s', (_case, header, expected) => {
    // The list is best first, so br wins a tie. With '*' all codings get 1: br replaces identity
    // on the tie, and gzip then cannot replace br. With 'br;q=0.5, gzip;q=1' br leads at 0.5 until
    // gzip beats it with 1.
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, 'identity'],
  ])('the server sends %s as %s, and the body decodes to the file', async (accept, expected) => {
    // For undefined the header is left out altogether, which is a different case from an empty
    // one.
    const answer = await get('/assets/app-1234.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected === 'identity' ? undefined : expected);
    // Expected for the plain answer too: a cache must know that the same address has other forms.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length counts the bytes sent, that is, the compressed size when an encoding is used.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength);
    expect(decoded(answer)).toBe(SCRIPT);
    if (expected !== 'identity') expect(answer.body.byteLength).toBeLessThan(SCRIPT.length / 2);
  });
});

describe('deck files of the catalogue', () => {
  it('are not compressed by the build', async () => {
    // These names would exist only if the build had compressed the packed deck again. For the
    // plain deck just .br is asked for, because its .gz neighbour is a real file from the setup.
    for (const suffix of ['.br', '.gz'])
      expect((await get(`/catalogue/decks/es-en.kv.gz${suffix}`)).status).toBe(404);
    expect((await get('/catalogue/decks/es-en.kv.br')).status).toBe(404);
  });

  it.each([
    ['/catalogue/decks/es-en.kv.gz', DECK_GZ, 'application/gzip'],
    ['/catalogue/decks/es-en.kv', DECK, 'application/octet-stream'],
  ])('%s arrives byte for byte without a Content-Encoding', async (path, bytes, type) => {
    const answer = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    // The plain deck has a .gz file beside it and the request accepts gzip, yet the server must
    // not take that file for a compressed copy: .kv is not among the compressible extensions.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.body.equals(bytes)).toBe(true);
  });
});

describe('validators', () => {
  it('gives each encoding its own strong ETag, and Last-Modified', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accept) => (await get('/assets/app-1234.js', { 'Accept-Encoding': accept })).headers,
      ),
    );
    for (const headers of tags) {
      // A strong tag starts with the quote itself; a weak one would start with W/.
      expect(headers.etag).toMatch(/^"[^"]+"$/);
      // A missing header becomes an invalid date, whose time is NaN and fails the comparison.
      expect(new Date(headers['last-modified'] ?? '').getTime()).toBeGreaterThan(0);
    }
    // Three different tags keep a cache from confusing the br, gzip and plain bytes of one file.
    expect(new Set(tags.map((headers) => headers.etag)).size).toBe(3);
  });

  it.each([
    ['the same tag', (tag: string) => ({ 'If-None-Match': tag }), 304],
    ['the weak form of the tag', (tag: string) => ({ 'If-None-Match': `W/${tag}` }), 304],
    ['a list holding the tag', (tag: string) => ({ 'If-None-Match': `"other", ${tag}` }), 304],
    ['the wildcard', () => ({ 'If-None-Match': '*' }), 304],
    ['another tag', () => ({ 'If-None-Match': '"other"' }), 200],
    [
      'another tag, though modified long ago (If-None-Match decides)',
      () => ({ 'If-None-Match': '"other"', 'If-Modified-Since': new Date(2100, 0).toUTCString() }),
      200,
    ],
  ])('If-None-Match with %s answers %i', async (_case, conditions, status) => {
    // The tag is known only after a first answer, which is why the table holds functions that
    // build the headers from it.
    const first = await get('/index.html', { 'Accept-Encoding': 'gzip' });
    const tag = first.headers.etag as string;
    // The same Accept-Encoding selects the same copy, so a difference in tags can come only from
    // the condition. The date in 2100 would give 304 by itself; 200 shows that If-None-Match
    // overrules it.
    const answer = await get('/index.html', { 'Accept-Encoding': 'gzip', ...conditions(tag) });
    expect(answer.status).toBe(status);
    if (status === 304) {
      expect(answer.body.byteLength).toBe(0);
      expect(answer.headers.etag).toBe(tag);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // A 304 carries the policy as well, not just full answers.
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    } else expect(decoded(answer)).toContain('<title>app</title>');
  });

  it('a tag of one encoding does not validate another', async () => {
    const br = (await get('/index.html', { 'Accept-Encoding': 'br' })).headers.etag as string;
    // Offers the br tag while asking for gzip; a 304 here would let the client reuse bytes in the
    // wrong encoding.
    const answer = await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': br });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['at the modification time', 0, 304],
    ['after it', 60_000, 304],
    ['before it', -60_000, 200],
  ])('If-Modified-Since %s answers %i', async (_case, offset, status) => {
    const first = await get('/index.html');
    const modified = new Date(first.headers['last-modified'] as string).getTime();
    // Offsets are in milliseconds, so a minute either way. Last-Modified has whole seconds, and
    // the zero offset therefore survives the conversion to text and compares as equal.
    const since = new Date(modified + offset).toUTCString();
    expect((await get('/index.html', { 'If-Modified-Since': since })).status).toBe(status);
  });

  it('a changed file gets a new tag, and its stale compressed copies are not sent', async () => {
    const path = join(root, 'assets/app-1234.js');
    const before = await get('/assets/app-1234.js', { 'Accept-Encoding': 'br' });
    const changed = `${SCRIPT}// changed\n`;
    writeFileSync(path, changed);
    // Five seconds ahead makes the script clearly newer than its copies. Without this the times
    // could coincide, and a copy of equal age still counts as current.
    const later = new Date(Date.now() + 5_000);
    utimesSync(path, later, later);
    try {
      const after = await get('/assets/app-1234.js', {
        'Accept-Encoding': 'br',
        'If-None-Match': before.headers.etag as string,
      });
      // Had the old br copy been chosen, its tag would have matched and the answer would be 304.
      expect(after.status).toBe(200);
      expect(after.headers['content-encoding']).toBeUndefined();
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(decoded(after)).toBe(changed);
    } finally {
      // Restores the shared script even when an expectation fails. Compression follows the write
      // for the same reason as in the setup.
      writeFileSync(path, SCRIPT);
      await compressBuild(root);
    }
  });
});

it('HEAD gives the headers of GET without the body', async () => {
  const head = await get('/assets/app-1234.js', { 'Accept-Encoding': 'br' }, 'HEAD');
  const full = await get('/assets/app-1234.js', { 'Accept-Encoding': 'br' });
  expect(head.status).toBe(200);
  expect(head.body.byteLength).toBe(0);
  // The length is that of the br copy, although HEAD sends none of it.
  expect(head.headers['content-length']).toBe(full.headers['content-length']);
  expect(head.headers.etag).toBe(full.headers.etag);
});

it.each(['/../package.json', '/%2e%2e/package.json', '/missing.js', '/%E0%A4%A'])(
  '%s is not found',
  async (path) => {
    // Both '..' forms are resolved by the URL parser to /package.json, which this build does not
    // contain. The last path ends in an incomplete escape, so decoding it throws, and the server
    // answers 404 rather than failing.
    expect((await get(path)).status).toBe(404);
  },
);
