/*
 * Runs the study operations on small decks and compares what they leave behind: the card returned,
 * the deck's card states in memory and the rows read back by SQL. Log lines are compared as well,
 * since they show which steps ran and in what order. Each test builds its own environment and
 * keeps it in `test` for the shared cleanup; clock, random values and sound pool can be set
 * through it. The confirm dialog and the hint toast are mocks, so no interface is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeSoundPool } from '../platform/node/testPlatform';
import { PrefKeys, prefs } from '../settings/preferences';
import { NO_WORDS_FOR_NOW } from '../srs/selection';
import { errorMessage } from '../ui/common/reportError';
import {
  answerCard,
  removeCurrentCard,
  returnFromWordsList,
  selectStudyCard,
  skipCard,
  undoLastAnswer,
} from './controller';
import { releaseCardSounds } from './sound/playCardSound';
import { createStudyTest, type StudyTest } from './testSupport';

/**
 * `vi.mock` is moved above the imports, so its factory runs before ordinary constants of this
 * module exist. `vi.hoisted` creates the mock early enough for the factory to use it.
 */
const confirmAction = vi.hoisted(() => vi.fn());
vi.mock('../ui/common/dialogs', () => ({ confirmAction }));
const showHintToast = vi.hoisted(() => vi.fn());
vi.mock('../ui/common/hintToast', () => ({ showHintToast }));

let test: StudyTest;
// `test` is still undefined if creating the very first environment failed, hence the `?.`. The
// resets drop recorded calls and the answer set for the dialog, which would otherwise carry over
// into the next test's call checks.
afterEach(() => {
  test?.cleanup();
  confirmAction.mockReset();
  showHintToast.mockReset();
});

const SOUND = new Uint8Array([1, 2, 3, 4, 5]);
/**
 * 24 × 60 × 60 × 1,000,000: answer times are in microseconds, while `Date.now()` gives
 * milliseconds.
 */
const DAY_MICROS = 86_400_000_000;

describe('selectStudyCard', () => {
  it('puts question and answer pages in their lists in page order and loads the sounds', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', {
      cards: [
        {
          key: 'apple',
          pages: [
            { type: 'a', content: 'first' },
            { type: 'q', content: 'second' },
            { type: 's', content: SOUND },
            { type: 'q', content: 'fourth' },
          ],
        },
      ],
    });
    const card = await selectStudyCard(deck);
    expect(card.key).toBe('apple');
    // The answer page comes first in the deck, yet each list keeps just its own type in page
    // order: 'second' before 'fourth'.
    expect(card.questionPages).toEqual(['second', 'fourth']);
    expect(card.answerPages).toEqual(['first']);
    expect(card.soundIds).toEqual([1]);
    expect(card.playCount).toBe(0);
    // The whole log is compared, so an extra step or a changed order fails here. The count of 4
    // includes the sound page, which ends up in neither HTML list.
    expect(test.logLines()).toEqual([
      'The card has been selected, key=apple',
      'Loading card apple …',
      'Pages count = 4',
      'Sound data found, size= 5',
      'Sound loaded, id= 1',
      'Card apple has been loaded',
    ]);
  });

  it('ignores page types other than exactly "q", "a" and "s"', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', {
      cards: [
        {
          key: 'k',
          pages: [
            { type: 'Q', content: 'upper' },
            { type: 'x', content: 'other' },
            { type: 'q', content: 'shown' },
          ],
        },
      ],
    });
    const card = await selectStudyCard(deck);
    expect(card.questionPages).toEqual(['shown']);
    expect(card.answerPages).toEqual([]);
  });

  it('leaves out a sound the pool refuses, with its log line', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', {
      cards: [
        {
          key: 'k',
          pages: [
            { type: 's', content: new Uint8Array(0) },
            { type: 's', content: SOUND },
          ],
        },
      ],
    });
    const card = await selectStudyCard(deck);
    // The empty sound is left out without failing the card, and the sound after it still loads.
    // The refused one used up no id, so the list starts at 1.
    expect(card.soundIds).toEqual([1]);
    expect(test.logLines()).toContain('Sound cannot be loaded');
    expect(test.logLines()).toContain('Sound data found, size= 0');
  });

  it('creates but does not load the marker card when nothing is due', async () => {
    test = await createStudyTest();
    const now = Date.now() * 1000;
    // The clock stands at the very moment of the card's right answer, so no time has passed since
    // then and the deck's only card is not due.
    test.clock.set(now);
    const deck = await test.openDeck('D', {
      cards: [
        {
          key: 'k',
          pages: [{ type: 'q', content: 'q' }],
          reps: [{ time: BigInt(now), result: 1 }],
        },
      ],
    });
    const card = await selectStudyCard(deck);
    expect(card.key).toBe(NO_WORDS_FOR_NOW);
    expect(card.questionPages).toEqual([]);
    // A single log line shows that loading was never started for the marker key, which has no
    // pages in the deck to load.
    expect(test.logLines()).toEqual([`The card has been selected, key=${NO_WORDS_FOR_NOW}`]);
  });

  it('fails with the pool failure message when the sound pool cannot be created', async () => {
    const pool = createFakeSoundPool();
    // The fake pool is kept except for its creation, which yields -1. The failure must surface
    // from the selection itself, not later when the user taps to hear the card.
    test = await createStudyTest({ sound: { ...pool, createPool: async () => -1 } });
    const deck = await test.openDeck('D', {
      cards: [{ key: 'k', pages: [{ type: 's', content: SOUND }] }],
    });
    await expect(selectStudyCard(deck)).rejects.toThrow('Soundpool initialization failed');
  });

  it.each([
    ['a question page holds bytes', { type: 'q', content: SOUND }, 'not text'],
    ['an answer page holds bytes', { type: 'a', content: SOUND }, 'not text'],
    ['a sound page holds text', { type: 's', content: 'RIFF' }, 'holds no bytes'],
  ])(
    'fails as a failed type check, shown as "Unknown Error", when %s',
    async (_case, page, log) => {
      test = await createStudyTest();
      const deck = await test.openDeck('D', { cards: [{ key: 'k', pages: [page] }] });
      // Turns the rejection into a value so that several checks can look at the same error. A
      // selection that succeeds gives undefined and fails the first of them.
      const failure = await selectStudyCard(deck).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(TypeError);
      // The detailed reason stays in the error itself, while the message meant for the user is the
      // general one checked next.
      expect(String(failure)).toContain(log);
      expect(errorMessage(failure)).toBe('Unknown Error');
    },
  );
});

