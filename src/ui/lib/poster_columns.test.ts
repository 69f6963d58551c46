/*
 * Pins the column breakpoints from both sides and checks row heights against tile widths worked
 * out by hand.
 */
import { describe, expect, it } from "vitest";
import { posterColumns, posterRowHeight } from "./poster_columns.js";

describe("posterColumns", () => {
  // Each threshold is tested with its neighbour: 550 still gives 3 columns and 551 gives 4.
  it.each([
    [0, 3],
    [390, 3],
    [550, 3],
    [551, 4],
    [800, 4],
    [801, 5],
    [1100, 5],
    [1101, 6],
    [3840, 6],
  ])("gives a grid %i px wide %i columns", (width, columns) => {
    expect(posterColumns(width)).toBe(columns);
  });
});

describe("posterRowHeight", () => {
  it("is a tile's width over 0.62, the tiles sharing the width left after margins and gaps", () => {
    // 1280: 6 columns, (1280 - 32 - 70) / 6 = 196.33 px wide.
    expect(posterRowHeight(1280)).toBeCloseTo((1280 - 32 - 5 * 14) / 6 / 0.62, 6);
    // 390: 3 columns, (390 - 32 - 28) / 3 = 110 px wide.
    expect(posterRowHeight(390)).toBeCloseTo(110 / 0.62, 6);
  });

  it("is never negative in a sliver of a width", () => {
    // The tile width would be (10 - 32 - 28) / 3, below zero, so it is clamped.
    expect(posterRowHeight(10)).toBe(0);
  });
});
