/*
 * Checks the choice of sound source as a pure function of settings, page type, number of sounds
 * and tap number, without a card or a platform. Each outcome is turned into a short text, so a row
 * of the table reads as the sequence a user would hear.
 */
import { describe, expect, it } from 'vitest';
import { PageType } from '../PageType';
import { type SoundSettings, type SoundSource, soundSourceFor } from './playCardSound';

const defaults: SoundSettings = {
  enabled: true,
  speakOnAnswer: false,
  oneSource: false,
  preferT2S: false,
};

/** What the first `taps` taps on a question page hear: "speech" or "sound N" (from 1). */
function heard(settings: Partial<SoundSettings>, sounds: number, taps = 6): string[] {
  const result: string[] = [];
  for (let tap = 0; tap < taps; tap++) {
    // `tap` takes the place of the card's `playCount`, which `playCardSound` raises after each tap
    // that has a source.
    const source = soundSourceFor({ ...defaults, ...settings }, PageType.QUESTION, sounds, tap);
    result.push(describeSource(source));
  }
  return result;
}

function describeSource(source: SoundSource | undefined): string {
  if (source === undefined) return 'nothing';
  return source.kind === 'speech' ? 'speech' : `sound ${source.index + 1}`;
}

describe('soundSourceFor', () => {
  it.each([
    [
      'one source off, no sounds',
      { oneSource: false },
      0,
      ['speech', 'speech', 'speech', 'speech'],
    ],
    [
      'one source off, two sounds',
      { oneSource: false },
      2,
      ['speech', 'sound 1', 'sound 2', 'speech'],
    ],
    [
      'one source off ignores prefer T2S',
      { oneSource: false, preferT2S: true },
      2,
      ['speech', 'sound 1', 'sound 2', 'speech'],
    ],
    [
      'one source and prefer T2S',
      { oneSource: true, preferT2S: true },
      2,
      ['speech', 'speech', 'speech', 'speech'],
    ],
    ['one source, no sounds', { oneSource: true }, 0, ['speech', 'speech', 'speech', 'speech']],
    [
      'one source, two sounds',
      { oneSource: true },
      2,
      ['sound 1', 'sound 2', 'sound 1', 'sound 2'],
    ],
    ['sound disabled', { enabled: false }, 2, ['nothing', 'nothing', 'nothing', 'nothing']],
  ])('%s', (_name, settings, sounds, expected) => {
    // Four taps go one past the longest cycle here, speech plus two sounds: tap 3 gives 3 % 3 = 0,
    // less 1 for speech is -1, so speech comes round again.
    expect(heard(settings, sounds, 4)).toEqual(expected);
  });

  it.each([
    ['plays nothing on answer pages by default', false, 'nothing'],
    ['speaks on answer pages when asked to', true, 'speech'],
  ])('%s', (_name, speakOnAnswer, expected) => {
    // With no sounds the cycle holds speech alone, so the answer page's outcome depends on
    // `speakOnAnswer` only.
    const source = soundSourceFor({ ...defaults, speakOnAnswer }, PageType.ANSWER, 0, 0);
    expect(describeSource(source)).toBe(expected);
  });
});
