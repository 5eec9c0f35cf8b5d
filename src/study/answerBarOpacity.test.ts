/*
 * Pins down the slide arithmetic of the answer buttons with plain numbers, without rendering
 * anything. One function maps the position to an opacity; the other folds each new position into
 * the bar's previous state, so its tests feed one result into the next call.
 */
import { describe, expect, it } from 'vitest';
import { nextBarState } from './AnswerBar';
import { answerBarOpacity } from './answerBarOpacity';

describe('answerBarOpacity', () => {
  it.each([
    [0, 0],
    [0.25, 0],
    [0.5, 1 / 3],
    [0.75, 2 / 3],
    [1, 1],
    [1.5, 1],
  ])('at p = %f is %f', (p, opacity) => {
    expect(answerBarOpacity(p, false)).toBeCloseTo(opacity, 12);
  });

  it('is always 1 when the buttons show on the question page', () => {
    expect([0, 0.25, 0.5].map((p) => answerBarOpacity(p, true))).toEqual([1, 1, 1]);
  });
});

describe('nextBarState', () => {
  it('collapses the new bar at p = 0 and opens it as the answer slides in', () => {
    const created = { opacity: 1, collapsed: false };
    const atStart = nextBarState(created, 0, false);
    expect(atStart).toEqual({ opacity: 0, collapsed: true });
    expect(nextBarState(atStart, 0.5, false)).toEqual({ opacity: 1 / 3, collapsed: false });
  });

  it('collapses at opacity 0 even when the last step was tiny', () => {
    // 0.2503 × 4/3 − 1/3 is about 0.0004, a step of 0.0016 from 0.002, so it is drawn. The next
    // step to 0 is below 0.001 but must still collapse the bar.
    const nearlyHidden = nextBarState({ opacity: 0.002, collapsed: false }, 0.2503, false);
    expect(nearlyHidden).toEqual({ opacity: expect.closeTo(0.0004, 6), collapsed: false });
    expect(nextBarState(nearlyHidden, 0, false)).toEqual({ opacity: 0, collapsed: true });
    // A collapsed bar stays collapsed for a change too small to draw.
    const collapsed = { opacity: 0, collapsed: true };
    expect(nextBarState(collapsed, 0.2503, false)).toBe(collapsed);
  });

  it('ignores changes of at most 0.001', () => {
    const state = { opacity: 0.5, collapsed: false };
    // The opacity formula inverted: this position gives 0.5005, only 0.0005 away from the state.
    // `toBe` demands the same object back.
    expect(nextBarState(state, (0.5005 + 1 / 3) * 0.75, false)).toBe(state);
  });
});
