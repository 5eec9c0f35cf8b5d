/*
 * Checks looksLikeAudio against two tables of short byte arrays, one it must accept and one it
 * must refuse. The function looks only at opening bytes, so apart from the generated WAV tone a
 * sample is little more than a signature.
 */
import { describe, expect, it } from 'vitest';
import { toneWav } from '../../../tools/deckBuilder';
import { looksLikeAudio } from './audioFormat';

/**
 * Text gives one byte per character and number lists pass unchanged: bytes('ID3', [4, 0]) is 0x49,
 * 0x44, 0x33, 4, 0.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part,
    ),
  );

describe('looksLikeAudio', () => {
  it.each([
    ['a WAV file', toneWav(100, 440)],
    ['AIFF', bytes('FORM', [0, 0, 0, 9], 'AIFF')],
    ['Ogg', bytes('OggS', [0, 2])],
    ['FLAC', bytes('fLaC', [0])],
    ['MP3 with an ID3 tag', bytes('ID3', [4, 0])],
    ['an MPEG frame without a tag', bytes([0xff, 0xfb, 0x90, 0x64])],
    ['AAC in ADTS', bytes([0xff, 0xf1, 0x50, 0x80])],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ')],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f])],
  ])('takes %s', (_, sound) => {
    expect(looksLikeAudio(sound)).toBe(true);
  });

  // Near misses: RIFF without WAVE at offset 8, and 0xff without a second byte to complete the
  // frame sync.
  it.each([
    ['nothing', bytes()],
    ['eight small numbers', bytes([1, 2, 3, 4, 5, 6, 7, 8])],
    ['RIFF of another kind', bytes('RIFF', [0, 0, 0, 0], 'AVI ')],
    ['a PNG picture', bytes([0x89], 'PNG', [13, 10, 26, 10])],
    ['text', bytes('<p>bell</p>')],
    ['a lone 0xff', bytes([0xff])],
  ])('refuses %s', (_, sound) => {
    expect(looksLikeAudio(sound)).toBe(false);
  });
});
