// Which rows of the words list are built, and in which element each one is.
import { ROW_HEIGHT } from './scrollTracking';

/**
 * Rows built beyond each edge of the visible area: 150 px, more than a frame's scroll of a fast
 * fling (8,000 px/s is 133 px a frame), for the frame in which the compositor scrolls on before
 * the page has placed the next rows. Each element more costs every frame of a scroll (layerizing,
 * pre-paint and the rows' redraw walk all of them), so no more are kept.
 */
export const OVERSCAN_ROWS = 3;

/**
 * How many row elements the list keeps: every row in view and the overscan on both sides, plus
 * the partial rows at the edges, and at least the `wantedRows` of the virtualizer; a multiple of four, so that each element keeps its row colour.
 */
export function rowSlotCount(viewHeight: number, wantedRows = 0): number {
  const rows = Math.max(wantedRows, Math.ceil(viewHeight / ROW_HEIGHT) + 2 * OVERSCAN_ROWS + 2);
  return Math.ceil(rows / 4) * 4;
}

/**
 * The rows to build: `slotCount` consecutive rows from the first one the virtualizer wants (fewer
 * only when the list is shorter), each in the slot of its index modulo the slot count. Every slot
 * always holds a row, so rows that scroll in take over the elements of the rows that scrolled
 * out, in place: a scroll changes a few texts and positions instead of creating, moving and
 * removing elements.
 */
export function rowSlots(firstWanted: number, rowCount: number, slotCount: number): number[] {
  const first = Math.max(0, Math.min(firstWanted, rowCount - slotCount));
  const slots: number[] = [];
  for (let slot = 0; slot < Math.min(slotCount, rowCount); slot++) {
    slots.push(first + ((slot - (first % slotCount) + slotCount) % slotCount));
  }
  return slots;
}
