/*
 * Checks the path of a shared file from the posted form to the link the app reads it by.
 * `isShareNavigation` and `appUrlWithLinks` are tested on their own, then `receiveShare` runs
 * against an in-memory Cache Storage. That storage is stubbed globally, so the web content
 * resolver reads the very entries `receiveShare` wrote, and the returned map shows what is left
 * after success, release or failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebContentResolver } from '../platform/web/contentStore';
import { appUrlWithLinks, isShareNavigation, receiveShare } from './shareTarget';

const ORIGIN = 'https://cards.example';

/** The two fields the check reads (Node cannot build a navigation request). */
function request(mode: RequestMode, referrer: string): Request {
  return { mode, referrer } as Request;
}

describe('share target', () => {
  it.each([
    ['the share sheet (no referrer)', request('navigate', ''), true],
    ['a form of the app itself', request('navigate', `${ORIGIN}/`), true],
    ['a form of another site', request('navigate', 'https://evil.example/page'), false],
    ['a script of the app (not a navigation)', request('cors', `${ORIGIN}/`), false],
    ['a script of the app without referrer', request('same-origin', ''), false],
  ])('accepts a POST from %s: %s', (_label, posted, accepted) => {
    // An empty referrer is accepted only together with a navigation; the last row has none either
    // and is refused for its mode.
    expect(isShareNavigation(posted, ORIGIN)).toBe(accepted);
  });

  it('sends the app one link parameter per file, in order, encoded', () => {
    // Both names need encoding: a bare `&` would end the parameter, and `%20` must come back as
    // `%20`, not as a space.
    const links = [
      'content://kovanti.cards/shared/1/A%20B.kv',
      'content://kovanti.cards/shared/2/C&D.kv',
    ];
    const url = new URL(appUrlWithLinks(ORIGIN, links));
    expect(url.origin + url.pathname).toBe(`${ORIGIN}/`);
    expect(url.searchParams.getAll('link')).toEqual(links);
  });

  it('with no file the app starts without a link', () => {
    expect(appUrlWithLinks(ORIGIN, [])).toBe(`${ORIGIN}/`);
  });
});

/** The Cache Storage of one origin, in memory; `failPutAfter` makes later writes fail. */
function memoryCaches(failPutAfter = Number.POSITIVE_INFINITY) {
  const entries = new Map<string, Response>();
  let puts = 0;
  const cache = {
    async put(key: string, response: Response) {
      // Compares before counting: with `failPutAfter` 1 the first write sees 0 and succeeds, the
      // second sees 1 and fails.
      if (puts++ >= failPutAfter)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      entries.set(key, response);
    },
    async match(key: string) {
      // A response's body can be read only once, so each match hands out a clone and the stored
      // one stays readable.
      return entries.get(key)?.clone();
    },
    async delete(key: string | Request) {
      // `keys` yields objects with a `url`, as the real cache yields requests, so an entry can be
      // deleted by either form.
      return entries.delete(typeof key === 'string' ? key : key.url);
    },
    async keys() {
      return [...entries.keys()].map((url) => ({ url }));
    },
  };
  // Every cache name opens the same cache, so a test must call this before anything stores or
  // reads.
  vi.stubGlobal('caches', { open: async () => cache });
  return entries;
}

/** A share sheet's POST navigation carrying `files` in the field "decks". */
function sharePost(files: File[]): Request {
  const form = new FormData();
  for (const file of files) form.append('decks', file);
  // A plain object with just these three members, since Node cannot build a navigation request.
  return { mode: 'navigate', referrer: '', formData: async () => form } as unknown as Request;
}

beforeEach(() => {
  // Stands in for the worker's global scope, which Node lacks; only the origin is provided.
  vi.stubGlobal('self', { location: { origin: ORIGIN } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('receiving a share', () => {
  it('keeps each file under its own link and sends the app the links in order', async () => {
    const entries = memoryCaches();
    const response = await receiveShare(
      sharePost([new File(['one'], 'First Deck.kv'), new File(['two'], 'Second.kv')]),
      ORIGIN,
    );

    expect(response.status).toBe(303);
    const links = new URL(response.headers.get('Location')!).searchParams.getAll('link');
    expect(links).toEqual([
      expect.stringMatching(/\/First%20Deck\.kv$/),
      expect.stringMatching(/\/Second\.kv$/),
    ]);
    expect(entries.size).toBe(2);
    const resolver = createWebContentResolver();
    const first = await resolver.read(links[0]);
    expect(new TextDecoder().decode(first.bytes)).toBe('one');
    expect(first.name).toBe('First Deck.kv');
    // Releasing one link removes that file alone: one of two entries remains, and reading the
    // released link now fails.
    await resolver.release(links[0]);
    expect(entries.size).toBe(1);
    await expect(resolver.read(links[0])).rejects.toThrow('no longer available');
  });

  it('keeps nothing when storage runs out half-way, and says why', async () => {
    const entries = memoryCaches(1);
    const response = await receiveShare(
      sharePost([new File(['one'], 'First.kv'), new File(['two'], 'Second.kv')]),
      ORIGIN,
    );

    expect(response.status).toBe(507);
    expect(await response.text()).toBe(
      'Kovanti Cards could not keep the shared file: The quota has been exceeded.',
    );
    expect(response.headers.get('Content-Type')).toBe('text/plain; charset=utf-8');
    // The first file had been stored before the second write failed, so zero entries means it was
    // removed again.
    expect(entries.size).toBe(0);
  });

  it('a post from another site stores nothing', async () => {
    const entries = memoryCaches();
    const request = {
      mode: 'navigate',
      referrer: 'https://evil.example/',
      formData: async () => new FormData(),
    };
    const response = await receiveShare(request as unknown as Request, ORIGIN);
    // The refused post still ends in a redirect, to the start page and without any link.
    expect(response.headers.get('Location')).toBe('/');
    expect(entries.size).toBe(0);
  });
});
