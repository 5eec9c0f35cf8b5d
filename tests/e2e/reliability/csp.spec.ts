// The Content Security Policy: sent by the app's server on every response, and, applied to the
// built app, it keeps the app working (worker, wasm, OPFS, https reads) while injected inline
// script and foreign script do not run.
import { expect, test } from '@playwright/test';
import { deckBytes } from '../helpers/decks';
import { CONTENT_SECURITY_POLICY } from './contentSecurityPolicy';
import { startPolicyServer } from './policyServer';

test.use({ serviceWorkers: 'block' });

test('the app server sends the Content Security Policy on documents and worker scripts', async ({
  request,
}) => {
  const documentResponse = await request.get('/');
  expect(documentResponse.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  const html = await documentResponse.text();
  const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  expect(script).toBeDefined();
  const scriptResponse = await request.get(script!);
  expect(scriptResponse.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
});

test('under the policy the app imports and opens a deck, and injected script does not run', async ({
  browser,
}) => {
  const server = await startPolicyServer();
  const context = await browser.newContext({ baseURL: server.origin, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    await page.goto('/');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick Yours' }).click();
    await (await chooser).setFiles({
      name: 'Policy.kv',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(deckBytes({ key: 'k', pages: [{ type: 'q', content: 'Question k' }] })),
    });
    // Import validated the deck with SQLite in the worker: wasm and OPFS work under the policy.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const cards = await root.getDirectoryHandle('Cards', { create: true });
          return cards
            .getFileHandle('Policy.kv')
            .then(() => true)
            .catch(() => false);
        }),
      )
      .toBe(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Policy', level: 1 })).toBeVisible();

    const outcome = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.__inline = true';
      document.head.append(inline);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onerror="window.__handler = true">';
      document.body.append(holder);
      const foreign = document.createElement('script');
      foreign.src = 'https://127.0.0.1:9/evil.js';
      document.head.append(foreign);
      const frame = document.createElement('iframe');
      frame.src = 'https://127.0.0.1:9/';
      document.body.append(frame);
      // Images come from the app and the decks' own data only, never from the web.
      const image = document.createElement('img');
      image.src = 'https://127.0.0.1:9/seen.png';
      document.body.append(image);
      // The policy refuses this before any name lookup; loopback http stays allowed for
      // catalogues served on this machine.
      const plain = await fetch('http://catalogue.invalid/').then(
        () => 'fetched',
        () => 'refused',
      );
      const secure = await fetch('https://127.0.0.1:9/deck.kv').then(
        () => 'fetched',
        () => 'refused',
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        inline: flags.__inline,
        handler: flags.__handler,
        plain,
        secure,
        violations: (window as unknown as { violations: string[] }).violations,
      };
    });
    expect(outcome.inline).toBeUndefined();
    expect(outcome.handler).toBeUndefined();
    const directives = outcome.violations.map((line) => line.split(' ')[0]);
    expect(directives).toContain('script-src-elem');
    expect(directives).toContain('script-src-attr');
    expect(directives).toContain('frame-src');
    expect(outcome.violations).toContain('img-src https://127.0.0.1:9/seen.png');
    // Plain http to other hosts is refused by the policy; https is left to the network (it fails
    // here only because nothing listens), so any https catalogue can be downloaded from.
    expect(outcome.violations).toContain('connect-src http://catalogue.invalid/');
    expect(outcome.violations.filter((line) => line.startsWith('connect-src https:'))).toEqual([]);
    expect(outcome.plain).toBe('refused');
    expect(outcome.secure).toBe('refused');
  } finally {
    await context.close();
    await server.close();
  }
});
