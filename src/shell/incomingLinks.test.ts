/*
 * Checks how links are normalised, filtered and queued, using a test platform that supplies the
 * initial link and emits later ones. Each test that needs an IncomingLinks builds its own instead
 * of using the process-wide one, so no handler or waiting link carries over.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/node/testPlatform';
import { IncomingLinks, normaliseLink } from './incomingLinks';

let test: TestPlatform;
beforeEach(() => {
  test = createTestPlatform();
});
afterEach(() => test.cleanup());

/**
 * A timer callback runs after the pending promise reactions, so the lock has moved on as far as it
 * can by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Null and empty text both mean no link. Parsing lowercases the scheme and host and escapes the
// space, but leaves an existing %20 alone.
it.each([
  [null, undefined],
  ['', undefined],
  ['file:///sdcard/Download/Spanish.kv', 'file:///sdcard/Download/Spanish.kv'],
  ['content://downloads/My%20Deck.kv', 'content://downloads/My%20Deck.kv'],
  ['HTTPS://Example.org/a b.kv', 'https://example.org/a%20b.kv'],
])('the initial link %s is %s', async (launch, initial) => {
  test.setInitialLink(launch);
  expect(await new IncomingLinks(test.platform.links).setUp()).toBe(initial);
});

it('keeps text that is no URI as it is', () => {
  expect(normaliseLink('not a link')).toBe('not a link');
});

it('drops empty links and hands the others over one at a time, in arrival order', async () => {
  const links = new IncomingLinks(test.platform.links);
  const events: string[] = [];
  // Holds the resolve function of each handling in progress, so the test decides when it ends.
  const finishers: Array<() => void> = [];
  links.setHandler(async (link) => {
    events.push(`start ${link}`);
    await new Promise<void>((resolve) => finishers.push(resolve));
    events.push(`end ${link}`);
  });
  // Subscribes to the source, so it has to come before the first emitted link.
  await links.setUp();

  test.emitLink('file:///a.kv');
  test.emitLink('');
  test.emitLink(null);
  test.emitLink('file:///b.kv');
  await flush();
  expect(events).toEqual(['start file:///a.kv']);

  finishers.shift()!();
  await flush();
  expect(events).toEqual(['start file:///a.kv', 'end file:///a.kv', 'start file:///b.kv']);
  finishers.shift()!();
  await flush();
  expect(events.at(-1)).toBe('end file:///b.kv');
  expect(finishers).toHaveLength(0);
});

it('goes on with the next link when handling one fails', async () => {
  const links = new IncomingLinks(test.platform.links);
  const handled: string[] = [];
  links.setHandler(async (link) => {
    handled.push(link);
    // Thrown after the link is recorded. The lock's tail swallows the failure so the next link
    // runs, while the returned promise carries it to report.
    if (link.endsWith('bad.kv')) throw new Error('Corrupt or incompatible file');
  });
  await links.setUp();
  test.emitLink('file:///bad.kv');
  test.emitLink('file:///good.kv');
  await flush();
  await flush();
  expect(handled).toEqual(['file:///bad.kv', 'file:///good.kv']);
  expect(test.consoleLines).toContain('Error: Corrupt or incompatible file');
});
