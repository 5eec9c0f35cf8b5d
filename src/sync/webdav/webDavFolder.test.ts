// The WebDAV client against a real Apache with mod_dav (and a fault proxy in front of it).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FaultProxy, type FaultRule, startFaultProxy } from '../../../tools/davFaultProxy';
import { type DavServer, startDavServer } from '../../../tools/davServer';
import { fetchHttpClient } from '../../platform/node/testPlatform';
import { OperationCancelled } from '../../ui/common/OperationCancelled';
import { SyncError, type SyncFailure } from '../syncError';
import { folderUrlProblem } from './folderUrl';
import { type SyncServer, WebDavFolder, type WebDavOptions } from './webDavFolder';

let dav: DavServer;
let proxy: FaultProxy;
let folderCount = 0;

beforeAll(async () => {
  dav = await startDavServer({ origins: ['http://localhost:1'] });
  proxy = await startFaultProxy(`http://127.0.0.1:${dav.port}`);
}, 30_000);

afterAll(async () => {
  await proxy?.stop();
  await dav?.stop();
});

const http = fetchHttpClient();

function serverFor(folderUrl: string, password = dav.password): SyncServer {
  return { folderUrl, user: dav.user, password };
}

/** A fresh, existing folder on the server and the client for it. */
function freshFolder(options: Partial<WebDavOptions> = {}): WebDavFolder {
  const url = dav.makeFolder(`sync ${++folderCount}`);
  return new WebDavFolder(serverFor(url), { http, ...options });
}

async function failureOf(promise: Promise<unknown>): Promise<SyncError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SyncError);
  return error as SyncError;
}

const bytes = (text: string) => new TextEncoder().encode(text);

async function text(folder: WebDavFolder, path: string): Promise<string> {
  const file = await folder.read(path);
  return new Response(file.body).text();
}

describe('WebDAV folder on Apache', () => {
  it('creates, lists, reads, moves and removes files and folders', async () => {
    const folder = freshFolder();
    await folder.makeFolder('decks');
    await folder.makeFolder('decks');
    expect(await folder.create('decks/Español 1.kv', bytes('hola'))).toBe(true);
    expect(await folder.create('decks/Español 1.kv', bytes('other'))).toBe(false);
    expect(await folder.create('a+b%c#d.seg', new Blob([bytes('12345')]))).toBe(true);

    const top = await folder.list('');
    expect(top.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: 'a+b%c#d.seg', isFolder: false, size: 5 },
      { path: 'decks', isFolder: true, size: 0 },
    ]);
    expect(await folder.list('decks')).toEqual([
      { path: 'decks/Español 1.kv', isFolder: false, size: 4 },
    ]);
    const file = await folder.read('decks/Español 1.kv');
    expect(file.size).toBe(4);
    expect(await new Response(file.body).text()).toBe('hola');

    await folder.move('decks/Español 1.kv', 'moved.kv');
    expect(await text(folder, 'moved.kv')).toBe('hola');
    expect((await failureOf(folder.read('decks/Español 1.kv'))).failure).toBe('notFound');
    expect((await failureOf(folder.move('decks/Español 1.kv', 'x.kv'))).failure).toBe('notFound');

    // A move never replaces what is there.
    expect((await failureOf(folder.move('a+b%c#d.seg', 'moved.kv'))).failure).toBe('precondition');
    expect(await text(folder, 'moved.kv')).toBe('hola');

    await folder.remove('moved.kv');
    await folder.remove('moved.kv');
    await folder.remove('decks');
    expect((await folder.list('')).map((entry) => entry.path)).toEqual(['a+b%c#d.seg']);
  });

  it('checks a folder, reports a missing one and creates it', async () => {
    const url = `${dav.rootUrl}missing-${++folderCount}/`;
    const folder = new WebDavFolder(serverFor(url), { http });
    expect((await failureOf(folder.check())).failure).toBe('notFound');
    expect((await failureOf(folder.list(''))).failure).toBe('notFound');
    await folder.makeFolder('');
    await folder.check();
    expect(await folder.list('')).toEqual([]);
  });

  it('refuses a file created in a folder that is not there', async () => {
    const folder = freshFolder();
    expect((await failureOf(folder.create('none/x.seg', bytes('x')))).failure).toBe('notFound');
  });

  it('reports a wrong password without repeating it', async () => {
    const secret = 'Wrong-Secret-42';
    const folder = new WebDavFolder(serverFor(dav.makeFolder('auth'), secret), { http });
    const error = await failureOf(folder.list(''));
    expect(error.failure).toBe('unauthorized');
    expect(error.message).not.toContain(secret);
    expect(error.message).not.toContain(dav.user);
    expect(error.message.split('\n')).toHaveLength(1);
  });

  it('reports a server that is gone as offline', async () => {
    const stopped = await startDavServer({ origins: [] });
    const folder = new WebDavFolder(
      { folderUrl: stopped.rootUrl, user: stopped.user, password: stopped.password },
      { http },
    );
    await folder.check();
    await stopped.stop();
    expect((await failureOf(folder.list(''))).failure).toBe('offline');
  });

  it('refuses a download larger than the space the browser grants, before reading it', async () => {
    const folder = freshFolder({ spaceLeft: async () => 1000 });
    await folder.create('big.kv', new Uint8Array(5000));
    await folder.create('small.kv', new Uint8Array(10));
    const error = await failureOf(folder.read('big.kv'));
    expect(error.failure).toBe('tooLarge');
    expect(error.message).toContain('"big.kv"');
    expect((await folder.read('small.kv')).size).toBe(10);
  });

  it('ends a cancelled request with OperationCancelled', async () => {
    const folder = freshFolder();
    const cancelling = new AbortController();
    cancelling.abort();
    await expect(folder.list('', cancelling.signal)).rejects.toBeInstanceOf(OperationCancelled);
  });
});

