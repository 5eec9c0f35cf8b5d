// Sound pools on Web Audio: each pool holds decoded buffers and plays at most `maxStreams` of them
// at once (the oldest stops for a new one). Browsers start an AudioContext suspended until the user
// interacts, so every tap anywhere resumes it, inside the tap itself.
//
// As a platform sound pool does, `load` answers with the sound's id at once and decoding goes on
// in the background (off the main thread in browsers): a card is shown without waiting for its
// sounds, and a tap that comes before its sound is decoded plays it when it is. Bytes that are no
// audio container at all are refused at once with a negative id; a sound that looks like audio
// but cannot be decoded plays nothing.
import type { SoundPoolService } from '../sound';
import { looksLikeAudio } from './audioFormat';

interface Pool {
  readonly maxStreams: number;
  /** Each sound's decoding; undefined when its bytes could not be decoded after all. */
  readonly buffers: Map<number, Promise<AudioBuffer | undefined>>;
  readonly playing: AudioBufferSourceNode[];
  nextSoundId: number;
}

type AudioContextConstructor = new () => AudioContext;

/** The latest moment after start-up at which the shared context is started unasked. */
const CONTEXT_WARM_TIMEOUT_MS = 2000;

function audioContextClass(): AudioContextConstructor | undefined {
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * Settles in a task after the next frame has been painted; at once in a hidden page, which draws
 * no frames.
 */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function createWebAudioSoundPool(): SoundPoolService {
  const pools = new Map<number, Pool>();
  let context: AudioContext | undefined;
  let nextPoolId = 1;
  let nextStreamId = 1;

  const resumeIfSuspended = () => {
    if (context?.state === 'suspended') {
      // Resuming outside a user gesture is refused; the next tap tries again.
      context.resume().catch(() => undefined);
    }
  };

  /** The shared context, created on first use; undefined when the browser has no Web Audio. */
  const audioContext = (): AudioContext | undefined => {
    if (context !== undefined) return context;
    const Context = audioContextClass();
    if (Context === undefined) return undefined;
    try {
      context = new Context();
    } catch (error) {
      console.warn('Web Audio cannot be started', error);
      return undefined;
    }
    for (const type of ['pointerdown', 'touchend', 'keydown'] as const) {
      document.addEventListener(type, resumeIfSuspended, { capture: true, passive: true });
    }
    return context;
  };

  // Starting a context takes a few milliseconds: done while the app waits anyway (for the deck
  // worker at start-up), not when the first card's sound pool is asked for.
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => void audioContext(), { timeout: CONTEXT_WARM_TIMEOUT_MS });
  }

  const stop = (source: AudioBufferSourceNode) => {
    source.onended = null;
    try {
      source.stop();
    } catch (error) {
      // A source that never started cannot stop; it plays nothing anyway.
      if (!(error instanceof DOMException)) throw error;
    }
    source.disconnect();
  };

  return {
    async createPool(maxStreams) {
      if (audioContext() === undefined) return -1;
      const id = nextPoolId++;
      pools.set(id, {
        maxStreams: Math.max(1, maxStreams),
        buffers: new Map(),
        playing: [],
        nextSoundId: 1,
      });
      return id;
    },

    async load(poolId, bytes) {
      const pool = pools.get(poolId);
      const ctx = context;
      if (pool === undefined || ctx === undefined || !looksLikeAudio(bytes)) return -1;
      // Copying the bytes and handing them to the decoder take the page's thread about 0.2 ms a
      // sound: done after the frame that shows the card, which waits for no sound.
      const decoded = afterNextPaint().then(() =>
        // decodeAudioData takes ownership of (detaches) the buffer it is given: hand it a copy.
        ctx.decodeAudioData(bytes.slice().buffer).then(
          (buffer) => buffer,
          // Bytes the browser cannot decode (engines reject with an EncodingError, older ones
          // with null) play nothing.
          () => undefined,
        ),
      );
      const id = pool.nextSoundId++;
      pool.buffers.set(id, decoded);
      return id;
    },

    async play(poolId, soundId, rate) {
      // The tap's own turn resumes the context; the sound may still be decoding.
      resumeIfSuspended();
      const pool = pools.get(poolId);
      const decoding = pool?.buffers.get(soundId);
      const ctx = context;
      if (pool === undefined || decoding === undefined || ctx === undefined) return -1;
      const buffer = await decoding;
      // Released while it decoded, or not decodable after all.
      if (buffer === undefined || !pools.has(poolId)) return -1;
      while (pool.playing.length >= pool.maxStreams) stop(pool.playing.shift()!);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.playbackRate.value = rate;
      source.connect(ctx.destination);
      source.onended = () => {
        const index = pool.playing.indexOf(source);
        if (index >= 0) pool.playing.splice(index, 1);
        source.disconnect();
      };
      pool.playing.push(source);
      source.start();
      return nextStreamId++;
    },

    async release(poolId) {
      const pool = pools.get(poolId);
      if (pool === undefined) return;
      pools.delete(poolId);
      for (const source of pool.playing.splice(0)) stop(source);
      pool.buffers.clear();
    },
  };
}
