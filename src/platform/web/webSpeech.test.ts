/*
 * Checks voice choice as a pure function, then the engine with fake synthesis and utterance
 * classes. The engine reads the voice list, builds an utterance from the global constructor and
 * hands it to `speak`, where the fake records text, language and voice name. Log lines are
 * collected in an array, because a missing voice or missing speech support is reported there and
 * not thrown.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSpeech, pickVoice } from './webSpeech';

const voice = (lang: string, name: string, localService = false, isDefault = false) =>
  ({ lang, name, localService, default: isDefault, voiceURI: name }) as SpeechSynthesisVoice;

/**
 * Ranks add up: for `en`, US scores 4 + 2 + 1 = 7 (language, local, default) and GB 6. For
 * `pt-BR`, the local voice gets 8 + 2 = 10 despite its underscore, the remote one 8.
 */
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

/** A speech synthesis whose voices arrive when the test says so. */
class FakeSynthesis extends EventTarget {
  voices: SpeechSynthesisVoice[] = [];
  spoken: { text: string; lang: string; voice: string | undefined }[] = [];
  getVoices() {
    return this.voices;
  }
  cancel() {}
  speak(utterance: {
    text: string;
    lang: string;
    voice: SpeechSynthesisVoice | null;
    onend: (() => void) | null;
  }) {
    this.spoken.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name });
    // Ending at once settles the engine's promise and clears its time limit; without this call
    // each `speak` would last the full 15 seconds.
    utterance.onend?.();
  }
  arrive(voices: SpeechSynthesisVoice[]) {
    // The list is filled before the event, since the engine reads it again once the event has
    // released its wait.
    this.voices = voices;
    this.dispatchEvent(new Event('voiceschanged'));
  }
}

class FakeUtterance {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

describe('the Web Speech engine', () => {
  it('waits for voices that are listed late and speaks with the chosen one', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const synthesis = new FakeSynthesis();
    const lines: string[] = [];
    const engine = createWebSpeech(
      (line) => lines.push(line),
      synthesis as unknown as SpeechSynthesis,
    ).createEngine();
    // Not awaited yet: the list is still empty, so awaiting here would last until the 2000 ms
    // limit.
    const setting = engine.setLanguage('de');
    synthesis.arrive(voices);
    await setting;
    await engine.speak('Hund');
    // The language comes from the chosen voice, `de-DE`, not from the tag `de`.
    expect(synthesis.spoken).toEqual([{ text: 'Hund', lang: 'de-DE', voice: 'DE' }]);
    expect(lines).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('logs a language without a voice and still speaks with the tag as language', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const synthesis = new FakeSynthesis();
    synthesis.voices = voices;
    const lines: string[] = [];
    const engine = createWebSpeech(
      (line) => lines.push(line),
      synthesis as unknown as SpeechSynthesis,
    ).createEngine();
    await engine.setLanguage('ja');
    await engine.speak('犬');
    // One line only: `speak` looks for a voice again but does not log when it finds none.
    expect(lines).toEqual(['No speech voice for ja']);
    expect(synthesis.spoken).toEqual([{ text: '犬', lang: 'ja', voice: undefined }]);
    vi.unstubAllGlobals();
  });

  it('logs that a browser without speech says nothing, and does not fail', async () => {
    const lines: string[] = [];
    // An explicit `undefined` still selects the parameter's default, so this case relies on the
    // test environment having no global `speechSynthesis`.
    const engine = createWebSpeech((line) => lines.push(line), undefined).createEngine();
    await engine.setLanguage('en');
    await engine.speak('dog');
    expect(lines).toEqual([
      'Speech is not available in this browser',
      'Speech is not available in this browser',
    ]);
  });
});
