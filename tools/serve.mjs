// Serves the production build with its Content Security Policy, and the embedded catalogue under
// /catalogue with CORS headers. No dependencies: `npm start` must work on a bare Node 20.
//
// Text files and the wasm are sent precompressed when the build wrote a `.br` or `.gz` beside them
// and the request accepts that encoding. Every file answers with a strong ETag (one per encoding)
// and Last-Modified, and a matching If-None-Match or If-Modified-Since with 304.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { APP_HEADERS, ISOLATION_HEADERS } from './headers.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.gz': 'application/gzip',
  '.kv': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Files the build compresses (tools/compress.mjs): text and the wasm. Deck files (.kv, .kv.gz) are
 * never among them: a download must arrive byte for byte as its catalogue lists it.
 */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.txt',
]);

/** Encodings the build writes, best first, with the file suffix of each. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

const CATALOGUE_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/**
 * The q-value of each coding an Accept-Encoding header names ("*" included); an absent header
 * accepts only the identity coding.
 */
export function parseAcceptEncoding(header) {
  const accepted = new Map();
  if (header === undefined) return accepted;
  for (const part of header.split(',')) {
    const [coding, ...parameters] = part.trim().split(';');
    const name = coding.trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.trim().split('=');
      if (key.trim().toLowerCase() === 'q') {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? Math.min(Math.max(parsed, 0), 1) : 0;
      }
    }
    accepted.set(name, q);
  }
  return accepted;
}

/**
 * The coding to send among `available` (best first) for this Accept-Encoding header: the one with
 * the highest q-value above 0, the earlier on a tie. Identity competes with its own q-value (or
 * that of "*") when the header names it, and otherwise only when nothing else is acceptable, which
 * is also the answer when the header refuses everything (a server may always send identity).
 */
export function chooseEncoding(header, available) {
  const accepted = parseAcceptEncoding(header);
  const qOf = (name) => accepted.get(name) ?? accepted.get('*') ?? 0;
  let best = 'identity';
  let bestQ = accepted.get('identity') ?? accepted.get('*') ?? 0;
  for (const name of available) {
    const q = qOf(name);
    if (q > 0 && (q > bestQ || (best === 'identity' && q === bestQ))) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}

/** Whether an If-None-Match header matches the entity tag (weak comparison, as for GET). */
export function matchesEntityTag(header, etag) {
  if (header.trim() === '*') return true;
  const opaque = (tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/**
 * A handler for the build in `root`. `extraHeaders` are added to every response (tests serve the
 * app under a policy of their own with it).
 */
export function createAppHandler(root, extraHeaders = {}) {
  const rootPath = resolve(root);
  /** Entity tags by file path, kept while the file's size and modification time stay. */
  const tags = new Map();

  function entityTag(path, stat, encoding) {
    const key = `${stat.size}:${stat.mtimeMs}`;
    const known = tags.get(path);
    if (known?.key === key) return known.tag;
    const digest = createHash('sha256').update(readFileSync(path)).digest('base64url');
    const tag = `"${digest.slice(0, 27)}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    tags.set(path, { key, tag });
    return tag;
  }

  function resolveFile(urlPath) {
    let decoded;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const path = normalize(join(rootPath, decoded));
    if (path !== rootPath && !path.startsWith(rootPath + sep)) return null;
    try {
      const stat = statSync(path);
      if (stat.isDirectory()) return resolveFile(`${urlPath.replace(/\/$/, '')}/index.html`);
      return { path, stat };
    } catch {
      return null;
    }
  }

  /** The precompressed files beside `file`, best first. */
  function variantsOf(file) {
    if (!COMPRESSIBLE.has(extname(file.path).toLowerCase())) return [];
    const found = [];
    for (const { name, suffix } of ENCODINGS) {
      try {
        const stat = statSync(file.path + suffix);
        // A stale variant (older than its file) is not served.
        if (stat.isFile() && stat.mtimeMs >= file.stat.mtimeMs)
          found.push({ name, path: file.path + suffix, stat });
      } catch {
        // Not compressed by the build.
      }
    }
    return found;
  }

  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const headers = { ...APP_HEADERS, ...extraHeaders };
    if (url.pathname.startsWith('/catalogue/')) Object.assign(headers, CATALOGUE_HEADERS);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...headers, 'Access-Control-Allow-Methods': 'GET' });
      res.end();
      return;
    }
    if (req.method === 'POST' && url.pathname === '/share-target') {
      // Without the service worker (first visit) a share cannot be received: go to the app.
      res.writeHead(303, { ...headers, Location: '/' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers);
      res.end();
      return;
    }
    const file = resolveFile(url.pathname);
    if (!file) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const variants = variantsOf(file);
    const encoding = chooseEncoding(
      req.headers['accept-encoding'],
      variants.map((variant) => variant.name),
    );
    const sent = variants.find((variant) => variant.name === encoding) ?? file;
    const etag = entityTag(sent.path, sent.stat, encoding);
    const lastModified = new Date(Math.floor(file.stat.mtimeMs / 1000) * 1000);
    Object.assign(headers, {
      'Content-Type': TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': url.pathname.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      ETag: etag,
      'Last-Modified': lastModified.toUTCString(),
    });
    if (variants.length > 0) headers.Vary = 'Accept-Encoding';
    if (notModified(req, etag, lastModified)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = sent.stat.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(sent.path).pipe(res);
  };
}

/** If-None-Match decides when present; If-Modified-Since only without it. */
function notModified(req, etag, lastModified) {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) return matchesEntityTag(noneMatch, etag);
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && lastModified.getTime() <= time;
}

export function createAppServer(root, extraHeaders) {
  return createServer(createAppHandler(root, extraHeaders));
}

/** Serves `handler` on a free loopback port (tests and benchmarks); `close` ends every connection. */
export async function startLoopbackServer(handler) {
  const server = createServer(handler);
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  // ISOLATED=1 adds cross-origin isolation (the benchmarks compare SQLite's official VFS).
  const extra = process.env.ISOLATED === '1' ? ISOLATION_HEADERS : {};
  createAppServer(process.env.KOVANTI_OUT ?? 'dist', extra).listen(port, host, () => {
    console.log(`Kovanti Cards is served on http://localhost:${port}`);
  });
}
