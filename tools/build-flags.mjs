// Copies the flag pictures of every catalogue language from the flag-icons package into
// public/lib/img/flags/<code>.svg, set to stretch into whatever box shows them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LANGUAGES = 'src/library/catalogue/languages.json';
const SOURCE = 'node_modules/flag-icons/flags/4x3';
const TARGET = 'public/lib/img/flags';

/** The SVG with `preserveAspectRatio="none"` on its root element: drawn stretched, not letterboxed. */
export function stretched(svg) {
  const start = svg.indexOf('<svg');
  if (start < 0) throw new Error('not an SVG picture');
  const end = svg.indexOf('>', start);
  const root = svg.slice(start, end).replace(/\s+preserveAspectRatio="[^"]*"/, '');
  return `${svg.slice(0, start)}${root} preserveAspectRatio="none"${svg.slice(end)}`;
}

/** Writes one flag per language code; files already up to date are left alone. */
export function buildFlags() {
  const languages = JSON.parse(readFileSync(LANGUAGES, 'utf8'));
  mkdirSync(TARGET, { recursive: true });
  let written = 0;
  for (const [code, record] of Object.entries(languages)) {
    const source = join(SOURCE, `${record.country}.svg`);
    if (!existsSync(source)) {
      throw new Error(`flag-icons has no flag "${record.country}" (${code})`);
    }
    const target = join(TARGET, `${record.flag ?? code}.svg`);
    const picture = stretched(readFileSync(source, 'utf8'));
    if (existsSync(target) && readFileSync(target, 'utf8') === picture) continue;
    writeFileSync(target, picture);
    written++;
  }
  if (written > 0) console.log(`Flags: ${written} written to ${TARGET}`);
}
