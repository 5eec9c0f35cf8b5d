/*
 * Builds small archives in memory with fflate, then reads them back through the directory and
 * entry readers. Entry tests join the streamed chunks through one helper and compare bytes; damage
 * is made by overwriting archive bytes at computed offsets first.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArchiveError, EntryError, readZipDirectory, readZipEntry } from './zipReader';

const text = (value: string) => new TextEncoder().encode(value);

const blobOf = (bytes: Uint8Array) => new Blob([bytes.slice()]);

async function entryBytes(archive: Uint8Array, name: string): Promise<Uint8Array> {
  const blob = blobOf(archive);
  const entry = (await readZipDirectory(blob)).find((found) => found.name === name)!;
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  await readZipEntry(blob, entry, async (chunk) => {
    chunks.push(chunk.slice());
  });
  return new Uint8Array(await new Blob(chunks).arrayBuffer());
}

describe('readZipEntry', () => {
  // Bytes that look like ZIP signatures inside an entry must not end it early.
  const tricky = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);
  tricky.set([0x50, 0x4b, 0x03, 0x04, 0x50, 0x4b, 0x07, 0x08], 1000);

  it.each([
    ['stored', 0],
    ['deflated', 6],
  ])('reads a %s entry back exactly, signatures inside it included', async (_, level) => {
    // At level 0 b.kv starts at offset 39 (30 header bytes, 4 of name, 5 of data), so finding it
    // depends on the directory's offset.
    const archive = zipSync({ 'a.kv': text('first'), 'b.kv': tricky }, { level: level as 0 | 6 });
    expect(await entryBytes(archive, 'b.kv')).toEqual(tricky);
    expect(await entryBytes(archive, 'a.kv')).toEqual(text('first'));
  });

  it('refuses an entry whose bytes do not match its CRC-32', async () => {
    const archive = zipSync({ 'a.kv': text('some deck bytes') }, { level: 0 });
    // Data starts at 34, after the 30-byte local header and 4-byte name. Flipping a bit at 37
    // keeps the length right, so only the checksum fails.
    archive[30 + 'a.kv'.length + 3] ^= 1;
    await expect(entryBytes(archive, 'a.kv')).rejects.toThrow(
      new EntryError('a.kv fails its CRC check'),
    );
  });

  it('refuses damaged compressed data', async () => {
    const archive = zipSync({ 'a.kv': tricky }, { level: 6 });
    archive.fill(0xff, 30 + 'a.kv'.length + 10, 30 + 'a.kv'.length + 40);
    await expect(entryBytes(archive, 'a.kv')).rejects.toBeInstanceOf(EntryError);
  });
});

describe('readZipDirectory', () => {
  // The 36-byte text passes the 22-byte minimum and is refused only once the scan finds no end
  // record, which the 40-byte cut also loses.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text file', text('hello, this is not an archive at all')],
    ['a truncated archive', zipSync({ 'a.kv': text('x') }).subarray(0, 40)],
  ])('refuses %s', async (_, bytes) => {
    await expect(readZipDirectory(blobOf(bytes))).rejects.toBeInstanceOf(ArchiveError);
  });

  it('lists names with folders as they are stored', async () => {
    // In UTF-8 ü takes two bytes, so it returns as one character only if the entry's UTF-8 flag is
    // honoured.
    const archive = zipSync({ 'x/ü.kv': text('1'), '../y.kv': text('2') });
    expect((await readZipDirectory(blobOf(archive))).map((entry) => entry.name)).toEqual([
      'x/ü.kv',
      '../y.kv',
    ]);
  });
});
