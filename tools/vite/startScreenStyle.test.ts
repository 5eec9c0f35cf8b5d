/*
 * Runs the style inlining on a small built page and compares the result with the style text and
 * the Content Security Policy from headers.mjs, so that page, style and policy are held to agree.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, startScreenStyle } from '../headers.mjs';
import { inlineStartScreenStyle } from './startScreenStyle';

/**
 * One link has crossorigin and one lacks it, so both forms of the optional attribute are covered,
 * as is replacing more than the first link.
 */
const BUILT = [
  '<head><title>Kovanti Cards</title>',
  '<script type="module" crossorigin src="/assets/index-1.js"></script>',
  '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
  '<link rel="stylesheet" href="/assets/extra-2.css">',
  '</head>',
].join('\n');

describe('inlining the start screen style', () => {
  it('turns every style sheet link into a preload and inlines the style the policy allows', () => {
    const html = inlineStartScreenStyle(BUILT);
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).toContain(
      '<link rel="preload" as="style" crossorigin href="/assets/index-1.css">',
    );
    expect(html).toContain('<link rel="preload" as="style" href="/assets/extra-2.css">');
    const inline = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1];
    expect(inline).toBe(startScreenStyle());
    // The browser hashes the exact text between the style tags, so even one added space there
    // would get the style blocked.
    const hash = createHash('sha256')
      .update(inline ?? '')
      .digest('base64');
    expect(CONTENT_SECURITY_POLICY).toContain(`style-src-elem 'self' 'sha256-${hash}'`);
    // [^;]* stops at the end of a directive, so 'unsafe-inline' in a different directive would not
    // fail this.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/style-src(-elem)? [^;]*'unsafe-inline'/);
  });

  it('keeps the frame of the start screen and none of the comments', () => {
    const style = startScreenStyle();
    for (const selector of ['.app-bar {', '.app-bar-title {', '.page-frame {', 'html,'])
      expect(style).toContain(selector);
    expect(style).not.toContain('/*');
  });

  it('refuses a page without a style sheet, which would leave the app unstyled', () => {
    expect(() => inlineStartScreenStyle('<head><title>x</title></head>')).toThrow(
      'links no style sheet',
    );
  });
});
