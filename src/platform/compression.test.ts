/*
 * Checks how compressed streams are inflated into fixed-size pieces and how the slices fed to the
 * inflater change size. The first group packs known bytes with Node's zlib, reads them back
 * through `inflatedPieces` and compares piece sizes, buffers and contents. The second drives
 * `InflationPace` alone, with made-up expansion factors in place of an inflater, so the expected
 * slice sizes are exact.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { INFLATED_PIECE_BYTES, InflationPace, inflatedPieces } from './compression';

/** A stream of `bytes` in chunks of `chunkBytes`; `pulled` counts what was taken of it. */
function source(bytes: Uint8Array, chunkBytes = 65_536) {
  const counter = { pulled: 0 };
  let offset = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0 this runs only when a reader asks, so no chunk is made ahead
      // of demand.
      pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        const chunk = bytes.slice(offset, offset + chunkBytes);
        offset += chunk.length;
        counter.pulled += chunk.length;
        controller.enqueue(chunk);
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, counter };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return pieces;
    pieces.push(value);
  }
}

describe('inflatedPieces', () => {
  const plain = new Uint8Array(2 * INFLATED_PIECE_BYTES + 54_321);
  // Random bytes in the first half hardly compress, while the zeros left in the second half shrink
  // to almost nothing.
  plain.set(randomBytes(plain.length >> 1));

  it.each([
    ['gzip', gzipSync(plain)],
    ['deflate', deflateSync(plain)],
  ] as const)(
    'inflates %s into whole pieces, each in a buffer of its own',
    async (format, packed) => {
      const pieces = await readAll(inflatedPieces(source(packed).stream, format));
      expect(pieces.map((piece) => piece.length)).toEqual([
        INFLATED_PIECE_BYTES,
        INFLATED_PIECE_BYTES,
        54_321,
      ]);
      expect(new Set(pieces.map((piece) => piece.buffer)).size).toBe(3);
      // The last piece is left out: it is a 54,321-byte view of a full-size buffer.
      expect(pieces.slice(0, 2).every((p) => p.buffer.byteLength === INFLATED_PIECE_BYTES)).toBe(
        true,
      );
      expect(Buffer.concat(pieces).equals(plain)).toBe(true);
    },
  );

  it("fails the read with the inflater's error when the stream breaks", async () => {
    // The cut drops the end of the stream, so inflating fails even where the flipped byte would go
    // unnoticed.
    const broken = gzipSync(plain).subarray(0, 100_000);
    broken[50_000] ^= 0xff;
    await expect(readAll(inflatedPieces(source(broken).stream, 'gzip'))).rejects.toThrow();
  });
});

describe('InflationPace', () => {
  const KIB = 1024;
  /** Feeds `fed` bytes in slices, each inflating `expansion` times; the sizes of the slices. */
  function feed(pace: InflationPace, fed: number, expansion: number): number[] {
    const sizes: number[] = [];
    for (let left = fed; left > 0; ) {
      const size = pace.nextSlice(left);
      sizes.push(size);
      pace.inflated(size * expansion);
      left -= size;
    }
    return sizes;
  }

  // Large slices need 64 KiB of output and at most fourfold growth. At 4 times, two 8 KiB slices
  // give 64 KiB from 16, just within the limit, so the remaining 240 KiB go as three of 64 and one
  // of 48; at 5 times, 80 exceeds 64 and the slices stay small.
  it.each([
    // expansion of the download (0: no output yet) → slices of the first 256 KiB
    [0, Array(32).fill(8 * KIB)],
    [1, [...Array(8).fill(8 * KIB), 64 * KIB, 64 * KIB, 64 * KIB]],
    [4, [8 * KIB, 8 * KIB, 64 * KIB, 64 * KIB, 64 * KIB, 48 * KIB]],
    [5, Array(32).fill(8 * KIB)],
    [1000, Array(32).fill(8 * KIB)],
  ])('a download inflating %i times is fed %j', (expansion, sizes) => {
    expect(feed(new InflationPace(), 256 * KIB, expansion)).toEqual(sizes);
  });

  it('goes back to small slices once the download has expanded much', () => {
    const pace = new InflationPace();
    feed(pace, 1024 * KIB, 1);
    // The first large slice turns 64 KiB into 64,000, far above four times the 1,088 KiB fed by
    // then, so small slices follow.
    expect(feed(pace, 1024 * KIB, 1000).slice(-3)).toEqual([8 * KIB, 8 * KIB, 8 * KIB]);
  });

  it('never cuts a slice beyond the bytes at hand', () => {
    expect(new InflationPace().nextSlice(100)).toBe(100);
  });
});
