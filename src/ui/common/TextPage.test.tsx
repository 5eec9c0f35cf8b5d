// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { substitute, TextPage } from './TextPage';
import { click, type MountedApp, mountApp, openDialogs, settle } from './testkit';

// Sanitizing needs a real browser (DOMPurify misreads happy-dom's tree): see tests/e2e/shell.
describe('substitute', () => {
  // The substitution splits the text on the whole placeholder and joins it with the value, so both
  // occurrences change, not just the first as with a plain string replace.
  it('replaces every placeholder of a key', () => {
    expect(substitute('<p>{file} and {file} again</p>', { file: 'Spanish' })).toBe(
      '<p>Spanish and Spanish again</p>',
    );
  });

  // The escaping is a single pass over the value, so the ampersands it writes itself, as in &lt;,
  // are not escaped a second time.
  it('puts values in as text, never as markup', () => {
    expect(substitute('<p>Import {file}?</p>', { file: '<img src=x onerror=alert(1)>&"\'' })).toBe(
      '<p>Import &lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;?</p>',
    );
  });

  // A later key also sees text that an earlier value put in: {a} becomes {b}, which then becomes
  // x. With b listed before a, the result would stay {b}.
  it('applies substitutions in the order given', () => {
    expect(substitute('{a}', { a: '{b}', b: 'x' })).toBe('x');
  });
});

describe('TextPage', () => {
  let app: MountedApp | undefined;
  afterEach(() => {
    app?.unmount();
    app = undefined;
  });

  it('shows the asset and hands a tapped link to the platform', async () => {
    const assets = {
      loadText: async () => '<p>Write to <a href="mailto:team@example.org">us</a> about {file}</p>',
      url: (path: string) => path,
    };
    app = await mountApp(
      () => <TextPage asset="lib/strings/about.html" substitutions={{ file: 'Spanish' }} />,
      { assets },
    );
    // The sanitizer's module loads with the first text page: wait for it rather than a fixed number of ticks.
    await vi.waitFor(() => expect(app?.container.textContent).toBe('Write to us about Spanish'));
    const link = app.container.querySelector('a')!;
    let followed = false;
    // The click bubbles to the document after the page's own listener on the text container, so
    // defaultPrevented already shows whether that listener stopped the navigation.
    document.addEventListener('click', (event) => {
      followed = !event.defaultPrevented;
    });
    await click(link);
    expect(app.test.externalLinks).toEqual(['mailto:team@example.org']);
    expect(followed).toBe(false);
  });

  it('leaves its body empty and opens no dialog when the asset cannot be loaded', async () => {
    const assets = {
      // The page catches this failure itself and logs only the error's message, so nothing is left
      // for its runGuarded wrapper to report.
      loadText: async (path: string) => {
        throw new PlatformError(`Could not load ${path} (HTTP 404)`);
      },
      url: (path: string) => path,
    };
    app = await mountApp(() => <TextPage asset="lib/strings/credits.html" />, { assets });
    await settle();
    expect(app.container.querySelector('.text-page')?.innerHTML).toBe('');
    expect(openDialogs()).toHaveLength(0);
    // The whole list is compared, so an additional console line would fail the test too.
    expect(app.test.consoleLines).toEqual([
      'Text not loaded: Could not load lib/strings/credits.html (HTTP 404)',
    ]);
  });
});
