// Builds the embedded sample catalogue from catalogue/: every deck of catalogue/decks.json is made
// from its TSV with the deck builder, gzip-compressed into public/catalogue/decks/, and listed in
// public/catalogue/fixed/info.json with its true size. Skipped when no source changed.
//
//   node tools/build-catalogue.mjs [--force]
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const SOURCES = 'catalogue';
const MANIFEST = join(SOURCES, 'decks.json');
const LANGUAGES = 'src/library/catalogue/languages.json';
const TARGET = 'public/catalogue';
// Outside public/, so that it is not published with the catalogue.
const STAMP = '.tmp/catalogue-sources.sha256';
/** Code that shapes the output besides the sources themselves. */
const TOOLS = ['tools/build-catalogue.mjs', 'tools/deckBuilder.ts', 'tools/csv.ts'];

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** One hash over the names and contents of every input, in a fixed order. */
function sourcesHash() {
  const hash = createHash('sha256');
  for (const path of [...filesUnder(SOURCES), ...TOOLS].sort()) {
    hash.update(`${path}\0${statSync(path).size}\0`);
    hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/** The manifest, checked member by member: a mistake stops the build with a clear line. */
function readManifest() {
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
  const languages = JSON.parse(readFileSync(LANGUAGES, 'utf8'));
  if (!Array.isArray(manifest.decks)) throw new Error(`${MANIFEST}: "decks" must be an array`);
  const files = new Set();
  return manifest.decks.map((deck, index) => {
    for (const member of ['source', 'file', 'name', 'from', 'to', 'accent']) {
      if (typeof deck[member] !== 'string' || deck[member] === '') {
        throw new Error(`${MANIFEST}: deck ${index} needs a text "${member}"`);
      }
    }
    if (!/^[A-Za-z0-9._-]+\.gz$/.test(deck.file)) {
      throw new Error(`${MANIFEST}: deck ${index}: "file" must be a plain file name ending in .gz`);
    }
    if (files.has(deck.file)) throw new Error(`${MANIFEST}: "${deck.file}" is listed twice`);
    files.add(deck.file);
    for (const code of [deck.from, deck.to]) {
      if (!Object.hasOwn(languages, code)) {
        console.warn(`Catalogue: "${code}" of ${deck.source} is not a known language code`);
      }
    }
    return deck;
  });
}

/** Whether the built catalogue document and every deck file it lists are there. */
function isComplete(info) {
  if (!existsSync(info)) return false;
  const { cards } = JSON.parse(readFileSync(info, 'utf8'));
  return cards.every((entry) => existsSync(join(TARGET, entry.url)));
}

/** Builds the catalogue when its sources changed since the last build (or when forced). */
export async function buildCatalogueWhenChanged({ force = false } = {}) {
  const hash = sourcesHash();
  const info = join(TARGET, 'fixed', 'info.json');
  if (!force && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash && isComplete(info)) {
    return;
  }
  const decks = readManifest();
  // The deck builder is TypeScript: load it through tsx, only when there is work to do.
  const { tsImport } = await import('tsx/esm/api');
  const builder = await tsImport('./deckBuilder.ts', import.meta.url);

  rmSync(TARGET, { recursive: true, force: true });
  const deckFolder = join(TARGET, 'decks');
  mkdirSync(deckFolder, { recursive: true });
  mkdirSync(join(TARGET, 'fixed'), { recursive: true });
  const cards = [];
  for (const deck of decks) {
    const plain = join(deckFolder, deck.file.replace(/\.gz$/, ''));
    const summary = builder.buildDeck(plain, {
      cards: builder.readCardTable(join(SOURCES, deck.source)),
      accent: deck.accent,
    });
    const packed = gzipSync(readFileSync(plain), { level: 9 });
    rmSync(plain);
    writeFileSync(join(deckFolder, deck.file), packed);
    cards.push({
      name: deck.name,
      url: `decks/${deck.file}`,
      from: deck.from,
      to: deck.to,
      size: packed.length,
    });
    console.log(
      `Catalogue: ${deck.name} — ${summary.cards} cards, ${summary.soundPages} sounds, ` +
        `${packed.length} bytes`,
    );
  }
  writeFileSync(info, `${JSON.stringify({ cards }, null, 2)}\n`);
  // Written last: an interrupted build leaves no stamp and is redone next time.
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, hash);
  console.log(`Catalogue: ${relative('.', info)} lists ${cards.length} decks`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildCatalogueWhenChanged({ force: process.argv.includes('--force') });
}
