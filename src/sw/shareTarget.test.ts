import { describe, expect, it } from 'vitest';
import { appUrlWithLinks, isShareNavigation } from './shareTarget';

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
    expect(isShareNavigation(posted, ORIGIN)).toBe(accepted);
  });

  it('sends the app one link parameter per file, in order, encoded', () => {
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
