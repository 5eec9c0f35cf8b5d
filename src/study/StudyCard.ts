import type { LoadedDeck } from '../deckstore/LoadedDeck';
import { CardSoundPool } from './sound/CardSoundPool';

/** The card shown in study mode. A new one is made for every selection, even of the same key. */
export class StudyCard {
  /** HTML of the pages of type "q", in page order. */
  readonly questionPages: string[] = [];
  /** HTML of the pages of type "a", in page order. */
  readonly answerPages: string[] = [];
  /** Ids in `soundPool` of the sounds that loaded, in page order. */
  soundIds: number[] = [];
  /** How often the user asked to hear this card; picks the next source to play. */
  playCount = 0;
  /** Owned by the card; its platform pool starts being created now. */
  readonly soundPool = new CardSoundPool();

  constructor(
    /** The selected key, or `NO_WORDS_FOR_NOW` when no card is due. */
    readonly key: string,
    readonly loadedDeck: LoadedDeck,
  ) {}
}
