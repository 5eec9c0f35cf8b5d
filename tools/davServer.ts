// Apache HTTP Server 2.4 with mod_dav as a WebDAV sync server on a loopback port: writes its
// configuration, password file and folders into a temp folder, starts Debian's apache2 in the
// foreground and stops it again. Tests, benchmarks and `npm run dav` all use it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const APACHE_BINARY = process.env.APACHE_BINARY ?? '/usr/sbin/apache2';
export const APACHE_MODULES = process.env.APACHE_MODULES ?? '/usr/lib/apache2/modules';

/** The password of the test servers, unless DAV_PASSWORD gives another; never used by the app. */
export const TEST_DAV_PASSWORD = process.env.DAV_PASSWORD ?? 'test-only-dav-password';
export const TEST_DAV_USER = process.env.DAV_USER ?? 'learner';

/** Loopback ports the test servers and proxies take, "first-last" (DAV_PORTS overrides). */
const PORT_RANGE = process.env.DAV_PORTS ?? '4500-4599';

const MODULES = [
  ['mpm_event_module', 'mod_mpm_event.so'],
  ['authn_core_module', 'mod_authn_core.so'],
  ['authn_file_module', 'mod_authn_file.so'],
  ['authz_core_module', 'mod_authz_core.so'],
  ['authz_user_module', 'mod_authz_user.so'],
  ['auth_basic_module', 'mod_auth_basic.so'],
  ['dav_module', 'mod_dav.so'],
  ['dav_fs_module', 'mod_dav_fs.so'],
  ['headers_module', 'mod_headers.so'],
  ['setenvif_module', 'mod_setenvif.so'],
  ['alias_module', 'mod_alias.so'],
] as const;

/** Methods and request headers the app sends, which a preflight must allow. */
export const CORS_METHODS = 'GET, HEAD, PUT, DELETE, OPTIONS, PROPFIND, MKCOL, MOVE';
export const CORS_REQUEST_HEADERS =
  'Authorization, Depth, Destination, Overwrite, If-None-Match, Content-Type';

