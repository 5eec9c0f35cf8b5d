/*
 * Checks the file side of the deck library in the browser: listing, chunked writing, copying,
 * renaming, removing, sharing, and the way from a listed deck name back to its stored file. Tests
 * place files with `putDeck` or `putFile`, act on them through `window.store`, then compare bytes
 * or the exact content of the library. Those exact listings need storage that starts empty, which
 * is why it is wiped before every test.
 */
import { expect, test } from '@playwright/test';
import { deckBytes, libraryFiles, putDeck, putFile, readDeckFile } from '../helpers/decks';
import { ensureStoreHarness, openStore, shareAsDownload, wipeOpfs } from '../helpers/harness';

test.beforeAll(async () => {
  await ensureStoreHarness();
});

test.beforeEach(async ({ page }) => {
  await openStore(page);
  await wipeOpfs(page);
});

test('the deck library is /Cards in OPFS, listed newest first', async ({ page }) => {
  expect(await page.evaluate(() => window.store.libraryPath())).toBe('/Cards');
  await putDeck(page, 'A', deckBytes({ key: 'a', pages: [] }));
  // The pause gives the two decks different modification times; written within the same
  // millisecond, they would have no newest one.
  await page.waitForTimeout(20);
  await putDeck(page, 'Words.A1', deckBytes({ key: 'b', pages: [] }));
  await putFile(page, 'notes.txt', new Uint8Array([1]));
  // The text file was written last and still is not listed. `Words.A1` keeps its dot, so just the
  // final `.kv` is taken off.
  expect(await page.evaluate(() => window.store.listDeckNames())).toEqual(['Words.A1', 'A']);
});

test('a streamed write of many small chunks arrives whole; copy and read give the same bytes', async ({
  page,
}) => {
  const same = await page.evaluate(async () => {
    await window.store.libraryPath();
    // At 65,536 bytes a chunk this makes 48 full chunks and a last one of 17 bytes, so the short
    // tail is covered too.
    const total = 3 * 1024 * 1024 + 17;
    const source = new Uint8Array(total);
    // The pattern repeats every 251 bytes, which does not divide 65,536. The first chunk starts
    // with 0 and the second with 22, so swapped or repeated chunks show up as wrong bytes.
    for (let i = 0; i < total; i++) source[i] = (i * 31) % 251;
    // 64 KiB chunks, as a decompressed download delivers them.
    await window.store.putChunked('/Cards/Big.kv.tmp', source, 65536);
    const back = await window.store.read('/Cards/Big.kv.tmp');
    // The length has to be compared as well, since `every` would also pass on a copy that was cut
    // short. Comparing in the page avoids sending megabytes to Node.
    return back.byteLength === total && back.every((value, i) => value === source[i]);
  });
  expect(same).toBe(true);
  const bytes = deckBytes({
    key: 'a',
    pages: [{ type: 's', content: new Uint8Array(200_000).fill(7) }],
  });
  await putDeck(page, 'Source', bytes);
  await page.evaluate(() => window.store.copy('/Cards/Source.kv', '/Cards/Copy.kv'));
  expect(await readDeckFile(page, 'Copy')).toEqual(bytes);
  expect(await page.evaluate(() => window.store.length('/Cards/Copy.kv'))).toBe(bytes.byteLength);
});

test('rename replaces the target and keeps the deck readable; remove deletes', async ({ page }) => {
  await putDeck(page, 'A', deckBytes({ key: 'a', pages: [] }));
  await putDeck(page, 'B', deckBytes({ key: 'b', pages: [] }));
  await page.evaluate(() => window.store.rename('/Cards/A.kv', '/Cards/B.kv'));
  expect(await libraryFiles(page)).toEqual(['B.kv']);
  // Key 'a' under the name B shows that the content of A took the place of the old deck, whose key
  // was 'b'.
  expect(await page.evaluate(() => window.store.op('readActiveKeys', '/Cards/B.kv'))).toEqual([
    'a',
  ]);
  await page.evaluate(() => window.store.remove('/Cards/B.kv'));
  expect(await libraryFiles(page)).toEqual([]);
  expect(await page.evaluate(() => window.store.exists('/Cards/B.kv'))).toBe(false);
});

