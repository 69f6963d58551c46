/*
 * Checks the row arithmetic on plain layout objects, with no DOM involved. One base layout is
 * varied by row count, padding and viewport, so each case isolates one rule. Lists below and above
 * the height cap are tried first, then the visible range, the least scroll that shows a row, and
 * the page size.
 */
import { describe, expect, it } from "vitest";
import {
  contentHeight,
  isScaled,
  MAX_SCROLL_HEIGHT,
  maxOffset,
  offsetAt,
  offsetShowing,
  type RowLayout,
  rowStart,
  rowsPerPage,
  scrollHeight,
  scrollTopFor,
  visibleRows,
} from "./row_window.js";

/**
 * Row starts lie 73 px apart (72 + 1), the step behind the numbers below.
 */
const channels = (rows: number): RowLayout => ({ rows, rowHeight: 72, gap: 1, padding: 0, viewport: 600 });

describe("rows of one height in a scrolling area", () => {
  it("scrolls a list that fits the browser one pixel for one pixel", () => {
    const layout = channels(100_000);
    expect(isScaled(layout)).toBe(false);
    // The last row has no gap after it, hence the minus one: 7,299,999 px, still under the cap.
    expect(scrollHeight(layout)).toBe(100_000 * 73 - 1);
    expect(offsetAt(layout, 12_345)).toBe(12_345);
    expect(scrollTopFor(layout, 12_345)).toBe(12_345);
  });

  it("maps the area of a million rows onto all of them, the last row reachable at the bottom", () => {
    const layout = channels(1_000_000);
    expect(isScaled(layout)).toBe(true);
    expect(scrollHeight(layout)).toBe(MAX_SCROLL_HEIGHT);
    // The largest scroll position the area can reach: 8,000,000 - 600 = 7,999,400, which must
    // stand for row offset 72,999,399.
    const bottom = MAX_SCROLL_HEIGHT - layout.viewport;
    expect(offsetAt(layout, bottom)).toBe(maxOffset(layout));
    expect(visibleRows(layout, offsetAt(layout, bottom), 0)?.last).toBe(999_999);
    expect(visibleRows(layout, offsetAt(layout, 0), 0)?.first).toBe(0);
    // Past the end (a browser rounds) is still the end.
    expect(offsetAt(layout, bottom + 3)).toBe(maxOffset(layout));
    // A position the list set stands for the offset it was set for.
    for (const offset of [0, 1, 987_654, 33_554_432, maxOffset(layout)])
      expect(offsetAt(layout, scrollTopFor(layout, offset))).toBeCloseTo(offset, 3);
  });

  it.each([
    // rows, padding, offset, overscan → first, last
    [10, 0, 0, 0, 0, 8], // 600 px show rows 0..8 (the ninth in part)
    [10, 0, 0, 6, 0, 9],
    [1000, 16, 73 * 500, 2, 497, 510], // row 499 still shows its last 15 px
    [0, 16, 0, 6, null, null],
  ])(
    "%d rows, padding %d, at %d with %d more: rows %j to %j",
    (rows, padding, offset, overscan, first, last) => {
      const range = visibleRows({ ...channels(rows), padding }, offset, overscan);
      // An empty list gives null instead of a range; the pair of nulls lets it share the table.
      expect(range === null ? [null, null] : [range.first, range.last]).toEqual([first, last]);
    },
  );

  it("scrolls as little as needed to show a row whole, the padding too at either end", () => {
    const layout = { ...channels(1000), padding: 16 };
    expect(offsetShowing(layout, 3, 0)).toBe(0); // already shown
    // Row 20 starts at 16 + 20 * 73 = 1476, so its end meets the viewport's bottom at offset 948.
    expect(offsetShowing(layout, 20, 0)).toBe(rowStart(layout, 20) + 72 - 600);
    expect(offsetShowing(layout, 5, 5000)).toBe(rowStart(layout, 5));
    expect(offsetShowing(layout, 0, 5000)).toBe(0);
    expect(offsetShowing(layout, 999, 0)).toBe(maxOffset(layout));
    expect(maxOffset(layout)).toBe(contentHeight(layout) - 600);
  });

  it("pages by the rows that fit whole, at least one", () => {
    // The last row on a page needs no gap below it: (600 + 1) / 73 is 8.2, so 8.
    expect(rowsPerPage(channels(1000))).toBe(8);
    expect(rowsPerPage({ ...channels(1000), viewport: 40 })).toBe(1);
  });
});
