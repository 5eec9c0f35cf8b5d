import type { SpeechEngine } from '../platform/sound';
import { debugLog } from '../shell/debugLog';

/** Gives the deck's speech engine its language and waits until the engine has it. */
export async function setSpeechLanguage(engine: SpeechEngine, accent: string): Promise<void> {
  debugLog(`Changing TTS locale: ${accent} …`);
  await engine.setLanguage(accent);
}