test('a missing file fails with a file-system error', async ({ page }) => {
  const failure = await page.evaluate(() =>
    window.store.lastModified('/Cards/None.kv').then(
      () => 'resolved',
      (error: Error) => error.name,
    ),
  );
  expect(failure).toBe('FileSystemError');
});

test('OPFS move() and the modification time of a renamed deck', async ({ page }) => {
  await putDeck(page, 'Old', deckBytes({ key: 'a', pages: [] }));
  const before = await page.evaluate(() => window.store.lastModified('/Cards/Old.kv'));
  // More than a second passes, so a rename that set a new modification time would show even on a
  // clock that counts whole seconds.
  await page.waitForTimeout(1100);
  await page.evaluate(() => window.store.rename('/Cards/Old.kv', '/Cards/New.kv'));
  const after = await page.evaluate(() => window.store.lastModified('/Cards/New.kv'));
  // Both times go into the test report before the assertion, so they are there when it fails.
  test.info().annotations.push({ type: 'mtime', description: `before ${before}, after ${after}` });
  expect(after).toBe(before);
});

test('sharing a deck where the browser cannot share it downloads the deck file under its name', async ({
  page,
}) => {
  const bytes = deckBytes({ key: 'a', pages: [{ type: 'q', content: 'a' }] });
  await putDeck(page, 'Spanish', bytes);
  const download = await shareAsDownload(page, 'Spanish');
  expect(download.suggestedFilename()).toBe('Spanish.kv');
  // `path()` waits for the download to finish, so the bytes read below are complete.
  const path = await download.path();
  const { readFileSync } = await import('node:fs');
  expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
});

test('a deck stored under a name of another program reaches its own file through its listed name', async ({
  page,
}) => {
  const bytes = deckBytes({ key: 'a', pages: [] });
  for (const stored of ['My Deck.kv', 'Über.kv', 'bad%zz.kv', 'Spanish%20A1.kv'])
    await putFile(page, stored, bytes);
  const listed = await page.evaluate(() => window.store.listDeckNames());
  // The app's own encoding decodes; any other stored name is kept, marked, as it is.
  expect(listed.map((name) => name.replace('\u0000', '<stored>')).sort()).toEqual([
    '<stored>My Deck',
    '<stored>bad%zz',
    '<stored>Über',
    'Spanish A1',
  ]);
  for (const name of listed) {
    const keys = await page.evaluate(async (deck) => {
      const path = await window.store.deckFileFor(deck);
      return window.store.op('readActiveKeys', path);
    }, name);
    expect(keys).toEqual(['a']);
  }
  // All four decks hold the same key, so the reads alone cannot show which file was opened. The
  // unchanged listing adds that no second file, such as `My%20Deck.kv`, was made along the way.
  expect(await libraryFiles(page)).toEqual([
    'My Deck.kv',
    'Spanish%20A1.kv',
    'bad%zz.kv',
    'Über.kv',
  ]);
});

test('the official VFS refuses a stored name it cannot reach instead of making another file', async ({
  page,
}) => {
  // Opens the page again with the other VFS; the storage wiped in `beforeEach` stays empty,
  // because OPFS outlives a page load.
  await openStore(page, '', '?vfs=opfs');
  await putFile(page, 'My Deck.kv', deckBytes({ key: 'a', pages: [] }));
  const failure = await page.evaluate(async () => {
    const [name] = await window.store.listDeckNames();
    const path = await window.store.deckFileFor(name);
    // A successful read would give the string 'a', which lacks the expected message and so fails
    // the test.
    return window.store.op('readActiveKeys', path).then(String, (error: Error) => error.message);
  });
  expect(failure).toContain('this storage cannot open a file of this name; rename the deck');
  expect(await libraryFiles(page)).toEqual(['My Deck.kv']);
});
