// Renders the app icon (public/icon.svg) to the PNG sizes the web app manifest lists. The maskable
// rendition puts the icon on a full-bleed background and shrinks it into the central 80 % circle
// that launchers keep when they cut their own shape.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const SOURCE = 'public/icon.svg';
const OUT_DIR = 'public/icons';
const BACKGROUND = '#121212';

/** The maskable variant: full-bleed background, the icon scaled into the safe zone. */
export function maskableSvg(svg) {
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">',
    `<rect width="512" height="512" fill="${BACKGROUND}"/>`,
    `<g transform="translate(51.2 51.2) scale(0.8)">${inner}</g>`,
    '</svg>',
  ].join('');
}

function renderPng(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

export function buildIcons() {
  const svg = readFileSync(SOURCE, 'utf8');
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(`${OUT_DIR}/icon-192.png`, renderPng(svg, 192));
  writeFileSync(`${OUT_DIR}/icon-512.png`, renderPng(svg, 512));
  writeFileSync(`${OUT_DIR}/icon-maskable-512.png`, renderPng(maskableSvg(svg), 512));
}

if (import.meta.url === `file://${process.argv[1]}`) buildIcons();
