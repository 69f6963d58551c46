/** The poster grid's geometry: columns from its width, tiles sharing what is left. */

/** Margin on every side of the grid, and space between tiles across and down. */
export const POSTER_MARGIN = 16;
export const POSTER_GAP = 14;

/** A tile's width : height. */
export const POSTER_ASPECT = 0.62;

/** Columns for the grid's whole width W (margins included), strict comparisons. */
export function posterColumns(width: number): number {
  if (width > 1100) return 6;
  if (width > 800) return 5;
  if (width > 550) return 4;
  return 3;
}

/** The height of one row of tiles in a grid of this width. */
export function posterRowHeight(width: number): number {
  const columns = posterColumns(width);
  const tileWidth = (width - 2 * POSTER_MARGIN - (columns - 1) * POSTER_GAP) / columns;
  return Math.max(0, tileWidth) / POSTER_ASPECT;
}
