// The words list's scroll arithmetic. Rows are exactly 50 px high with nothing between them, so
// every row index follows from scroll offsets alone.

export const ROW_HEIGHT = 50;

/** What of the list lies above the visible area (`before`) and inside it (`inside`), in px. */
export interface ScrollExtent {
  readonly before: number;
  readonly inside: number;
}

/** The extent of a scrolled element; offsets beyond the ends are clamped. */
export function scrollExtent(
  scrollTop: number,
  clientHeight: number,
  scrollHeight: number,
): ScrollExtent {
  const max = Math.max(0, scrollHeight - clientHeight);
  return { before: Math.min(max, Math.max(0, scrollTop)), inside: clientHeight };
}

/** Index of the row cut by (or just under) the bottom edge of the visible area. */
export function bottomRowIndex(extent: ScrollExtent): number {
  return Math.trunc(Math.round(extent.before + extent.inside) / ROW_HEIGHT);
}

/** The fractional index of the row at the top edge. */
export function topItemOf(extent: ScrollExtent): number {
  return extent.before / ROW_HEIGHT;
}

export interface ScrollEndResult {
  /** To be stored as the deck's top item. */
  readonly topItem: number;
  /** Rows to autoselect, when autoselection applies: start to end, both included. */
  readonly autoselect?: { readonly start: number; readonly end: number };
}

/** Follows one list's scrolls from start to end. */
export class ScrollTracker {
  /** Bottom row when the current (or last) scroll started; none before the first scroll. */
  scrollStartIndex: number | undefined;

  start(extent: ScrollExtent): void {
    this.scrollStartIndex = bottomRowIndex(extent);
  }

  end(extent: ScrollExtent, autoselectionEnabled: boolean): ScrollEndResult {
    const topItem = topItemOf(extent);
    if (!autoselectionEnabled || this.scrollStartIndex === undefined) return { topItem };
    return { topItem, autoselect: { start: this.scrollStartIndex, end: bottomRowIndex(extent) } };
  }
}

/** Row indices from `start` to `end` (both included) that exist; empty when end < start. */
export function rowsInRange(start: number, end: number, rowCount: number): number[] {
  const rows: number[] = [];
  for (let i = Math.max(0, start); i <= end && i < rowCount; i++) rows.push(i);
  return rows;
}

/** The top item once the selected keys are gone: lowered by the selected rows above it. */
export function topItemAfterDeletion(
  topItem: number,
  keys: readonly string[],
  selection: ReadonlySet<string>,
): number {
  let above = 0;
  for (let i = 0; i < topItem && i < keys.length; i++) {
    if (selection.has(keys[i])) above++;
  }
  return topItem - above;
}
