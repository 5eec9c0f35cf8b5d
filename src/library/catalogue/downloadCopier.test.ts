/*
 * Runs whole deck downloads from a local HTTP server into a temporary file, then checks two
 * helpers, format detection and the grouping of writes, without a network. Each download test
 * registers a route, calls copy() and compares the stored file, the recorded progress or the
 * error. The platform, server, progress list and cancel handle are shared variables that are
 * renewed before each test. A test that replaces or closes one of them has to leave a usable one
 * behind, because the teardown closes whatever the variables hold at that moment.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientError, MalformedDataError } from '../../platform/errors';
import { createTestPlatform, type TestPlatform } from '../../platform/node/testPlatform';
import { filePath } from '../../platform/units';
import { createWebHttpClient } from '../../platform/web/http';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import { CancelHandle } from './CancelHandle';
import { compressionFormat, downloadCopier, WRITE_GROUP_BYTES, WriteGroup } from './downloadCopier';
import {
  type LocalServer,
  sendBytes,
  sendChunked,
  sendPart,
  startLocalServer,
} from './localServer.test-support';

// Compressible like a real deck (text pages), with some noise.
const deck = new Uint8Array(300_000);
// Cycles through the 23 letters "a" to "w", which compresses to very little.
for (let i = 0; i < deck.length; i++) deck[i] = 97 + (i % 23);
// Random bytes hardly shrink, so the packed deck stays around 20,000 bytes or more. The tests that
// cut off 5,000 bytes or send only 8,000 rely on that.
deck.set(randomBytes(20_000), 1000);

let test: TestPlatform;
let server: LocalServer;
let progress: Array<{ percent: number | null; received: number }>;
let cancel: CancelHandle;

beforeEach(async () => {
  // The browser's HTTP adapter runs on Node's fetch as well: test the one the app ships.
  test = createTestPlatform({ http: createWebHttpClient() });
  server = await startLocalServer();
  progress = [];
  cancel = new CancelHandle();
});

afterEach(async () => {
  await server.close();
  test.cleanup();
});

/**
 * A function, not a constant, because test.root changes with each new platform.
 */
const temporary = () => filePath(join(test.root, 'Spanish.kv.tmp'));

/** The temporary file holds exactly `bytes` (compared as buffers: element-wise equality is slow). */
function expectStored(bytes: Uint8Array): void {
  const stored = readFileSync(temporary());
  expect(stored.length).toBe(bytes.length);
  expect(stored.equals(bytes)).toBe(true);
}

/**
 * Returns the promise without awaiting it, so a test can also assert on its rejection. Relative
 * urls resolve below "/catalogue", which is why the routes carry that prefix.
 */
function copy(url: string, onChunk?: () => void) {
  return downloadCopier({
    url,
    baseUrl: `${server.origin}/catalogue`,
    cancel,
    onProgress: (percent, received) => {
      // Recorded before onChunk runs, so a callback that cancels still leaves its own chunk in the
      // list.
      progress.push({ percent, received });
      onChunk?.();
    },
  })(temporary());
}

