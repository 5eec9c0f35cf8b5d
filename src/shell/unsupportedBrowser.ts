// The one page a browser gets that lacks what the app needs: what is missing, and which browsers
// run the app. Drawn without the app's views, which would fail on the first deck file.
import type { MissingFeature } from '../platform/web/browserSupport';

export const UNSUPPORTED_TITLE = 'This browser cannot run Kovanti Cards';

/**
 * The `Record` type demands a text for each `MissingFeature`, so a feature added there fails to
 * compile until it is named here. The texts are shown as list items on the page.
 */
const FEATURE_NAMES: Readonly<Record<MissingFeature, string>> = {
  workers: 'Web Workers',
  opfs: 'the Origin Private File System, where the decks are kept',
  webLocks: 'Web Locks, which keep two tabs from writing one deck at once',
  syncAccessHandles: 'synchronous file access from a worker (FileSystemSyncAccessHandle)',
};

/**
 * Text for the reader only; nothing here compares it with the running browser.
 */
export const SUPPORTED_BROWSERS: readonly string[] = [
  'Chrome, Edge, Opera, Samsung Internet and other Chromium browsers, version 108 or newer',
  'Firefox 115 or newer, on the desktop and on Android',
  'Safari 16.4 or newer, on macOS, iOS and iPadOS',
];

/**
 * The tag decides the return type, so `element('ul')` is an `HTMLUListElement` without a cast.
 * Text goes in through `textContent` and is not parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  return node;
}

function list(items: readonly string[]): HTMLUListElement {
  const node = element('ul');
  node.append(...items.map((item) => element('li', item)));
  return node;
}

/**
 * Lists the missing features in the order given, so `['opfs', 'webLocks']` yields two items.
 */
export function showUnsupportedBrowser(missing: readonly MissingFeature[]): void {
  const page = element('main');
  page.className = 'start-failure';
  page.append(
    element('h1', UNSUPPORTED_TITLE),
    element(
      'p',
      'Kovanti Cards keeps every deck as a file in the browser and needs these features, which this browser does not offer:',
    ),
    list(missing.map((feature) => FEATURE_NAMES[feature])),
    element('p', 'It runs in:'),
    list(SUPPORTED_BROWSERS),
    element(
      'p',
      'Some browsers turn this storage off in private windows: there, open the app in a normal window.',
    ),
  );
  // The page is built detached and swapped in with one call, which drops whatever `#app` held.
  // Without an `#app` element nothing is shown and nothing is thrown.
  document.getElementById('app')?.replaceChildren(page);
}
