/**
 * Where rows of one height lie in a scrolling list, and which of them are on screen. A list
 * taller than a browser can lay out (Chromium stops near 2^25 px) scrolls a shorter area and
 * maps it onto the rows: the top and the bottom of the area are the first and the last row, and
 * a move made by the list itself (a wheel step, a key) moves the rows by exactly its pixels.
 */

/** The tallest scrolling area made; longer lists scale their scroll position onto it. */
export const MAX_SCROLL_HEIGHT = 8_000_000;

export interface RowLayout {
  rows: number;
  /** One row's height, and the space between two rows, in pixels. */
  rowHeight: number;
  gap: number;
  /** Space before the first row and after the last. */
  padding: number;
  /** The visible height of the list. */
  viewport: number;
}

/** The height of all rows, padding included. */
export function contentHeight({ rows, rowHeight, gap, padding }: RowLayout): number {
  return rows === 0 ? 2 * padding : 2 * padding + rows * rowHeight + (rows - 1) * gap;
}

/** The height of the scrolling area. */
export const scrollHeight = (layout: RowLayout): number => Math.min(contentHeight(layout), MAX_SCROLL_HEIGHT);

/** Whether the scroll position is scaled onto the rows (the rows are taller than the area). */
export const isScaled = (layout: RowLayout): boolean => contentHeight(layout) > MAX_SCROLL_HEIGHT;

/** The furthest the rows' top can be scrolled: where the last row ends at the bottom. */
export const maxOffset = (layout: RowLayout): number => Math.max(0, contentHeight(layout) - layout.viewport);

const maxScrollTop = (layout: RowLayout): number => Math.max(0, scrollHeight(layout) - layout.viewport);

/** The rows' offset shown at a scroll position (the same number unless scaled). */
export function offsetAt(layout: RowLayout, scrollTop: number): number {
  const top = maxScrollTop(layout);
  if (!isScaled(layout) || top === 0) return clampOffset(layout, scrollTop);
  return clampOffset(layout, (scrollTop / top) * maxOffset(layout));
}

/** The scroll position that stands for an offset of the rows. */
export function scrollTopFor(layout: RowLayout, offset: number): number {
  const most = maxOffset(layout);
  if (!isScaled(layout) || most === 0) return clampOffset(layout, offset);
  return (clampOffset(layout, offset) / most) * maxScrollTop(layout);
}

export const clampOffset = (layout: RowLayout, offset: number): number =>
  Math.min(Math.max(0, offset), maxOffset(layout));

/** Where row `row` starts, from the top of the rows. */
export const rowStart = ({ rowHeight, gap, padding }: RowLayout, row: number): number =>
  padding + row * (rowHeight + gap);

/** The rows on screen at `offset`, with `overscan` more at each end: first and last, inclusive; null when none. */
export function visibleRows(
  layout: RowLayout,
  offset: number,
  overscan: number,
): { first: number; last: number } | null {
  const { rows, rowHeight, gap, padding, viewport } = layout;
  if (rows === 0 || rowHeight <= 0) return null;
  const step = rowHeight + gap;
  const clamp = (row: number) => Math.min(rows - 1, Math.max(0, row));
  const first = clamp(Math.floor((offset - padding) / step) - overscan);
  const last = clamp(Math.floor((offset + viewport - padding) / step) + overscan);
  return { first, last };
}

/** The offset that shows row `row` whole, moving as little as needed from `offset`. */
export function offsetShowing(layout: RowLayout, row: number, offset: number): number {
  const start = rowStart(layout, row);
  const end = start + layout.rowHeight;
  if (start < offset) return clampOffset(layout, start - (row === 0 ? layout.padding : 0));
  if (end > offset + layout.viewport)
    return clampOffset(layout, end - layout.viewport + (row === layout.rows - 1 ? layout.padding : 0));
  return offset;
}

/** Whole rows that fit on screen (at least one): what Page Up and Page Down move by. */
export const rowsPerPage = ({ rowHeight, gap, viewport }: RowLayout): number =>
  Math.max(1, Math.floor((viewport + gap) / (rowHeight + gap)));
