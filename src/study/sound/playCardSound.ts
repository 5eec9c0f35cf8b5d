// Which source a tap on a card page plays: the card's key spoken, or one of its recorded sounds.
import { type PreferenceReader, PrefKeys, prefs } from '../../settings/preferences';
import { PageType } from '../PageType';
import type { StudyCard } from '../StudyCard';

export interface SoundSettings {
  enabled: boolean;
  speakOnAnswer: boolean;
  oneSource: boolean;
  preferT2S: boolean;
}

export type SoundSource = { kind: 'speech' } | { kind: 'sound'; index: number };

export function soundSettings(reader: PreferenceReader): SoundSettings {
  return {
    enabled: reader.get(PrefKeys.soundEnabled),
    speakOnAnswer: reader.get(PrefKeys.soundSpeakOnAnswer),
    oneSource: reader.get(PrefKeys.soundOneSource),
    preferT2S: reader.get(PrefKeys.soundPreferT2S),
  };
}

/**
 * The source heard at tap number `playCount` (from 0) on a page of `pageType`, or undefined when
 * the tap plays nothing. Speech comes first in the cycle when both speech and sounds are used.
 */
export function soundSourceFor(
  settings: SoundSettings,
  pageType: PageType,
  soundCount: number,
  playCount: number,
): SoundSource | undefined {
  if (pageType !== PageType.QUESTION && !settings.speakOnAnswer) return undefined;
  if (!settings.enabled) return undefined;
  const useSpeech = !(settings.oneSource && !settings.preferT2S && soundCount > 0);
  const useSounds = settings.oneSource ? !settings.preferT2S : true;
  const count = (useSpeech ? 1 : 0) + (useSounds ? soundCount : 0);
  if (count === 0) return undefined;
  let slot = playCount % count;
  if (useSpeech) slot -= 1;
  return slot < 0 ? { kind: 'speech' } : { kind: 'sound', index: slot };
}

/** Plays the next source of the card's rotation for a tap on a page of `pageType`. */
export async function playCardSound(card: StudyCard, pageType: PageType): Promise<void> {
  const source = soundSourceFor(
    soundSettings(prefs()),
    pageType,
    card.soundIds.length,
    card.playCount,
  );
  if (source === undefined) return;
  // Advances even when the platform call below fails.
  card.playCount += 1;
  if (source.kind === 'speech') await card.loadedDeck.speech.speak(card.key);
  else await card.soundPool.play(card.soundIds[source.index]);
}

/** Forgets the card's sounds and frees its pool. */
export function releaseCardSounds(card: StudyCard): void {
  card.soundIds = [];
  card.soundPool.dispose();
}
