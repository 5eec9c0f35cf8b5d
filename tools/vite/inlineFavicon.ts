// The favicon travels inside index.html as a data: URL. A linked favicon is fetched when the
// browser chooses, once the page has loaded: on a start where a waiting service worker takes
// over, that request reached the old worker after Chromium had stopped it for the take-over,
// started it again, and the take-over then waited until that instance went idle.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const FAVICON_LINK = /<link rel="icon" href="\/icon\.svg"([^>]*)>/;

export function inlineFavicon(html: string, svg: string): string {
  if (!FAVICON_LINK.test(html)) throw new Error('index.html links no /icon.svg favicon');
  const url = `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
  return html.replace(FAVICON_LINK, `<link rel="icon" href="${url}"$1>`);
}

export function inlineFaviconPlugin(): Plugin {
  return {
    name: 'kovanti:inline-favicon',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        inlineFavicon(
          html,
          readFileSync(new URL('../../public/icon.svg', import.meta.url), 'utf8'),
        ),
    },
  };
}
