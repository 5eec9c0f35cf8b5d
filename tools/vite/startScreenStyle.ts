// The start screen paints before any style sheet has arrived: index.html carries the start
// screen's frame (see index.html) and the build inlines its styles (src/styles/startScreen.css,
// allowed by its hash in tools/headers.mjs). The app's style sheets are turned into preloads, so
// they download at once without holding up that first paint; the entry script applies them before
// it draws the app (src/shell/styleSheets.ts).
import type { Plugin } from 'vite';
import { startScreenStyle } from '../headers.mjs';

/** Vite's links to the entry's style sheets, as `<link rel="stylesheet" … href="…">`. */
const STYLE_SHEET_LINK = /<link rel="stylesheet"((?: crossorigin)?) href="([^"]+\.css)">/g;

export function inlineStartScreenStyle(html: string): string {
  const sheets = [...html.matchAll(STYLE_SHEET_LINK)];
  if (sheets.length === 0) throw new Error('index.html links no style sheet to preload');
  return html
    .replace(STYLE_SHEET_LINK, '<link rel="preload" as="style"$1 href="$2">')
    .replace('</title>', `</title>\n    <style>${startScreenStyle()}</style>`);
}

export function startScreenStylePlugin(): Plugin {
  return {
    name: 'kovanti:start-screen-style',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: inlineStartScreenStyle },
  };
}