export interface DavConfigOptions {
  /** The temp folder holding everything: conf, data, lock, run, logs, htpasswd. */
  readonly root: string;
  readonly port: number;
  /** Origins allowed by CORS, such as "http://localhost:4173". */
  readonly origins: readonly string[];
  /** The account Apache runs as (when started as root), which owns the data folder. */
  readonly runAs?: { readonly user: string; readonly group: string };
  /** Sent in every answer, so the starter knows it reached this server and not another. */
  readonly token?: string;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The Apache configuration: the folder /dav/ with Basic authentication and CORS. */
export function davConfig(o: DavConfigOptions): string {
  const origins = o.origins.map(escapeRegex).join('|');
  const lines = [
    `ServerRoot "${o.root}"`,
    'ServerName 127.0.0.1',
    `Listen 127.0.0.1:${o.port}`,
    `PidFile "${o.root}/run/httpd.pid"`,
    `DefaultRuntimeDir "${o.root}/run"`,
    `Mutex file:${o.root}/run default`,
    `ErrorLog "${o.root}/logs/error.log"`,
    'LogLevel warn',
    // The request line and status only: no header (and so no Authorization) is logged.
    'LogFormat "%h %u %t \\"%r\\" %>s %b" plain',
    `CustomLog "${o.root}/logs/access.log" plain`,
    ...MODULES.map(([name, file]) => `LoadModule ${name} "${APACHE_MODULES}/${file}"`),
    ...(o.runAs ? [`User ${o.runAs.user}`, `Group ${o.runAs.group}`] : []),
    'StartServers 1',
    'ThreadsPerChild 32',
    'MaxRequestWorkers 64',
    'KeepAlive On',
    'MaxKeepAliveRequests 0',
    'Timeout 60',
    'LimitRequestBody 0',
    `DavLockDB "${o.root}/lock/DavLock"`,
    `DocumentRoot "${o.root}/empty"`,
    '<Directory />',
    '  AllowOverride None',
    '</Directory>',
    `Alias /dav "${o.root}/data"`,
    `<Directory "${o.root}/data">`,
    '  Dav On',
    '  Options None',
    '  AuthType Basic',
    '  AuthName "Kovanti sync"',
    '  AuthBasicProvider file',
    `  AuthUserFile "${o.root}/htpasswd"`,
    // A preflight carries no credentials: OPTIONS is open, everything else needs the password.
    '  <LimitExcept OPTIONS>',
    '    Require valid-user',
    '  </LimitExcept>',
    '</Directory>',
    `SetEnvIf Origin "^(${origins})$" CORS_ORIGIN=$1`,
    'Header always set Access-Control-Allow-Origin "%{CORS_ORIGIN}e" env=CORS_ORIGIN',
    `Header always set Access-Control-Allow-Methods "${CORS_METHODS}" env=CORS_ORIGIN`,
    `Header always set Access-Control-Allow-Headers "${CORS_REQUEST_HEADERS}" env=CORS_ORIGIN`,
    'Header always set Access-Control-Expose-Headers "DAV, Content-Length, ETag" env=CORS_ORIGIN',
    'Header always set Access-Control-Max-Age "600" env=CORS_ORIGIN',
    'Header always merge Vary Origin',
    ...(o.token ? [`Header always set X-Kovanti-Dav "${o.token}"`] : []),
    '',
  ];
  return lines.join('\n');
}

/** One line of an htpasswd file in Apache's {SHA} form, which mod_authn_file reads. */
export function htpasswdLine(user: string, password: string): string {
  if (/[:\n\r]/.test(user)) throw new Error('A user name for Basic authentication has no ":"');
  const digest = createHash('sha1').update(password, 'utf8').digest('base64');
  return `${user}:{SHA}${digest}\n`;
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const taken = new Set<number>();

/** A free loopback port of the range, not handed out before by this process. */
export async function freeDavPort(): Promise<number> {
  const [first, last] = PORT_RANGE.split('-').map(Number);
  for (let port = first!; port <= last!; port++) {
    if (taken.has(port)) continue;
    if (await canListen(port)) {
      taken.add(port);
      return port;
    }
  }
  throw new Error(`No free port in ${PORT_RANGE} for a WebDAV server`);
}

export interface DavServer {
  /** http://127.0.0.1:PORT/dav/ */
  readonly rootUrl: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** The folder on disk that /dav/ serves. */
  readonly dataDir: string;
  /** Creates a folder under /dav/ (on disk, owned like the rest) and returns its URL. */
  makeFolder(name: string): string;
  stop(): Promise<void>;
}

export interface DavServerOptions {
  readonly origins: readonly string[];
  readonly port?: number;
  readonly user?: string;
  readonly password?: string;
}

function runAsAccount(): { user: string; group: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  // Apache does not serve as root; the data belongs to the account its workers run as.
  for (const name of ['www-data', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { user: name, group: `#${gid}`, uid, gid };
    } catch {
      // No such account: try the next.
    }
  }
  throw new Error('No account (www-data, nobody) for Apache to run as');
}

async function waitUntilServing(
  port: number,
  token: string,
  child: ChildProcess,
  log: string,
): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const response = await fetch(`http://127.0.0.1:${port}/dav/`, { method: 'OPTIONS' });
      await response.arrayBuffer();
      // Another process's server on the port: ours could not listen there.
      if (response.headers.get('x-kovanti-dav') !== token) break;
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  const errors = existsSync(log) ? readFileSync(log, 'utf8') : '';
  throw new Error(`Apache did not start on port ${port}:\n${errors}`);
}

/**
 * Starts Apache with mod_dav on a free loopback port and waits until it answers. Another process
 * may take the port between the probe and Apache's start: then the next free one is tried.
 */
export async function startDavServer(options: DavServerOptions): Promise<DavServer> {
  if (!existsSync(APACHE_BINARY)) {
    throw new Error(`${APACHE_BINARY} is missing: apt-get install apache2 (or set APACHE_BINARY)`);
  }
  if (options.port !== undefined) return startOnPort(options, options.port);
  for (let attempt = 1; ; attempt++) {
    const port = await freeDavPort();
    try {
      return await startOnPort(options, port);
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

async function startOnPort(options: DavServerOptions, port: number): Promise<DavServer> {
  const user = options.user ?? TEST_DAV_USER;
  const password = options.password ?? TEST_DAV_PASSWORD;
  const root = mkdtempSync(join(tmpdir(), 'kovanti-dav-'));
  chmodSync(root, 0o755);
  const account = runAsAccount();
  for (const folder of ['data', 'lock', 'run', 'logs', 'empty']) {
    const path = join(root, folder);
    mkdirSync(path);
    if (account && (folder === 'data' || folder === 'lock')) {
      chownSync(path, account.uid, account.gid);
    }
  }
  writeFileSync(join(root, 'htpasswd'), htpasswdLine(user, password), { mode: 0o644 });
  const config = join(root, 'httpd.conf');
  const token = randomUUID();
  writeFileSync(config, davConfig({ root, port, origins: options.origins, runAs: account, token }));
  const child = spawn(APACHE_BINARY, ['-f', config, '-DFOREGROUND'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A test runner that ends without stopping the server takes it along.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  try {
    await waitUntilServing(port, token, child, join(root, 'logs', 'error.log'));
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    rmSync(root, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}${stderr}`);
  }
  const dataDir = join(root, 'data');
  return {
    rootUrl: `http://127.0.0.1:${port}/dav/`,
    port,
    user,
    password,
    dataDir,
    makeFolder(name) {
      const path = join(dataDir, name);
      mkdirSync(path, { recursive: true });
      if (account) chownSync(path, account.uid, account.gid);
      return `http://127.0.0.1:${port}/dav/${encodeURIComponent(name)}/`;
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      taken.delete(port);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
