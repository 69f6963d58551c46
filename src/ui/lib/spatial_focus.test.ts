import { describe, expect, it } from "vitest";
import {
  type Box,
  type Direction,
  nearestInDirection,
  nextByPage,
  nextInGrid,
  type PageKey,
} from "./spatial_focus.js";

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe("nearestInDirection", () => {
  // The wide home layout at 1280 × 800: LIVE TV on the left, two rows on the right.
  const live = box(20, 70, 480, 660);
  const movies = box(518, 70, 363, 390);
  const series = box(899, 70, 363, 390);
  const favourites = box(518, 478, 230, 252);
  const recent = box(766, 478, 230, 252);
  const settings = box(1014, 478, 248, 252);
  const logOut = box(1220, 10, 40, 40);
  const contact = box(560, 745, 100, 30);
  const tiles = [live, movies, series, favourites, recent, settings, logOut, contact];
  const name = ["live", "movies", "series", "favourites", "recent", "settings", "logOut", "contact"];

  it.each<[Box, Direction, string | null]>([
    // Both right-hand rows touch LIVE TV's side: the upper shares more of it.
    [live, "right", "movies"],
    [favourites, "left", "live"],
    [movies, "down", "favourites"],
    [series, "down", "settings"],
    // RECENT lies more under MOVIES than under SERIES.
    [recent, "up", "movies"],
    [settings, "up", "series"],
    [series, "up", "logOut"],
    [logOut, "down", "series"],
    [live, "down", "contact"],
    [live, "left", null],
    [live, "up", "logOut"],
    [settings, "right", null],
  ])("from %o going %s lands on %s", (from, direction, expected) => {
    const index = nearestInDirection(from, tiles, direction);
    expect(index === -1 ? null : name[index]).toBe(expected);
  });

  it("prefers a control in line to a nearer one beside it", () => {
    const from = box(0, 0, 100, 40);
    const inLine = box(0, 200, 100, 40);
    const beside = box(300, 60, 100, 40);
    expect(nearestInDirection(from, [beside, inLine], "down")).toBe(1);
  });

  it("from a field over a two-column grid, down lands on the first column", () => {
    const field = box(16, 0, 1248, 56);
    const first = box(16, 72, 612, 66);
    const second = box(640, 72, 612, 66);
    // The second column's centre is a little nearer the field's; the first still wins.
    expect(nearestInDirection(field, [first, second], "down")).toBe(0);
  });

  it("ignores a control whose centre is not past the edge, such as one inside the focused row", () => {
    const row = box(0, 0, 600, 72);
    const buttonInRow = box(480, 12, 48, 48);
    expect(nearestInDirection(row, [buttonInRow], "right")).toBe(-1);
    expect(nearestInDirection(row, [buttonInRow], "down")).toBe(-1);
  });
});

describe("nextInGrid", () => {
  it.each<[number, Direction, number, number, number | null]>([
    // One column: up and down step, left and right leave.
    [0, "down", 5, 1, 1],
    [4, "down", 5, 1, null],
    [0, "up", 5, 1, null],
    [3, "up", 5, 1, 2],
    [2, "left", 5, 1, null],
    [2, "right", 5, 1, null],
    // Two columns, 5 items: rows [0 1] [2 3] [4].
    [0, "right", 5, 2, 1],
    [1, "right", 5, 2, null],
    [1, "left", 5, 2, 0],
    [2, "left", 5, 2, null],
    [1, "down", 5, 2, 3],
    // Down into the shorter last row lands on its last item; below it there is nothing.
    [3, "down", 5, 2, 4],
    [2, "down", 5, 2, 4],
    [4, "down", 5, 2, null],
    [4, "up", 5, 2, 2],
    [4, "right", 5, 2, null],
  ])("item %i going %s of %i in %i columns: %s", (index, direction, count, columns, expected) => {
    expect(nextInGrid(index, direction, count, columns)).toBe(expected);
  });
});

describe("nextByPage", () => {
  it.each<[number, PageKey, number, number, number, number]>([
    // index, key, count, columns, rows a page → next
    [5, "PageDown", 1_000_000, 1, 8, 13],
    [999_995, "PageDown", 1_000_000, 1, 8, 999_999], // stops at the last row
    [5, "PageUp", 1_000_000, 1, 8, 0],
    [20, "PageUp", 100, 1, 8, 12],
    [7, "PageDown", 23, 6, 2, 19], // two rows down, same column
    [9, "PageDown", 23, 6, 2, 21], // the last row has that column
    [11, "PageDown", 23, 6, 2, 22], // the shorter last row: its last item
    [16, "PageUp", 23, 6, 5, 4], // the first row, same column
    [500, "Home", 200_000, 6, 3, 0],
    [500, "End", 200_000, 6, 3, 199_999],
  ])(
    "from %d, %s in %d items of %d columns (%d rows a page): %d",
    (index, key, count, columns, page, next) => {
      expect(nextByPage(index, key, count, columns, page)).toBe(next);
    },
  );
});