describe('downloadCopier', () => {
  it.each([
    ['gzip', gzipSync(deck)],
    ['zlib', deflateSync(deck)],
  ])('inflates a %s body when the url ends in ".gz"', async (_format, packed) => {
    server.route('/catalogue/decks/es.kv.gz', sendBytes(packed));
    await copy('decks/es.kv.gz');
    expectStored(deck);
    // Progress counts the bytes that came over the network, not the 300,000 inflated ones, since
    // the declared length is that of the packed body.
    expect(progress.at(-1)).toEqual({ percent: 100, received: packed.length });
  });

  // The suffix test is case-sensitive: with ".GZ" the gzip bytes themselves end up in the file.
  it('stores the bytes unchanged when the url ends in ".GZ"', async () => {
    const packed = gzipSync(deck);
    server.route('/catalogue/decks/es.kv.GZ', sendBytes(packed));
    await copy('decks/es.kv.GZ');
    expectStored(new Uint8Array(packed));
  });

  it('fetches an absolute url unchanged', async () => {
    server.route('/elsewhere/es.kv', sendBytes(deck));
    await copy(`${server.origin}/elsewhere/es.kv`);
    // Exactly one request, and without the "/catalogue" prefix a relative url would get.
    expect(server.requests).toEqual(['/elsewhere/es.kv']);
    expectStored(deck);
  });

  it('reports a rising percentage once per chunk', async () => {
    server.route('/catalogue/es.kv', sendBytes(deck));
    await copy('es.kv');
    expect(progress.length).toBeGreaterThan(1);
    // A missing percentage becomes -1, so a null after a real value would break the rising order.
    // Equal neighbours are allowed.
    const percents = progress.map((p) => p.percent ?? -1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
  });

  it('downloads a body without a declared length, reporting the bytes received', async () => {
    server.route('/catalogue/es.kv.gz', sendChunked(gzipSync(deck)));
    await copy('es.kv.gz');
    expectStored(deck);
    expect(progress.every((p) => p.percent === null)).toBe(true);
    // Packing the same bytes again gives the same length, so this is the size of the body that was
    // sent.
    expect(progress.at(-1)?.received).toBe(gzipSync(deck).length);
  });

  it('keeps the percentage within 100 when the server declares too small a length', async () => {
    // Content-Encoding makes fetch deliver more bytes than the declared (compressed) length.
    const packed = gzipSync(deck);
    // The url does not end in ".gz", so the inflating here is done by fetch because of the header,
    // not by the copier.
    server.route('/catalogue/es.kv', sendBytes(packed, { 'Content-Encoding': 'gzip' }));
    await copy('es.kv');
    expectStored(deck);
    expect(progress.at(-1)?.received).toBeGreaterThan(packed.length);
    expect(progress.every((p) => p.percent !== null && p.percent >= 0 && p.percent <= 100)).toBe(
      true,
    );
    expect(progress.at(-1)?.percent).toBe(100);
  });

  // Neither the status 500 nor the ".gz" ending makes the copy fail: the body doesn't start like
  // gzip or zlib data, so it is written without inflating.
  it('stores an error page as it is (the deck check judges it)', async () => {
    const page = new TextEncoder().encode('<html>Server error</html>');
    server.route('/catalogue/es.kv.gz', (_request, response) => {
      response.writeHead(500, { 'Content-Type': 'text/html' }).end(page);
    });
    await copy('es.kv.gz');
    expect(readFileSync(temporary(), 'utf8')).toBe('<html>Server error</html>');
  });

  it('fails with "Corrupt or incompatible file" when the compressed stream breaks', async () => {
    const packed = gzipSync(deck);
    // The start stays intact, so the body is still recognised as gzip and the failure comes only
    // when the data ends too early.
    const broken = new Uint8Array(packed.subarray(0, packed.length - 5000));
    server.route('/catalogue/es.kv.gz', sendBytes(broken));
    // One download, kept as a promise, so both assertions look at the same error.
    const result = copy('es.kv.gz');
    await expect(result).rejects.toBeInstanceOf(MalformedDataError);
    await expect(result).rejects.toThrow('Corrupt or incompatible file');
  });

  it('ends with OperationCancelled when cancelled while the body arrives', async () => {
    // Only 100,000 of the 300,000 bytes are sent, so the transfer cannot complete and has to end
    // through Cancel.
    server.route('/catalogue/es.kv', sendPart(deck, 100_000, 'stall'));
    // Cancelling from the progress callback makes sure that the body has begun to arrive.
    const result = copy('es.kv', () => cancel.cancel());
    await expect(result).rejects.toBeInstanceOf(OperationCancelled);
    // The file was closed and keeps what arrived; the next import removes it.
    expect(existsSync(temporary())).toBe(true);
    // An upper bound only, because how much was written when Cancel took effect depends on the
    // chunk sizes.
    expect(readFileSync(temporary()).length).toBeLessThanOrEqual(100_000);
  });

  it('ignores Cancel before the server answered and after the transfer ended', async () => {
    // Nothing can be cancelled yet, and the early call must not stop the download that starts
    // afterwards.
    cancel.cancel();
    server.route('/catalogue/es.kv', sendBytes(deck));
    await copy('es.kv');
    cancel.cancel();
    expectStored(deck);
  });

  // The cut-off gzip stream would also look corrupt, but the lost connection is the cause and must
  // be the error reported.
  it('fails with a network error when the connection drops mid-body', async () => {
    server.route('/catalogue/es.kv.gz', sendPart(gzipSync(deck), 8_000, 'drop'));
    await expect(copy('es.kv.gz')).rejects.toBeInstanceOf(HttpClientError);
    expect(existsSync(temporary())).toBe(true);
  });

  it("fails with the file's error, and stops the request, when the file cannot be opened", async () => {
    const http = createWebHttpClient();
    const signals: (AbortSignal | undefined)[] = [];
    // The teardown cleans up only the platform `test` refers to at the end, so the first one has
    // to go before it is replaced.
    test.cleanup();
    test = createTestPlatform({
      http: {
        ...http,
        // Notes the abort signal of each request and passes the call on, so the download itself
        // still runs over the real adapter.
        get: (address, options) => {
          signals.push(options?.signal);
          return http.get(address, options);
        },
      },
    });
    server.route('/catalogue/es.kv', sendBytes(deck));
    // The folder "missing" is never created, so opening the file fails while the request itself
    // could succeed.
    const inMissingFolder = filePath(join(test.root, 'missing', 'Spanish.kv.tmp'));
    const result = downloadCopier({
      url: 'es.kv',
      baseUrl: `${server.origin}/catalogue`,
      cancel,
      onProgress: () => {},
    })(inMissingFolder);
    await expect(result).rejects.toThrow(/ENOENT|no such file/i);
    expect(signals).toHaveLength(1);
    // Without the abort, the response would go on arriving with nobody to read it. If no signal
    // had been passed, this would be undefined and fail too.
    expect(signals[0]?.aborted).toBe(true);
  });

  it('fails with a network error when the server cannot be reached', async () => {
    const origin = server.origin;
    // Once the server is closed, nothing listens at the origin saved above. The url is absolute,
    // so no baseUrl is needed.
    await server.close();
    const unreachable = downloadCopier({
      url: `${origin}/es.kv`,
      cancel,
      onProgress: () => {},
    });
    await expect(unreachable(temporary())).rejects.toBeInstanceOf(HttpClientError);
    // The teardown closes `server`, so it needs a running one again.
    server = await startLocalServer();
  });
});

// The result is a DecompressionStream format name, where "deflate" means data with a zlib header.
// A body too short to show both header bytes counts as uncompressed.
describe('compressionFormat', () => {
  it.each([
    ['gzip magic', [0x1f, 0x8b, 8], 'gzip'],
    ['zlib, default compression', [0x78, 0x9c], 'deflate'],
    ['zlib, best compression', [0x78, 0xda], 'deflate'],
    ['zlib, no compression', [0x78, 0x01], 'deflate'],
    ['an SQLite header', [...new TextEncoder().encode('SQLite format 3')], null],
    ['HTML', [...new TextEncoder().encode('<html>')], null],
    ['one byte', [0x1f], null],
    ['nothing', [], null],
  ])('%s → %s', (_label, bytes, format) => {
    expect(compressionFormat(new Uint8Array(bytes))).toBe(format);
  });
});

describe('WriteGroup', () => {
  it('regroups chunks into writes of 1 MiB and a shorter last one, bytes in order', async () => {
    const writes: Uint8Array[] = [];
    const group = new WriteGroup({
      write: async (chunk) => {
        // Copied at once, so the record stays right even if the group reuses its buffer for later
        // bytes.
        writes.push(new Uint8Array(chunk));
      },
      close: async () => {},
      abort: async () => {},
    });
    const total = 2 * WRITE_GROUP_BYTES + 12_345;
    // 251 does not divide the chunk size of 65,536, so swapped or repeated chunks would break the
    // pattern.
    const source = new Uint8Array(total).map((_, i) => i % 251);
    // Sixteen chunks fill one write of 1 MiB. The 33rd is the short one of 12,345 bytes, which
    // only flush() writes out.
    for (let offset = 0; offset < total; offset += 65_536) {
      await group.add(source.subarray(offset, Math.min(total, offset + 65_536)));
    }
    await group.flush();
    expect(writes.map((w) => w.length)).toEqual([WRITE_GROUP_BYTES, WRITE_GROUP_BYTES, 12_345]);
    expect(Buffer.concat(writes).equals(source)).toBe(true);
  });

  it('passes a failed write on at the next write or flush, after it settled', async () => {
    const failure = new Error('disk full');
    let writes = 0;
    const group = new WriteGroup({
      write: async () => {
        writes++;
        if (writes === 2) throw failure;
      },
      close: async () => {},
      abort: async () => {},
    });
    const group1 = new Uint8Array(WRITE_GROUP_BYTES);
    await group.add(group1); // first write starts
    // This add() still resolves although its write fails: the group does not wait for the write it
    // has just started.
    await group.add(group1); // second write starts (and fails)
    // settle() waits for the running write but keeps its error to itself, so the error is still
    // there for the next call.
    await expect(group.settle()).resolves.toBeUndefined();
    await expect(group.add(group1)).rejects.toBe(failure);
    await expect(group.flush()).rejects.toBe(failure);
    // The calls after the failure rejected with the stored error and started no third write.
    expect(writes).toBe(2);
  });

  it('writes a handed-over chunk of a whole write or more as it is, when nothing is gathered', async () => {
    const writes: Uint8Array[] = [];
    const group = new WriteGroup({
      write: async (chunk) => {
        // Stored without copying, because the test compares object identity to see whether a chunk
        // was handed through.
        writes.push(chunk);
      },
      close: async () => {},
      abort: async () => {},
    });
    const whole = new Uint8Array(2 * WRITE_GROUP_BYTES).fill(1);
    const small = new Uint8Array([2, 3]);
    const afterSmall = new Uint8Array(WRITE_GROUP_BYTES).fill(4);
    // As long as one whole write, but it starts at byte 1 of a larger buffer, so it doesn't own
    // its memory alone.
    const view = new Uint8Array(WRITE_GROUP_BYTES + 1).fill(5).subarray(1);
    await group.add(whole, { handOver: true });
    await group.add(small, { handOver: true });
    // Two bytes are already gathered, so this chunk has to be joined to them: 1 MiB goes out, and
    // the 2 bytes left over wait for flush().
    await group.add(afterSmall, { handOver: true });
    await group.flush();
    await group.add(view, { handOver: true });
    await group.flush();
    // Only the first chunk was taken as it is: the others followed gathered bytes or were a view.
    expect(writes[0]).toBe(whole);
    expect(writes.slice(1).map((w) => w.length)).toEqual([WRITE_GROUP_BYTES, 2, WRITE_GROUP_BYTES]);
    expect(writes.slice(1).every((w) => w !== afterSmall && w !== view)).toBe(true);
    // Each source has its own fill value, so this also proves that the bytes kept their order
    // across both ways of writing.
    expect(Buffer.concat(writes).equals(Buffer.concat([whole, small, afterSmall, view]))).toBe(
      true,
    );
  });

  it('writes nothing for nothing', async () => {
    let writes = 0;
    const group = new WriteGroup({
      write: async () => {
        writes++;
      },
      close: async () => {},
      abort: async () => {},
    });
    // With nothing gathered, flush() must not issue an empty write.
    await group.flush();
    expect(writes).toBe(0);
  });
});
