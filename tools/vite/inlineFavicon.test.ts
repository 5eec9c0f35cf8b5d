/*
 * Checks on plain strings that the icon link becomes a data: URL which decodes back to the trimmed
 * SVG, and that a page without the link throws.
 */
import { describe, expect, it } from 'vitest';
import { inlineFavicon } from './inlineFavicon';

describe('the inlined favicon', () => {
  // The double quotes and the final newline matter: an unencoded quote would end the href early,
  // and the newline shows the trimming.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><title>A & B</title></svg>\n';

  it('replaces the link to /icon.svg by the same picture as a data: URL', () => {
    const html = '<head><link rel="icon" href="/icon.svg" type="image/svg+xml" /></head>';
    const inlined = inlineFavicon(html, svg);
    const href = /href="([^"]+)"/.exec(inlined)?.[1] ?? '';
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(svg.trim());
    expect(inlined).toContain('type="image/svg+xml" />');
    expect(inlined).not.toContain('/icon.svg');
  });

  it('fails on a page without that link rather than leave a fetched favicon', () => {
    expect(() => inlineFavicon('<head></head>', svg)).toThrow('links no /icon.svg favicon');
  });
});