describe('WebDAV faults', () => {
  const cases: { name: string; rule: FaultRule; failure: SyncFailure; run: 'list' | 'create' }[] = [
    {
      name: '401',
      rule: { fault: { kind: 'status', status: 401 } },
      failure: 'unauthorized',
      run: 'list',
    },
    {
      name: '403',
      rule: { fault: { kind: 'status', status: 403 } },
      failure: 'forbidden',
      run: 'list',
    },
    {
      name: '405',
      rule: { fault: { kind: 'status', status: 405 } },
      failure: 'notWebDav',
      run: 'list',
    },
    {
      name: '501',
      rule: { fault: { kind: 'status', status: 501 } },
      failure: 'notWebDav',
      run: 'create',
    },
    {
      name: '423',
      rule: { fault: { kind: 'status', status: 423 } },
      failure: 'locked',
      run: 'create',
    },
    {
      name: '507',
      rule: { fault: { kind: 'status', status: 507 } },
      failure: 'quota',
      run: 'create',
    },
    {
      name: '500',
      rule: { fault: { kind: 'status', status: 500 } },
      failure: 'badResponse',
      run: 'list',
    },
    {
      name: 'garbage listing',
      rule: { fault: { kind: 'garbage' } },
      failure: 'badResponse',
      run: 'list',
    },
    {
      name: 'a web page instead of a listing',
      rule: { fault: { kind: 'garbage', status: 200 } },
      failure: 'notWebDav',
      run: 'list',
    },
    {
      name: 'dropped connection',
      rule: { fault: { kind: 'drop' } },
      failure: 'offline',
      run: 'create',
    },
  ];

  it.each(cases)('$name → $failure', async ({ rule, failure, run }) => {
    const url = proxy.urlFor(dav.makeFolder(`fault ${++folderCount}`));
    const folder = new WebDavFolder(serverFor(url), { http });
    proxy.setFaults([rule]);
    try {
      const error = await failureOf(
        run === 'list' ? folder.list('') : folder.create('x.seg', bytes('x')),
      );
      expect(error.failure).toBe(failure);
      expect(error.message).not.toContain(dav.password);
      expect(error.message).not.toContain('\n');
    } finally {
      proxy.setFaults([]);
    }
    // Nothing stays broken: the next request works.
    expect(await folder.create('y.seg', bytes('y'))).toBe(true);
  });
});

