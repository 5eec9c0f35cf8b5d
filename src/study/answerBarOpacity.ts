/**
 * Opacity of the answer buttons at page-view position `p` (0 on the first page, 1 on the second):
 * hidden until a quarter of the slide towards the second page, fully shown from the second page
 * on, and always shown when the user wants the buttons on the question page.
 */
export function answerBarOpacity(p: number, showButtonsOnQuestion: boolean): number {
  if (p < 1 && !showButtonsOnQuestion) return Math.max(0, (p * 4) / 3 - 1 / 3);
  return 1;
}

/** Changes smaller than this are not redrawn. */
export const OPACITY_EPSILON = 0.001;
