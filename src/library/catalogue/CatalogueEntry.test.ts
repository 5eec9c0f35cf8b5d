/*
 * Feeds already parsed values to the catalogue reader and checks both the mapped entries and the
 * refusals. Bad entries are variations of one valid entry, and a single bad one must fail the
 * whole load with a TypeError rather than be skipped.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogueDocument } from './CatalogueEntry';

const valid = { name: 'Spanish', url: 'decks/es-en.kv.gz', from: 'es', to: 'en', size: 1048576 };

function without(member: string): Record<string, unknown> {
  // Deleting from a copy leaves the shared valid entry intact for the other cases.
  const entry: Record<string, unknown> = { ...valid };
  delete entry[member];
  return entry;
}

describe('readCatalogueDocument', () => {
  it('maps every element of "cards" in document order, ignoring other members', () => {
    const second = { ...valid, name: 'German', from: 'de', extra: true };
    expect(readCatalogueDocument({ version: 3, cards: [valid, second] })).toEqual([
      valid,
      { name: 'German', url: valid.url, from: 'de', to: 'en', size: 1048576 },
    ]);
  });

  // The bad entry follows a valid one, so the message must name zero-based index 1. Presence is
  // checked before type: a null size is reported as a wrong type, not as missing.
  it.each([
    ['name missing', without('name'), 'has no "name"'],
    ['url missing', without('url'), 'has no "url"'],
    ['from missing', without('from'), 'has no "from"'],
    ['to missing', without('to'), 'has no "to"'],
    ['size missing', without('size'), 'has no "size"'],
    ['name a number', { ...valid, name: 7 }, '"name" must be a string'],
    ['url null', { ...valid, url: null }, '"url" must be a string'],
    ['from an array', { ...valid, from: ['es'] }, '"from" must be a string'],
    ['to an object', { ...valid, to: { code: 'en' } }, '"to" must be a string'],
    ['size a string', { ...valid, size: '1048576' }, '"size" must be an integer'],
    ['size a fraction', { ...valid, size: 1.5 }, '"size" must be an integer'],
    ['size a boolean', { ...valid, size: true }, '"size" must be an integer'],
    ['size null', { ...valid, size: null }, '"size" must be an integer'],
  ])('fails the load when %s', (_label, entry, detail) => {
    const load = () => readCatalogueDocument({ cards: [valid, entry] });
    expect(load).toThrow(TypeError);
    expect(load).toThrow(`entry 1`);
    expect(load).toThrow(detail);
  });

  // These shapes need explicit checks: typeof gives "object" for arrays and null alike, and an
  // object with key 0 resembles a list but is not an array.
  it.each([
    ['a document that is an array', [valid]],
    ['a document without "cards"', { decks: [valid] }],
    ['"cards" that is an object', { cards: { 0: valid } }],
    ['an entry that is a string', { cards: ['Spanish'] }],
    ['an entry that is null', { cards: [null] }],
  ])('fails the load for %s', (_label, document) => {
    expect(() => readCatalogueDocument(document)).toThrow(TypeError);
  });

  it('accepts an empty list', () => {
    expect(readCatalogueDocument({ cards: [] })).toEqual([]);
  });
});
