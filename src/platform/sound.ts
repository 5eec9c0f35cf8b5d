// A sound pool on the media stream, and the text-to-speech engine.

export interface SoundPoolService {
  /** Creates a pool playing at most `maxStreams` sounds at once; a negative id means failure. */
  createPool(maxStreams: number): Promise<number>;
  /** Loads one sound file's bytes; a negative id when the platform cannot load them. */
  load(poolId: number, bytes: Uint8Array, priority: number): Promise<number>;
  /** Plays a loaded sound once at the given rate; returns a stream id (not used). */
  play(poolId: number, soundId: number, rate: number): Promise<number>;
  release(poolId: number): Promise<void>;
}

export interface SpeechService {
  /** A new engine handle (one per loaded deck). */
  createEngine(): SpeechEngine;
}

export interface SpeechEngine {
  /** Takes a language tag unchanged ("en", "pt-BR"); resolves once the engine has it. */
  setLanguage(tag: string): Promise<void>;
  /** Says the text in the engine's language. */
  speak(text: string): Promise<void>;
}
