/** Where a control lies on screen, in CSS pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Direction = "up" | "down" | "left" | "right";

const ARROWS: Readonly<Record<string, Direction>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

/** The direction of an arrow key (what a TV remote's D-pad sends), or null for any other key. */
export function arrowDirection(key: string): Direction | null {
  return ARROWS[key] ?? null;
}

const centre = (box: Box) => ({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 });

/** How far `to` lies beyond `from` along the direction, or null when its centre is not past `from`. */
function gapAlong(from: Box, to: Box, direction: Direction): number | null {
  const c = centre(to);
  switch (direction) {
    case "down":
      return c.y > from.bottom ? Math.max(0, to.top - from.bottom) : null;
    case "up":
      return c.y < from.top ? Math.max(0, from.top - to.bottom) : null;
    case "right":
      return c.x > from.right ? Math.max(0, to.left - from.right) : null;
    case "left":
      return c.x < from.left ? Math.max(0, from.left - to.right) : null;
  }
}

/** Across the direction: the space between the two boxes, how much they share, and their centres' offset. */
function across(from: Box, to: Box, direction: Direction): { gap: number; shared: number; offset: number } {
  const vertical = direction === "up" || direction === "down";
  const [a1, a2, b1, b2] = vertical
    ? [from.left, from.right, to.left, to.right]
    : [from.top, from.bottom, to.top, to.bottom];
  return {
    gap: Math.max(0, b1 - a2, a1 - b2),
    shared: Math.max(0, Math.min(a2, b2) - Math.max(a1, b1)),
    offset: Math.abs((a1 + a2) / 2 - (b1 + b2) / 2),
  };
}

/** Distances within this many pixels count as equal. */
const SAME = 1;

interface Rank {
  distance: number;
  shared: number;
  offset: number;
}

/**
 * Nearer first; then the one sharing more of the edge; between two out of line, the one with the
 * nearer centre. Otherwise they are equal, and the earlier stays.
 */
function ranksBefore(a: Rank, b: Rank): boolean {
  if (Math.abs(a.distance - b.distance) > SAME) return a.distance < b.distance;
  if (Math.abs(a.shared - b.shared) > SAME) return a.shared > b.shared;
  return a.shared <= SAME && a.offset < b.offset - SAME;
}

/**
 * The index of the candidate a move in `direction` from `from` lands on: the nearest one whose
 * centre lies past `from`'s edge, being out of line counting double; among equals the one most
 * in line, then the first (so the first column of a grid under a wide field); -1 when none.
 */
export function nearestInDirection(from: Box, candidates: readonly Box[], direction: Direction): number {
  let best = -1;
  let bestRank: Rank | null = null;
  candidates.forEach((to, index) => {
    const along = gapAlong(from, to, direction);
    if (along === null) return;
    const { gap, shared, offset } = across(from, to, direction);
    const rank = { distance: along + 2 * gap, shared, offset };
    if (bestRank === null || ranksBefore(rank, bestRank)) {
      best = index;
      bestRank = rank;
    }
  });
  return best;
}

/**
 * The item an arrow key leads to from item `index` of `count` items laid out row by row in
 * `columns`, or null when it leads out of them. Left and right lead out of a single column.
 */
export function nextInGrid(
  index: number,
  direction: Direction,
  count: number,
  columns: number,
): number | null {
  const column = index % columns;
  let next: number;
  switch (direction) {
    case "up":
      next = index - columns;
      break;
    case "down":
      // Into a shorter last row: its last item.
      next = index - column + columns < count ? Math.min(index + columns, count - 1) : -1;
      break;
    case "left":
      next = columns > 1 && column > 0 ? index - 1 : -1;
      break;
    case "right":
      next = columns > 1 && column < columns - 1 ? index + 1 : -1;
      break;
  }
  return next >= 0 && next < count ? next : null;
}

/** Keys that move through a list by pages or to its ends. */
export type PageKey = "PageUp" | "PageDown" | "Home" | "End";

const PAGE_KEYS: ReadonlySet<string> = new Set<PageKey>(["PageUp", "PageDown", "Home", "End"]);

export const pageKeyOf = (key: string): PageKey | null => (PAGE_KEYS.has(key) ? (key as PageKey) : null);

/**
 * The item a page key leads to from item `index` of `count` items in `columns`: a page of
 * `pageRows` rows up or down in the same column (stopping at the first or last row), or the
 * first or the last item.
 */
export function nextByPage(
  index: number,
  key: PageKey,
  count: number,
  columns: number,
  pageRows: number,
): number {
  const column = index % columns;
  const lastRowStart = Math.floor((count - 1) / columns) * columns;
  switch (key) {
    case "Home":
      return 0;
    case "End":
      return count - 1;
    case "PageUp":
      return Math.max(column, index - pageRows * columns);
    case "PageDown":
      return Math.min(count - 1, Math.min(lastRowStart + column, index + pageRows * columns));
  }
}
