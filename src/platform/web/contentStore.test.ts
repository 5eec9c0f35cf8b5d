/*
 * Checks that a content link carries a file name safely: built by contentLink, it must give back
 * the deck name and the id, and survive URL parsing unchanged. Further cases cover names needing
 * replacement and links the store must not take as its own.
 */
import { describe, expect, it } from 'vitest';
import { deckNameOfLink } from '../../library/import/links';
import { contentIdOf, contentLink, encodeFileName } from './contentStore';

/**
 * Has the 36 hex digits and hyphens that the link pattern requires of an id.
 */
const ID = '0f8e2c3a-1b2d-4c5e-8f90-a1b2c3d4e5f6';

describe('content links of shared files', () => {
  it.each([
    ['Spanish.kv', 'Spanish'],
    ['Spanish Verbs.kv', 'Spanish Verbs'],
    ['Words.A1.kv', 'Words.A1'],
    ['100% Italiano.kv', '100% Italiano'],
    ['Ελληνικά 😀.kv', 'Ελληνικά 😀'],
    ['a?b#c&d=e.kv', 'a?b#c&d=e'],
    ['<img src=x onerror=alert(1)>.kv', '<img src=x onerror=alert(1)>'],
    ['deck', 'deck'],
  ])('the link of %j names the deck %j', (fileName, deckName) => {
    const link = contentLink(ID, fileName);
    expect(deckNameOfLink(link)).toBe(deckName);
    // The app reads every link as a URI and back: the link survives that unchanged.
    expect(new URL(link).href).toBe(link);
    expect(contentIdOf(link)).toBe(ID);
  });

  // Empty or dots-only names would leave no segment or act as path steps, so a fixed word replaces
  // them.
  it.each([
    ['', 'shared'],
    ['.', 'shared'],
    ['..', 'shared'],
  ])('a name that is no file name (%j) becomes %j', (fileName, encoded) => {
    expect(encodeFileName(fileName)).toBe(encoded);
    expect(new URL(contentLink(ID, fileName)).href).toBe(contentLink(ID, fileName));
  });

  it('a name with a broken surrogate pair is still encoded', () => {
    // encodeURIComponent throws on a lone surrogate; it is first replaced by U+FFFD, whose UTF-8
    // bytes are EF BF BD.
    expect(encodeFileName('bad\uD800name.kv')).toBe('bad%EF%BF%BDname.kv');
  });

  it('the last segment is one segment: slashes in the name are escaped', () => {
    expect(contentLink(ID, 'a/b.kv')).toBe(`content://kovanti.cards/shared/${ID}/a%2Fb.kv`);
  });

  // Each link breaks one part of the pattern: id, host, single segment, scheme, or non-empty name.
  it.each([
    'content://kovanti.cards/shared/not-an-id/Spanish.kv',
    `content://elsewhere/shared/${ID}/Spanish.kv`,
    `content://kovanti.cards/shared/${ID}/sub/Spanish.kv`,
    `file:///sdcard/Download/Spanish.kv`,
    `content://kovanti.cards/shared/${ID}/`,
  ])('%s is not a link of the store', (link) => {
    expect(contentIdOf(link)).toBeNull();
  });
});
