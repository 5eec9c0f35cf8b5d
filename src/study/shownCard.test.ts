/*
 * Runs the hand-over of a selected card to the screen that shows it, with real selection and
 * loading on a test deck. A listener records the keys it is given, so each test can compare what
 * the screen holds with what it was told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeSoundPool } from '../platform/node/testPlatform';
import { selectStudyCard } from './controller';
import { ShownCard, showStudyCard } from './shownCard';
import { createStudyTest, type StudyTest } from './testSupport';

const SOUND = new Uint8Array([1, 2, 3]);
const cards = ['a', 'b'].map((key) => ({
  key,
  pages: [
    { type: 'q', content: `<p>${key}</p>` },
    { type: 's', content: SOUND },
  ],
}));

describe('showStudyCard', () => {
  let test: StudyTest | undefined;
  afterEach(() => test?.cleanup());

  it('hands a yielded card to the screen that follows it, and nothing when none was yielded', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', { cards });
    const first = await selectStudyCard(deck);
    const shown = new ShownCard(first);
    const seen: string[] = [];
    shown.follow((card) => seen.push(card.key));
    showStudyCard(shown, undefined);
    expect(shown.card).toBe(first);
    // Nothing was answered in between, so the key may repeat; `toBe` still tells the cards apart,
    // as each selection builds a new StudyCard.
    const next = await selectStudyCard(deck);
    showStudyCard(shown, next);
    expect(shown.card).toBe(next);
    expect(seen).toEqual([next.key]);
  });

  it('shows nothing once the screen has left the stack, and lets the late card’s sounds go', async () => {
    const pool = createFakeSoundPool();
    test = await createStudyTest({ sound: pool });
    const deck = await test.openDeck('D', { cards });
    const first = await selectStudyCard(deck);
    const shown = new ShownCard(first);
    const seen: string[] = [];
    shown.follow((card) => seen.push(card.key));
    const late = await selectStudyCard(deck);
    shown.close();
    showStudyCard(shown, late);
    expect(shown.card).toBe(first);
    expect(seen).toEqual([]);
    expect(late.soundIds).toEqual([]);
    // The pool is released in a promise callback, after `show` has returned, hence the wait.
    // Length 1 also proves that the first card's pool stays.
    await vi.waitFor(() => expect(pool.released).toHaveLength(1));
  });
});
