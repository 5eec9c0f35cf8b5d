// Response headers of the app, shared by the server and the tests that check them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * The start screen's style sheet as the build inlines it into index.html (tools/vite/
 * startScreenStyle.ts): the source without comments and blank lines. The policy allows exactly
 * this text by its hash.
 */
export function startScreenStyle() {
  const source = readFileSync(new URL('../src/styles/startScreen.css', import.meta.url), 'utf8');
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '')
    .join('\n');
}

const START_SCREEN_STYLE_HASH = `'sha256-${createHash('sha256').update(startScreenStyle()).digest('base64')}'`;

/**
 * Script only from the app's own origin (wasm compilation allowed for SQLite), no plugins, no
 * <base>, no frames, no form posts; network reads from the app's origin, any https catalogue and
 * catalogues served on this machine during development. Style sheets from the app's origin and the
 * one inline style element of index.html (by its hash); style attributes stay allowed, as card
 * pages use them.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  `style-src 'self' ${START_SCREEN_STYLE_HASH}`,
  `style-src-elem 'self' ${START_SCREEN_STYLE_HASH}`,
  "style-src-attr 'unsafe-inline'",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every response: the policy above. The app needs no cross-origin isolation. */
export const APP_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Cross-origin isolation, which only SQLite's official "opfs" VFS needs (SharedArrayBuffer): the
 * benchmarks serve it to compare that VFS with the app's own.
 */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// `node tools/headers.mjs` prints the policy, for hosts whose headers are configured by hand.
if (import.meta.url === `file://${process.argv[1]}`) console.log(CONTENT_SECURITY_POLICY);
