import { describe, expect, it } from 'vitest';
import { pickVoice } from './webSpeech';

const voice = (lang: string, name: string, localService = false, isDefault = false) =>
  ({ lang, name, localService, default: isDefault, voiceURI: name }) as SpeechSynthesisVoice;

const voices = [
  voice('en-US', 'US', true, true),
  voice('en-GB', 'GB', true),
  voice('pt-PT', 'PT remote'),
  voice('pt-BR', 'BR remote'),
  voice('pt_BR', 'BR local', true),
  voice('de-DE', 'DE'),
];

describe('pickVoice', () => {
  it.each([
    ['en-GB', 'GB'],
    ['en', 'US'],
    ['pt-BR', 'BR local'],
    ['pt', 'BR local'],
    ['DE-de', 'DE'],
    ['de', 'DE'],
  ])('picks for %s the voice %s', (tag, name) => {
    expect(pickVoice(voices, tag)?.name).toBe(name);
  });

  it('finds no voice for a language the browser does not speak', () => {
    expect(pickVoice(voices, 'ja')).toBeUndefined();
    expect(pickVoice([], 'en')).toBeUndefined();
  });
});