describe('answerCard', () => {
  it('stores one answer row before the next card is chosen, and releases the sounds', async () => {
    const pool = createFakeSoundPool();
    test = await createStudyTest({ sound: pool });
    // A fixed time lets the stored row and the card state be compared exactly. SQL integers come
    // back as bigint and the state holds a number; the value is below 2^53, so both represent it
    // without loss.
    const now = 1_766_188_800_000_000;
    test.clock.set(now);
    const deck = await test.openDeck('D', {
      cards: [
        {
          key: 'only',
          pages: [
            { type: 'q', content: 'q' },
            { type: 's', content: SOUND },
          ],
        },
      ],
    });
    const card = await selectStudyCard(deck);
    // Drops the lines written by the selection, so that the first two lines checked below belong
    // to the answer.
    test.consoleLines.length = 0;
    const next = await answerCard(card, true);
    expect(test.rows('D', 'SELECT key, time, result FROM reps')).toEqual([
      { key: 'only', time: BigInt(now), result: 1n },
    ]);
    // The answer was applied before the selection: the only card is no longer due.
    expect(next.key).toBe(NO_WORDS_FOR_NOW);
    expect(deck.cardStates.get('only')).toMatchObject({ level: 1, lastRight: true, lastTime: now });
    // The ids are gone as soon as the answer is finished, but the pool itself may be released a
    // little later, so that check waits.
    expect(card.soundIds).toEqual([]);
    await vi.waitFor(() => expect(pool.released).toHaveLength(1));
    expect(test.logLines().slice(0, 2)).toEqual(['Marking right …', 'Marked right …']);
  });

  it('records a wrong answer with result 0', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', { cards: [{ key: 'a', pages: [] }] });
    const card = await selectStudyCard(deck);
    test.consoleLines.length = 0;
    const next = await answerCard(card, false);
    expect(test.rows('D', 'SELECT result FROM reps')).toEqual([{ result: 0n }]);
    expect(deck.cardStates.get('a')).toMatchObject({ level: 0, lastRight: false });
    // Compares identity, not keys: the deck has one card, so the same key may come up again, but
    // it must arrive as a new object.
    expect(next).not.toBe(card);
    expect(test.logLines().slice(0, 2)).toEqual(['Marking wrong …', 'Marked wrong …']);
  });
});

describe('undoLastAnswer', () => {
  it('yields the answered card loaded afresh, its answer gone from file and state', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', {
      cards: [
        {
          key: 'apple',
          pages: [
            { type: 'q', content: 'Q' },
            { type: 'a', content: 'A' },
          ],
        },
      ],
    });
    const card = await selectStudyCard(deck);
    await answerCard(card, true);
    test.consoleLines.length = 0;
    // The result may be undefined when there is nothing to undo, hence the `?.` in the checks
    // below.
    const again = await undoLastAnswer(deck);
    expect(again).not.toBe(card);
    expect(again?.key).toBe('apple');
    expect([again?.questionPages, again?.answerPages]).toEqual([['Q'], ['A']]);
    // These are the values of a card that was never answered: the undo takes back level and time
    // together, not just the row in the file.
    expect(deck.cardStates.get('apple')).toMatchObject({ level: 0, lastTime: 0, lastRight: false });
    expect(test.rows('D', 'SELECT * FROM reps')).toEqual([]);
    // There is no "has been selected" line: the card is loaded by the key of the undone answer,
    // without a new selection. That matters here, because the answered card was the only one in
    // the deck.
    expect(test.logLines()).toEqual([
      'Undoing answer for apple …',
      'Undone',
      'Loading card apple …',
      'Pages count = 2',
      'Card apple has been loaded',
    ]);
    expect(showHintToast).not.toHaveBeenCalled();
  });

  it('says "Nothing to undo" and yields nothing when the session has no answer left', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', { cards: [{ key: 'a', pages: [] }] });
    // Opening a deck is not enough to have something to undo. The call resolves instead of
    // failing, and undefined tells the caller that there is no card to show.
    await expect(undoLastAnswer(deck)).resolves.toBeUndefined();
    expect(showHintToast).toHaveBeenCalledWith('Nothing to undo', 2000);
  });
});

