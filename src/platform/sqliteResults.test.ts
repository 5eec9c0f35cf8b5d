/*
 * Feeds cells to `ResultBuilder`, one `row()` call before each row's cell, then reads the finished
 * result back through `rowMajorValues` and compares it with the input. The first case takes the
 * UTF-8 path, with `heapOf` supplying the bytes; the second mixes storage classes in one column.
 * Both also look into the column arrays, since sharing and filler values don't show in the values
 * read back.
 */
import { describe, expect, it } from 'vitest';
import { StorageClass } from './sqlite';
import { ResultBuilder, rowMajorValues } from './sqliteResults';

const encoder = new TextEncoder();

/** Texts laid out in one buffer, as the wasm engine finds them in its heap. */
function heapOf(texts: readonly string[]): { heap: Uint8Array; at: [number, number][] } {
  // Lengths are counted in bytes, not characters: "ça" takes 3.
  const parts = texts.map((text) => encoder.encode(text));
  const heap = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0) + 8);
  const at: [number, number][] = [];
  // Starting at 3 puts even the first text at a nonzero offset, so code that ignored `start` would
  // read wrong bytes.
  let offset = 3;
  for (const part of parts) {
    heap.set(part, offset);
    at.push([offset, part.length]);
    offset += part.length;
  }
  return { heap, at };
}

describe('ResultBuilder', () => {
  it('reads texts from UTF-8 bytes, keeping each distinct short text once and long ones apart', () => {
    // 40 × 2 + 1 = 81 bytes, over the 64-byte limit for lookup, though only 41 characters.
    const long = `${'é'.repeat(40)}x`;
    // 1500 is divisible by 3, so rows i and i + 1500 hold equal texts. The 1,500 distinct ones
    // outgrow the lookup table's first 512 entries, forcing it to grow and rehash.
    const keys = Array.from({ length: 3000 }, (_, i) => `word ${i % 1500} ${'ü'.repeat(i % 3)}`);
    const texts = [...keys, '', '', 'ça', 'ça', long, long, 'a'.repeat(64), 'a'.repeat(64)];
    const { heap, at } = heapOf(texts);
    const rows = new ResultBuilder(['text']);
    for (const [start, length] of at) {
      rows.row();
      rows.utf8Text(0, heap, start, length);
    }
    const result = rows.finish(0);
    expect(rowMajorValues(result)).toEqual(texts);
    // 1,500 keys, "", "ça" and the 64-byte text once each; the 81-byte text twice.
    expect(result.texts).toHaveLength(1500 + 3 + 2);
    // Rows 3000 and 3001 are the two empty texts: zero length still gets a shared index.
    expect(result.columns[0].texts?.[3000]).toBe(result.columns[0].texts?.[3001]);
  });

  it('keeps every class apart in a column that mixes them, across growth', () => {
    const rows = new ResultBuilder(['v']);
    const expected: unknown[] = [];
    // 200 rows pass the first capacity of 64 twice, growing to 128 and then 256.
    for (let i = 0; i < 200; i++) {
      rows.row();
      switch (i % 6) {
        case 0:
          rows.integer(0, i);
          expected.push(i);
          break;
        case 1:
          // Beyond the safe integer range, so the value goes to `wideIntegers` while its class
          // stays Integer.
          rows.integer(0, -(2n ** 62n) - BigInt(i));
          expected.push(-(2n ** 62n) - BigInt(i));
          break;
        case 2:
          rows.real(0, i + 0.5);
          expected.push(i + 0.5);
          break;
        case 3:
          rows.text(0, `t${i % 4}`);
          expected.push(`t${i % 4}`);
          break;
        case 4:
          rows.blob(0, new Uint8Array([i]));
          expected.push(new Uint8Array([i]));
          break;
        default:
          rows.null(0);
          expected.push(null);
      }
    }
    const result = rows.finish(0);
    expect(rowMajorValues(result)).toEqual(expected);
    expect(result.columns[0].classes[1]).toBe(StorageClass.Integer);
    expect(result.columns[0].classes[2]).toBe(StorageClass.Real);
    // Rows of other classes hold no text index, even after the texts array grew.
    expect(result.columns[0].texts?.[0]).toBe(-1);
    // 199 % 6 is 1, a wide integer row in the part added by the last growth, which must be filled
    // with −1 too.
    expect(result.columns[0].texts?.[199]).toBe(-1);
  });
});
