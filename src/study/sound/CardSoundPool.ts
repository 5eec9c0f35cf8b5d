// One card's own sound pool: created with the card, one stream, released after the answer.
import { PlatformError } from '../../platform/errors';
import { platform } from '../../platform/index';
import type { SoundPoolService } from '../../platform/sound';
import { runGuarded } from '../../ui/common/runGuarded';

export const SOUND_POOL_FAILED = 'Soundpool initialization failed';

/** The pool plays at most one sound at a time. */
const MAX_STREAMS = 1;
const LOAD_PRIORITY = 1;
const NORMAL_RATE = 1.0;

export class CardSoundPool {
  private readonly poolId: Promise<number>;
  private disposed = false;

  /** Asks the platform for the pool at once; the id arrives later. */
  constructor(private readonly service: SoundPoolService = platform().sound) {
    this.poolId = service.createPool(MAX_STREAMS).then((id) => {
      if (id < 0) throw new PlatformError(SOUND_POOL_FAILED);
      return id;
    });
    // A pool that cannot be created is reported once on its own; its loads and plays fail too.
    runGuarded(() => this.poolId);
  }

  /** The platform's id of the loaded sound; negative when the platform could not load it. */
  async load(bytes: Uint8Array): Promise<number> {
    const poolId = await this.poolId;
    return this.service.load(poolId, bytes, LOAD_PRIORITY);
  }

  /** Plays a loaded sound once at normal rate. */
  async play(soundId: number): Promise<void> {
    const poolId = await this.poolId;
    await this.service.play(poolId, soundId, NORMAL_RATE);
  }

  /**
   * Releases the platform pool once it exists; a pool that never came to be needs nothing. Later
   * calls do nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.poolId.then(
      (poolId) => this.service.release(poolId),
      // Its creation failure was already reported by the constructor.
      () => undefined,
    );
  }
}
