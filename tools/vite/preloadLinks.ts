// Adds preload links to index.html for files the page finds late: the icon font (named by the
// style sheet) and the deck worker, SQLite's glue and its wasm (page script → worker → glue →
// wasm). Their downloads start while the page's own script is still arriving. The worker's
// requests then find them in the HTTP cache (the files under assets/ are immutable), so each is
// downloaded once. They are plain fetches: a module preload would also parse the glue on the
// page's thread, which never runs it.
import type { OutputBundle } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The files preloaded, in this order, by their names in the bundle. */
const PRELOADED: readonly {
  readonly pattern: RegExp;
  readonly as: 'fetch' | 'font';
  readonly priority: 'high' | 'low';
}[] = [
  // Found only once the style sheet has been read: the app bar's icons wait for it.
  { pattern: /^assets\/material-icons-[\w-]+\.woff2$/, as: 'font', priority: 'high' },
  { pattern: /^assets\/deckWorker-[\w-]+\.js$/, as: 'fetch', priority: 'high' },
  // The start screen and the welcome page need no SQLite: the page's own files go first.
  { pattern: /^assets\/sqlite3-glue-[\w-]+\.js$/, as: 'fetch', priority: 'low' },
  { pattern: /^assets\/sqlite3-[\w-]+\.wasm$/, as: 'fetch', priority: 'low' },
];

export function preloadTags(bundle: OutputBundle, base: string): HtmlTagDescriptor[] {
  const names = Object.keys(bundle);
  return PRELOADED.map(({ pattern, as, priority }) => {
    const found = names.filter((name) => pattern.test(name));
    if (found.length !== 1) {
      throw new Error(`expected one file matching ${pattern} in the bundle, found ${found.length}`);
    }
    // Fonts, the worker and SQLite's loader fetch in CORS mode with same-origin credentials:
    // the preload asks the same way (crossorigin="anonymous"), so the answer fits.
    return {
      tag: 'link',
      attrs: {
        rel: 'preload',
        as,
        ...(as === 'font' ? { type: 'font/woff2' } : {}),
        href: `${base}${found[0]}`,
        crossorigin: 'anonymous',
        fetchpriority: priority,
      },
      injectTo: 'head',
    } satisfies HtmlTagDescriptor;
  });
}

export function preloadLinks(): Plugin {
  let base = '/';
  return {
    name: 'kovanti:preload-links',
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
