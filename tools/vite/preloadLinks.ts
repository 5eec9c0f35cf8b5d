// Adds preload links to index.html for the two files the page finds late although its first page
// needs them: the icon font (named only by the style sheet) and the deck worker's script (created
// by the page's script; the worker lists the deck library). Their downloads then start while the
// page's own script is still arriving. SQLite's glue and wasm are not preloaded: a first visit
// needs neither for its first page, and on a slow link they would hold that page back (the deck
// worker fetches them itself once the page asks for SQLite).
import type { OutputBundle } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The files preloaded, in this order, by their names in the bundle, with their link. */
const PRELOADED: readonly { readonly pattern: RegExp; readonly attrs: Record<string, string> }[] = [
  {
    pattern: /^assets\/material-icons-[\w-]+\.woff2$/,
    attrs: { rel: 'preload', as: 'font', type: 'font/woff2' },
  },
  // A module worker's script is fetched like a module script: the module preload fills the HTTP
  // cache the worker then reads it from (the files under assets/ are immutable).
  { pattern: /^assets\/deckWorker-[\w-]+\.js$/, attrs: { rel: 'modulepreload' } },
];

export function preloadTags(bundle: OutputBundle, base: string): HtmlTagDescriptor[] {
  const names = Object.keys(bundle);
  return PRELOADED.map(({ pattern, attrs }) => {
    const found = names.filter((name) => pattern.test(name));
    if (found.length !== 1) {
      throw new Error(`expected one file matching ${pattern} in the bundle, found ${found.length}`);
    }
    // Fonts and module workers are fetched in CORS mode with same-origin credentials: the
    // preload asks the same way (crossorigin="anonymous"), or the browser fetches a second time.
    return {
      tag: 'link',
      attrs: { ...attrs, href: `${base}${found[0]}`, crossorigin: 'anonymous' },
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
