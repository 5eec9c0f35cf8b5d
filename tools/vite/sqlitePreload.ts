// Adds preload links for the deck worker, SQLite's glue and its wasm to index.html, so their
// downloads start while the page's own script is still arriving instead of one after another
// (page script → worker → glue → wasm). The worker's requests then find them in the HTTP cache
// (the files under assets/ are immutable), so each is downloaded once. They are plain fetches:
// a module preload would also parse the glue on the page's thread, which never runs it.
import type { OutputBundle } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The files of the deck worker in the bundle, by their role. */
const PRELOADED: readonly { readonly pattern: RegExp; readonly priority: 'high' | 'low' }[] = [
  { pattern: /^assets\/deckWorker-[\w-]+\.js$/, priority: 'high' },
  // The start screen and the welcome page need no SQLite: the page's own files go first.
  { pattern: /^assets\/sqlite3-glue-[\w-]+\.js$/, priority: 'low' },
  { pattern: /^assets\/sqlite3-[\w-]+\.wasm$/, priority: 'low' },
];

export function preloadTags(bundle: OutputBundle, base: string): HtmlTagDescriptor[] {
  const names = Object.keys(bundle);
  return PRELOADED.map(({ pattern, priority }) => {
    const found = names.filter((name) => pattern.test(name));
    if (found.length !== 1) {
      throw new Error(`expected one file matching ${pattern} in the bundle, found ${found.length}`);
    }
    // The worker and SQLite's loader fetch in CORS mode with same-origin credentials: the
    // preload asks the same way (crossorigin="anonymous"), so the cached answer fits.
    return {
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'fetch',
        href: `${base}${found[0]}`,
        crossorigin: 'anonymous',
        fetchpriority: priority,
      },
      injectTo: 'head',
    } satisfies HtmlTagDescriptor;
  });
}

export function sqlitePreload(): Plugin {
  let base = '/';
  return {
    name: 'kovanti:sqlite-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        return preloadTags(context.bundle, base);
      },
    },
  };
}