describe('skipCard', () => {
  it('records nothing and yields a new card', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', { cards: [{ key: 'a', pages: [] }] });
    const card = await selectStudyCard(deck);
    const next = await skipCard(card);
    // The only card was not answered, so it is still due and is selected again. Equal key but
    // different object is the expected outcome.
    expect(next.key).toBe('a');
    expect(next).not.toBe(card);
    expect(test.rows('D', 'SELECT * FROM reps')).toEqual([]);
  });
});

describe('removeCurrentCard', () => {
  it('asks with the shown key and changes nothing when declined', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', { cards: [{ key: 'apple', pages: [] }] });
    const card = await selectStudyCard(deck);
    confirmAction.mockResolvedValue(false);
    expect(await removeCurrentCard(card)).toBeUndefined();
    // The question shows the key with a capital first letter, while the stored key stays 'apple',
    // as the state lookup below relies on.
    expect(confirmAction).toHaveBeenCalledWith({
      title: 'Removing …',
      confirmLabel: 'Delete',
      destructive: true,
      message: 'Delete "Apple"?',
    });
    // Declining must leave both places alone, the states that selection draws from and the status
    // in the file.
    expect(deck.cardStates.has('apple')).toBe(true);
    expect(test.rows('D', 'SELECT status FROM cards')).toEqual([{ status: 'a' }]);
  });

  it('removes without asking when confirmation is off, and yields the next card', async () => {
    test = await createStudyTest();
    prefs().set(PrefKeys.confirmSingleRemove, false);
    const deck = await test.openDeck('D', {
      cards: [
        { key: 'apple', pages: [] },
        { key: 'pear', pages: [] },
      ],
    });
    // Queues a value for the random source used in this test. The checks still take the removed
    // key from the card, so they hold whichever of the two was chosen.
    test.random.push(0);
    const card = await selectStudyCard(deck);
    const removedKey = card.key;
    const next = await removeCurrentCard(card);
    expect(confirmAction).not.toHaveBeenCalled();
    expect(deck.cardStates.has(removedKey)).toBe(false);
    expect(next?.key).not.toBe(removedKey);
    // The removed card keeps its row and changes its status from 'a' to 'd'; the other one is
    // untouched.
    expect(test.rows('D', 'SELECT key, status FROM cards ORDER BY key')).toEqual([
      { key: 'apple', status: removedKey === 'apple' ? 'd' : 'a' },
      { key: 'pear', status: removedKey === 'pear' ? 'd' : 'a' },
    ]);
    expect(test.logLines()).toContain(`Removing current key ${removedKey} …`);
    expect(test.logLines()).toContain('Removed');
  });
});

describe('returnFromWordsList', () => {
  it('keeps the card while its key is active and replaces it once deleted', async () => {
    test = await createStudyTest();
    const deck = await test.openDeck('D', {
      cards: [
        { key: 'a', pages: [] },
        {
          key: 'b',
          pages: [],
          reps: [{ time: BigInt(Date.now() * 1000 - 400 * DAY_MICROS), result: 1 }],
        },
      ],
    });
    const card = await selectStudyCard(deck);
    // Undefined means that the current card may stay on screen, so no new one is selected or
    // loaded.
    expect(await returnFromWordsList(card)).toBeUndefined();
    // Takes the key out of the deck's states directly, as the check for an active key looks there.
    deck.cardStates.remove(card.key);
    const next = await returnFromWordsList(card);
    expect(next?.key).not.toBe(card.key);
    // One card was never answered and the other was last answered 400 days ago, so whichever was
    // removed, the remaining one is due and the marker must not appear.
    expect(next?.key).not.toBe(NO_WORDS_FOR_NOW);
  });
});

describe('releaseCardSounds', () => {
  it('releases a card pool once, however often it is called', async () => {
    const pool = createFakeSoundPool();
    test = await createStudyTest({ sound: pool });
    const deck = await test.openDeck('D', {
      cards: [{ key: 'a', pages: [{ type: 's', content: SOUND }] }],
    });
    const card = await selectStudyCard(deck);
    releaseCardSounds(card);
    // Several paths can release the same card, such as answering it and then its leaving the
    // screen, so a repeated call must do no harm.
    releaseCardSounds(card);
    await vi.waitFor(() => expect(pool.released).toHaveLength(1));
    expect(card.soundIds).toEqual([]);
  });
});