describe('folder listings', () => {
  let stub: Server;
  let body: (path: string) => AsyncIterable<string | Uint8Array>;
  let origin: string;

  beforeAll(async () => {
    stub = createServer(async (request, response) => {
      response.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8' });
      for await (const chunk of body(new URL(request.url ?? '/', 'http://x').pathname)) {
        if (!response.write(chunk)) await new Promise((r) => response.once('drain', r));
      }
      response.end();
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

  async function* fromText(text: string | Uint8Array) {
    yield text;
  }

  const client = () =>
    new WebDavFolder(
      { folderUrl: `${origin}/remote.php/dav/files/u/My%20Sync`, user: 'u', password: 'p' },
      { http },
    );

  it('reads any prefix, full-URL hrefs, encoded names and failed propstats', async () => {
    body = () =>
      fromText(`<?xml version="1.0"?>
<multistatus xmlns="DAV:" xmlns:x="urn:other">
  <response><href>${origin}/remote.php/dav/files/u/My%20Sync/</href>
    <propstat><prop><resourcetype><collection/></resourcetype></prop><status>HTTP/1.1 200 OK</status></propstat>
  </response>
  <response><href>/remote.php/dav/files/u/My%20Sync/Caf%C3%A9%20deck.kv</href>
    <propstat><prop><resourcetype/><getcontentlength>1234</getcontentlength><x:other>1</x:other></prop>
      <status>HTTP/1.1 200 OK</status></propstat>
    <propstat><prop><resourcetype><collection/></resourcetype></prop><status>HTTP/1.1 404 Not Found</status></propstat>
  </response>
  <response><href>/remote.php/dav/files/u/My%20Sync/devices/</href>
    <propstat><prop><resourcetype><collection/></resourcetype><getcontentlength/></prop>
      <status>HTTP/1.1 200 OK</status></propstat>
  </response>
  <response><href>/elsewhere/stranger.kv</href></response>
</multistatus>`);
    expect(await client().list('')).toEqual([
      { path: 'Café deck.kv', isFolder: false, size: 1234 },
      { path: 'devices', isFolder: true, size: 0 },
    ]);
  });

  it('lists 100,000 entries streamed in', async () => {
    const count = 100_000;
    body = async function* () {
      yield '<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">';
      for (let i = 0; i < count; i += 1000) {
        let chunk = '';
        for (let j = i; j < i + 1000; j++) {
          chunk +=
            `<D:response><D:href>/remote.php/dav/files/u/My%20Sync/d/segment-${j}.seg</D:href>` +
            '<D:propstat><D:prop><D:resourcetype/><D:getcontentlength>77</D:getcontentlength>' +
            '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>';
        }
        yield chunk;
      }
      yield '</D:multistatus>';
    };
    const entries = await client().list('d');
    expect(entries).toHaveLength(count);
    expect(entries[count - 1]).toEqual({
      path: `d/segment-${count - 1}.seg`,
      isFolder: false,
      size: 77,
    });
  });

  it.each([
    ['not XML', 'Service temporarily unavailable'],
    ['another document', '<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>'],
    ['a cut-off listing', '<D:multistatus xmlns:D="DAV:"><D:response><D:href>/x'],
    ['an entry without href', '<D:multistatus xmlns:D="DAV:"><D:response/></D:multistatus>'],
    ['an empty body', ''],
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('<D:multistatus xmlns:D="DAV:">'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('</D:multistatus>'),
      ]),
    ],
  ])('refuses %s as a bad response', async (_name, text) => {
    body = () => fromText(text);
    expect((await failureOf(client().list(''))).failure).toBe('badResponse');
  });
});

describe('folder URL', () => {
  it.each([
    ['https://cloud.example.org/remote.php/dav/files/me/Kovanti', null],
    ['http://localhost:4500/dav/', null],
    ['http://127.0.0.5/dav/', null],
    ['http://[::1]:8080/dav/', null],
    ['http://cloud.example.org/dav/', 'Plain http://'],
    ['http://192.168.1.2/dav/', 'Plain http://'],
    ['https://me:secret@cloud.example.org/dav/', 'own fields'],
    ['ftp://cloud.example.org/dav/', 'https://'],
    ['cloud.example.org/dav', 'not a web address'],
    ['  ', 'Enter the address'],
  ])('%s', (url, problem) => {
    const found = folderUrlProblem(url);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('refuses plain http to another host before any request', () => {
    expect(() => new WebDavFolder(serverFor('http://cloud.example.org/dav/'), { http })).toThrow(
      SyncError,
    );
  });
});
