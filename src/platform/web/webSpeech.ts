// Text-to-speech with the Web Speech API. A browser without speech, or without a voice for the
// deck's language, is not a failure: it is logged and speaking does nothing audible.
import type { SpeechEngine, SpeechService } from '../sound';

/** How long to wait for a browser that loads its voices late (Chrome fills the list asynchronously). */
const VOICES_WAIT_MS = 2000;
/** An utterance whose end event never comes (some engines drop it) stops being awaited after this. */
const SPEAK_LIMIT_MS = 15_000;

type Log = (line: string) => void;

function normalise(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

/** The best voice for a language tag: exact match, then same language, local and default first. */
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  tag: string,
): SpeechSynthesisVoice | undefined {
  const wanted = normalise(tag);
  const language = wanted.split('-')[0];
  const rank = (voice: SpeechSynthesisVoice): number => {
    const lang = normalise(voice.lang);
    let score = 0;
    if (lang === wanted) score += 8;
    else if (lang.split('-')[0] === language) score += 4;
    else return -1;
    if (voice.localService) score += 2;
    if (voice.default) score += 1;
    return score;
  };
  let best: SpeechSynthesisVoice | undefined;
  let bestRank = -1;
  for (const voice of voices) {
    const r = rank(voice);
    if (r > bestRank) {
      best = voice;
      bestRank = r;
    }
  }
  return best;
}

/**
 * Resolves once the browser has listed its voices, or after a short wait for one that lists none
 * (the wait starts when the service is created at boot, so opening a deck rarely waits at all).
 */
function voicesListed(synthesis: SpeechSynthesis): Promise<void> {
  if (synthesis.getVoices().length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synthesis.removeEventListener('voiceschanged', done);
      resolve();
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synthesis.addEventListener('voiceschanged', done);
  });
}

class WebSpeechEngine implements SpeechEngine {
  private language = 'en';
  private voice: SpeechSynthesisVoice | undefined;

  constructor(
    private readonly synthesis: SpeechSynthesis | undefined,
    private readonly listed: Promise<void>,
    private readonly log: Log,
  ) {}

  async setLanguage(tag: string): Promise<void> {
    this.language = tag;
    this.voice = undefined;
    if (!this.synthesis) {
      this.log('Speech is not available in this browser');
      return;
    }
    await this.listed;
    this.voice = pickVoice(this.synthesis.getVoices(), tag);
    if (!this.voice) this.log(`No speech voice for ${tag}`);
  }

  speak(text: string): Promise<void> {
    const synthesis = this.synthesis;
    if (!synthesis) {
      this.log('Speech is not available in this browser');
      return Promise.resolve();
    }
    // Voices that arrived after the language was set still count.
    this.voice ??= pickVoice(synthesis.getVoices(), this.language);
    return new Promise((resolve) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = this.voice?.lang ?? this.language;
      if (this.voice) utterance.voice = this.voice;
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(finish, SPEAK_LIMIT_MS);
      utterance.onend = finish;
      utterance.onerror = (event) => {
        // "interrupted" and "canceled" are the next tap taking over, not failures.
        if (event.error !== 'interrupted' && event.error !== 'canceled')
          this.log(`Speech failed: ${event.error}`);
        finish();
      };
      // A new tap replaces what is still being said instead of queueing behind it.
      synthesis.cancel();
      synthesis.speak(utterance);
    });
  }
}

export function createWebSpeech(
  log: Log = (line) => console.log(line),
  synthesis: SpeechSynthesis | undefined = typeof speechSynthesis === 'undefined'
    ? undefined
    : speechSynthesis,
): SpeechService {
  const listed = synthesis ? voicesListed(synthesis) : Promise.resolve();
  return { createEngine: () => new WebSpeechEngine(synthesis, listed, log) };
}
