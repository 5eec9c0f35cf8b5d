// Sound pools on Web Audio: each pool holds decoded buffers and plays at most `maxStreams` of them
// at once (the oldest stops for a new one). Browsers start an AudioContext suspended until the user
// interacts, so every tap anywhere resumes it, inside the tap itself.
import type { SoundPoolService } from '../sound';

interface Pool {
  readonly maxStreams: number;
  readonly buffers: Map<number, AudioBuffer>;
  readonly playing: AudioBufferSourceNode[];
  nextSoundId: number;
}

type AudioContextConstructor = new () => AudioContext;

function audioContextClass(): AudioContextConstructor | undefined {
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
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
      if (pool === undefined || ctx === undefined) return -1;
      // decodeAudioData takes ownership of (detaches) the buffer it is given: hand it a copy.
      const copy = bytes.slice().buffer;
      let buffer: AudioBuffer;
      try {
        buffer = await ctx.decodeAudioData(copy);
      } catch {
        // Bytes the browser cannot decode (engines reject with an EncodingError, older ones with
        // null) get the platform's "cannot load" answer: a negative id.
        return -1;
      }
      if (!pools.has(poolId)) return -1;
      const id = pool.nextSoundId++;
      pool.buffers.set(id, buffer);
      return id;
    },

    async play(poolId, soundId, rate) {
      const pool = pools.get(poolId);
      const buffer = pool?.buffers.get(soundId);
      const ctx = context;
      if (pool === undefined || buffer === undefined || ctx === undefined) return -1;
      resumeIfSuspended();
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
