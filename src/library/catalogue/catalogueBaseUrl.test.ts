/*
 * Checks how the addresses of the catalogue document and of its decks are put together, with the
 * base given explicitly instead of the one the build configures.
 */
import { describe, expect, it } from 'vitest';
import { catalogueDocumentUrl, normaliseBaseUrl, resolveDeckUrl } from './catalogueBaseUrl';

/**
 * Has no trailing "/", because the functions under test add their own when they append a path.
 */
const base = 'https://cards.example.org/catalogue';

describe('resolveDeckUrl', () => {
  it.each([
    ['decks/es-en.kv.gz', `${base}/decks/es-en.kv.gz`],
    ['es-en.kv', `${base}/es-en.kv`],
    ['decks/a%20b.kv', `${base}/decks/a%20b.kv`],
    ['https://mirror.example.net/x/es.kv.gz', 'https://mirror.example.net/x/es.kv.gz'],
    ['http://127.0.0.1:9000/es.kv', 'http://127.0.0.1:9000/es.kv'],
  ])('%s → %s', (url, resolved) => {
    expect(resolveDeckUrl(url, base)).toBe(resolved);
  });
});

describe('catalogue addresses', () => {
  it('puts the document under /fixed/info.json', () => {
    expect(catalogueDocumentUrl(base)).toBe(`${base}/fixed/info.json`);
  });

  // Two trailing slashes go as well as one, and an address without any comes back unchanged.
  it.each([
    ['https://cards.example.org/catalogue/', base],
    ['https://cards.example.org/catalogue//', base],
    [base, base],
  ])('normalises %s', (url, normalised) => {
    expect(normaliseBaseUrl(url)).toBe(normalised);
  });
});
